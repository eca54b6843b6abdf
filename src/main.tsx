import { registerRootComponent } from 'expo';
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { VelmarixApp } from './frame';
import { logger } from './log';
import { AppLinkService } from './services/AppLinkService';
import { PushNotificationService } from './services/PushNotificationService';

/*
 * Only named imports here, each used inside a function: Metro's inline requires then load a
 * module where it is first used, so the root's first render, which draws nothing, loads no
 * more than React Native and Expo do. A default or namespace import would load its module as
 * this file loads, on the way to that render.
 */

// Held from the first moment: the splash stays until the first screen can be drawn.
preventAutoHideAsync().catch(() => {
  // Already hidden or no splash registered: nothing to hold.
});

const log = logger('start-up');

/**
 * Everything that must be done before the first screen: the notification set-up, which
 * ends with the permission prompt. A failing set-up is logged and the app starts anyway:
 * leaving the user on the splash would be worse than running without notifications.
 */
export async function startUp(): Promise<void> {
  // Not waited for: a link that started the app waits for the page in any case.
  void AppLinkService.instance.readInitialLink();
  const notifications = PushNotificationService.instance.init().catch((error: unknown) => {
    log.error('Notification set-up failed; starting without it.', { error });
  });
  // The set-up spends its time waiting for native answers and the person's, with the JavaScript
  // thread idle: the frame's modules load meanwhile (naming the frame loads them), not after.
  void VelmarixApp;
  await notifications;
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

  // Layout comes again with every size change (a rotation, a window resized on a tablet):
  // the splash goes only once.
  const splashHidden = useRef(false);
  const onLayout = useCallback(() => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    hideAsync().catch(() => {
      // The splash may already be gone; nothing else depends on it.
    });
  }, []);

  if (!ready) return null;
  // Without the window's metrics, read from the native side as the app starts, the provider
  // draws nothing until the native view has been laid out and has sent its insets back: the
  // first screen would wait a round trip for them.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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
