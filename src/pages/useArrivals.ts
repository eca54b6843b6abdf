import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { Linking } from 'react-native';

import type { Service } from '../rules/router';
import { openFromApp } from '../services/linkOpener';
import { PushNotificationService } from '../services/PushNotificationService';
import type { WebViewController } from '../webview/WebViewController';

export type ArrivalEvents = {
  /** A new web view exists: it has not shown its start page yet. */
  webViewCreated(): void;
  /** The web view finished a load (or failed one): its start page is in its history. */
  loadStopped(): void;
};

/**
 * Addresses from outside (tapped notifications, links to the service) go through the
 * app's own address policy. An internal one is loaded into the one web view, once, after
 * the web view's first load has stopped: the start address is then in the history, so
 * back from the arrived page leads to the start page. Loading it any earlier would cut
 * the start load short and leave nothing to go back to. Until then the latest address
 * waits here, also across a replaced web view.
 */
export function useArrivals(
  controllerRef: RefObject<WebViewController | null>,
  service: Service,
): ArrivalEvents {
  const state = useRef({ startLoaded: false, waiting: null as string | null });

  const flush = useCallback(() => {
    const controller = controllerRef.current;
    const s = state.current;
    if (controller === null || !s.startLoaded || s.waiting === null) return;
    const url = s.waiting;
    s.waiting = null;
    controller.loadUrl(url);
  }, [controllerRef]);

  useEffect(() => {
    const target = {
      loadUrl(url: string) {
        state.current.waiting = url;
        flush();
      },
    };
    const open = (url: string) => void openFromApp(url, target, Linking, service);
    // One opener for taps and links alike: they wait in the same slot.
    const notifications = PushNotificationService.instance;
    notifications.onOpenUrl = open;
    return () => {
      // Only if still ours: a page mounted since owns it now.
      if (notifications.onOpenUrl === open) notifications.onOpenUrl = null;
    };
  }, [flush, service]);

  return useMemo(
    () => ({
      webViewCreated: () => {
        state.current.startLoaded = false;
      },
      loadStopped: () => {
        state.current.startLoaded = true;
        flush();
      },
    }),
    [flush],
  );
}
