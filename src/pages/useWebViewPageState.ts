// Named, so that the monitor loads when the page subscribes, after its first frame.
import { addEventListener as onNetworkChange } from '@react-native-community/netinfo';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { isOnline, reportOf, sameReport, type ConnectivityReport } from '../rules/connectivity';
import type { WebViewController } from '../webview/WebViewController';

export type PageFlags = {
  isLoading: boolean;
  isOffline: boolean;
  hasLoadedOnce: boolean;
};

const INITIAL_FLAGS: PageFlags = { isLoading: true, isOffline: false, hasLoadedOnce: false };

/** What the web view's events do to the page, one handler per event kind. */
export type PageEvents = {
  loadStart(): void;
  /** Android emits a load finish for failed loads too: it clears the skeleton either way. */
  loadStop(): void;
  /** Progress from 0 to 1. */
  progress(progress: number): void;
  mainFrameError(): void;
  subResourceError(): void;
  renderProcessGone(): void;
};

export type WebViewPageState = {
  flags: PageFlags;
  /** The overlay the flags choose; the offline screen wins over the skeleton. */
  overlay: 'skeleton' | 'offline' | null;
  /** Bumped when the web view must be replaced by a new one. */
  generation: number;
  refreshing: boolean;
  /** Whether pull-to-refresh may start: only while the page is scrolled to its top. */
  atTop: boolean;
  events: PageEvents;
  onScroll(event: { nativeEvent: { contentOffset: { y: number } } }): void;
  onRefresh(): void;
  onRetry(): void;
};

/**
 * The web host page's state: the load flags, pull-to-refresh and connectivity. Every
 * handler is stable for the page's life, so the web view built from them is never re-created
 * by a change of state.
 */
export function useWebViewPageState(
  controllerRef: RefObject<WebViewController | null>,
): WebViewPageState {
  const reload = useCallback(() => controllerRef.current?.reload(), [controllerRef]);

  // Flags are read by events through the ref, so a change is seen by the very next
  // event, before React has rendered it.
  const [flags, setFlagsState] = useState(INITIAL_FLAGS);
  const flagsRef = useRef(flags);
  const setFlags = useCallback((change: Partial<PageFlags>) => {
    const next = { ...flagsRef.current, ...change };
    const prev = flagsRef.current;
    if (
      next.isLoading === prev.isLoading &&
      next.isOffline === prev.isOffline &&
      next.hasLoadedOnce === prev.hasLoadedOnce
    ) {
      return;
    }
    flagsRef.current = next;
    setFlagsState(next);
  }, []);

  // Pull-to-refresh: the library has none on Android, so the web view sits in a
  // ScrollView whose RefreshControl is enabled only while the page is at its top.
  const [refreshing, setRefreshingState] = useState(false);
  const refreshingRef = useRef(false);
  const setRefreshing = useCallback((value: boolean) => {
    if (refreshingRef.current === value) return;
    refreshingRef.current = value;
    setRefreshingState(value);
  }, []);

  const [atTop, setAtTopState] = useState(true);
  const atTopRef = useRef(true);
  const onScroll = useCallback((event: { nativeEvent: { contentOffset: { y: number } } }) => {
    const top = event.nativeEvent.contentOffset.y <= 0;
    if (top === atTopRef.current) return;
    atTopRef.current = top;
    setAtTopState(top);
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    reload();
  }, [setRefreshing, reload]);

  useEffect(() => {
    let lastReport: ConnectivityReport | null = null;
    const unsubscribe = onNetworkChange((state) => {
      const report = reportOf(state);
      if (report === null || sameReport(lastReport, report)) return;
      lastReport = report;
      if (!isOnline(report)) {
        setFlags({ isOffline: true });
      } else if (flagsRef.current.isOffline) {
        setFlags({ isOffline: false });
        reload();
      }
    });
    return unsubscribe;
  }, [setFlags, reload]);

  const onRetry = useCallback(() => {
    setFlags({ isOffline: false, isLoading: true });
    reload();
  }, [setFlags, reload]);

  // A web view whose content process crashed or was killed is dead for good: a new one
  // takes its place and loads the start page again under the skeleton.
  const [generation, setGeneration] = useState(0);

  const events = useMemo<PageEvents>(
    () => ({
      loadStart: () => {
        if (!flagsRef.current.hasLoadedOnce) setFlags({ isLoading: true });
      },
      loadStop: () => {
        setRefreshing(false);
        setFlags({ isLoading: false, hasLoadedOnce: true });
      },
      progress: (progress) => {
        if (progress === 1) setRefreshing(false);
      },
      mainFrameError: () => {
        setRefreshing(false);
        setFlags({ isOffline: true });
      },
      subResourceError: () => setRefreshing(false),
      renderProcessGone: () => {
        setFlags({ isLoading: true });
        setGeneration((previous) => previous + 1);
      },
    }),
    [setFlags, setRefreshing],
  );

  const overlay = flags.isOffline ? 'offline' : flags.isLoading ? 'skeleton' : null;

  return { flags, overlay, generation, refreshing, atTop, events, onScroll, onRefresh, onRetry };
}
