import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from './paperIcons';
import type { RootStackParamList } from './navigation';
import { QrScannerPage } from './pages/QrScannerPage';
import { WebViewPage } from './pages/WebViewPage';
import { navigationTheme, theme } from './theme';

/*
 * The frame is a module of its own so that the start-up's first render, which draws nothing
 * until the notification set-up is done, does not wait for Paper, the route stack and the
 * page to load: src/main.tsx names it only inside functions, once the set-up is under way.
 */

const Stack = createNativeStackNavigator<RootStackParamList>();

/*
 * Asked for only when a page first scans: a named import loads where it is first used (see
 * metro.config.js), so the scanner's module, and the camera's behind it, load then.
 */
const scannerPage = () => QrScannerPage;

/** The application frame: one light Material 3 theme, the web host page at the bottom. */
export function VelmarixApp() {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigationContainer theme={navigationTheme}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={WebViewPage} />
          <Stack.Screen
            name="QrScanner"
            getComponent={scannerPage}
            options={{ contentStyle: { backgroundColor: '#000000' } }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
