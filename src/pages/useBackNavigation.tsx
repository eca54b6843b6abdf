import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { BackHandler } from 'react-native';

import type { WebViewController } from '../webview/WebViewController';
import { ExitDialog } from '../widgets/ExitDialog';

/**
 * The page's back handling: back walks the web history and, when there is none (or
 * no web view yet), asks whether to leave. It listens only while the page is the
 * focused screen, so a screen pushed above it gets back requests itself. Render
 * `exitDialog` anywhere inside the page.
 */
export function useBackNavigation(controllerRef: RefObject<WebViewController | null>): {
  exitDialog: ReactElement | null;
  exitDialogVisible: boolean;
} {
  // Read by the back listener, which may run before React has rendered a change.
  const [visible, setVisibleState] = useState(false);
  // The dialog (and Paper's dialog, modal and buttons behind it) is mounted, and so loaded,
  // the first time it is asked for; from then on it stays, so that it can animate out.
  const [asked, setAsked] = useState(false);
  const visibleRef = useRef(false);
  const setVisible = useCallback((value: boolean) => {
    visibleRef.current = value;
    setVisibleState(value);
    if (value) setAsked(true);
  }, []);

  const onDismiss = useCallback(() => setVisible(false), [setVisible]);
  const onQuit = useCallback(() => {
    setVisible(false);
    BackHandler.exitApp();
  }, [setVisible]);

  useFocusEffect(
    useCallback(() => {
      const onBack = () => {
        // The dialog's own listener normally answers first; whichever runs, back
        // while it shows closes it and nothing else.
        if (visibleRef.current) {
          setVisible(false);
          return true;
        }
        const controller = controllerRef.current;
        const canGoBack = controller === null ? false : controller.canGoBack();
        if (canGoBack === null) {
          // Pressed again before the web view has told where the last goBack landed. The
          // answer cached before it may be stale: a second goBack could find nowhere to
          // go and no dialog would show. The press is dropped; the next one is answered.
          return true;
        }
        if (canGoBack) {
          controller?.goBack();
        } else {
          setVisible(true);
        }
        return true;
      };
      const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
      return () => subscription.remove();
    }, [setVisible, controllerRef]),
  );

  // The same element until the dialog opens or closes: a new one would make the portal
  // re-render with every render of the page.
  const exitDialog = useMemo(
    () => (asked ? <ExitDialog visible={visible} onDismiss={onDismiss} onQuit={onQuit} /> : null),
    [asked, visible, onDismiss, onQuit],
  );
  return { exitDialog, exitDialogVisible: visible };
}
