import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from './icons';
import { logger } from './log';
import type { RootStackParamList } from './navigation';
import QrScannerPage from './pages/QrScannerPage';
import { WebViewPage } from './pages/WebViewPage';
import { AppLinkService } from './services/AppLinkService';
import { PushNotificationService } from './services/PushNotificationService';
import { navigationTheme, theme } from './theme';

// Held from the first moment: the splash stays until the first screen can be drawn.
SplashScreen.preventAutoHideAsync().catch(() => {
  // Already hidden or no splash registered: nothing to hold.
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application frame: one light Material 3 theme, the web host page at the bottom. */
export function VelmarixApp() {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigationContainer theme={navigationTheme}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={WebViewPage} />
          <Stack.Screen
            name="QrScanner"
            component={QrScannerPage}
            options={{ contentStyle: { backgroundColor: '#000000' } }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const log = logger('start-up');

/**
 * Everything that must be done before the first screen: the notification set-up, which
 * ends with the permission prompt. A failing set-up is logged and the app starts anyway:
 * leaving the user on the splash would be worse than running without notifications.
 */
export async function startUp(): Promise<void> {
  // Not waited for: a link that started the app waits for the page in any case.
  void AppLinkService.instance.readInitialLink();
  try {
    await PushNotificationService.instance.init();
  } catch (error) {
    log.error('Notification set-up failed; starting without it.', { error });
  }
}

/** Draws nothing until start-up is done, then the frame, then lets the splash go. */
export function Root() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    startUp().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // Layout comes again with every size change (the keyboard of a web form): the splash goes
  // only once.
  const splashHidden = useRef(false);
  const onLayout = useCallback(() => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    SplashScreen.hideAsync().catch(() => {
      // The splash may already be gone; nothing else depends on it.
    });
  }, []);

  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <View style={styles.root} onLayout={onLayout}>
        <StatusBar style="dark" />
        <VelmarixApp />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

registerRootComponent(Root);
