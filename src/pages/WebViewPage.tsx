import NetInfo from '@react-native-community/netinfo';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView, {
  type WebViewMessageEvent,
  type WebViewNavigation,
  type WebViewProps,
} from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { startUrl } from '../config';
import type { RootStackParamList } from '../navigation';
import { createBridgeSecret, ScriptHandlerHost } from '../services/bridgeProtocol';
import { NativeBridge } from '../services/NativeBridge';
import { PushNotificationService } from '../services/PushNotificationService';
import { brandHex } from '../theme';
import { OfflineView } from '../widgets/OfflineView';
import { SkeletonLoader } from '../widgets/SkeletonLoader';
import { useBackNavigation } from './backNavigation';
import { isOnline, reportOf, sameReport, type ConnectivityReport } from './connectivity';
import { HostWebView } from './HostWebView';
import { NativeWebViewController, type WebViewHost } from './nativeWebViewController';
import { _isInternal, openFromApp, shouldStartLoad } from './navigationPolicy';
import { openScanner } from './scannerRoute';
import { initialRequest, webViewSettings } from './webViewSettings';

type Flags = {
  isLoading: boolean;
  isOffline: boolean;
  hasLoadedOnce: boolean;
};

const INITIAL_FLAGS: Flags = { isLoading: true, isOffline: false, hasLoadedOnce: false };

const startRequest = initialRequest(startUrl);

/**
 * What belongs to one native web view: its script channel, with the secret that only its
 * injected page script holds, and its controller once the view exists.
 */
function webViewInstance(onCreated: (controller: NativeWebViewController) => void) {
  let controller: NativeWebViewController | null = null;
  const scripts = new ScriptHandlerHost({
    inject: (script) => controller?.injectJavaScript(script),
    isTrustedOrigin: _isInternal,
    secret: createBridgeSecret(),
  });
  return {
    scripts,
    onHost(host: WebViewHost | null) {
      if (host === null || controller?.host === host) return;
      controller = new NativeWebViewController(host, scripts);
      onCreated(controller);
    },
    noteNavigation(event: { nativeEvent: Pick<WebViewNavigation, 'canGoBack'> }) {
      controller?.noteNavigationState(event.nativeEvent.canGoBack);
    },
  };
}

/** The one main screen: the web application, full screen, with its status overlays. */
export function WebViewPage() {
  const theme = useTheme();

  // Flags are read by events through the ref, so a change is seen by the very next
  // event, before React has rendered it.
  const [flags, setFlagsState] = useState(INITIAL_FLAGS);
  const flagsRef = useRef(flags);
  const setFlags = useCallback((change: Partial<Flags>) => {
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

  const controllerRef = useRef<NativeWebViewController | null>(null);

  // Pull-to-refresh: the library has none on Android, so the web view sits in a
  // ScrollView whose RefreshControl is enabled only while the page is at its top.
  const [refreshing, setRefreshingState] = useState(false);
  const refreshingRef = useRef(false);
  const setRefreshing = useCallback((value: boolean) => {
    if (refreshingRef.current === value) return;
    refreshingRef.current = value;
    setRefreshingState(value);
  }, []);
  const endRefreshing = useCallback(() => setRefreshing(false), [setRefreshing]);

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
    controllerRef.current?.reload();
  }, [setRefreshing]);

  useEffect(() => {
    // A tapped notification's address obeys the same host policy as the page's own links.
    PushNotificationService.instance.onOpenUrl = (url) => {
      void openFromApp(url, controllerRef.current, Linking);
    };

    let lastReport: ConnectivityReport | null = null;
    const unsubscribe = NetInfo.addEventListener((state) => {
      const report = reportOf(state);
      if (report === null || sameReport(lastReport, report)) return;
      lastReport = report;
      if (!isOnline(report)) {
        setFlags({ isOffline: true });
      } else if (flagsRef.current.isOffline) {
        setFlags({ isOffline: false });
        controllerRef.current?.reload();
      }
    });
    return unsubscribe;
  }, [setFlags]);

  const { exitDialog, exitDialogVisible } = useBackNavigation(() => controllerRef.current);

  const onRetry = useCallback(() => {
    setFlags({ isOffline: false, isLoading: true });
    controllerRef.current?.reload();
  }, [setFlags]);

  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Home'>>();
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Each new web view gets its controller, and a new bridge on it, the moment it exists.
  const onWebViewCreated = useCallback(
    (controller: NativeWebViewController) => {
      controllerRef.current = controller;
      new NativeBridge(controller, {
        isMounted: () => mountedRef.current,
        openScanner: () => openScanner(navigation),
      }).register();
    },
    [navigation],
  );

  // A web view whose content process crashed or was killed is dead for good: a new one
  // takes its place and loads the start page again under the skeleton.
  const [generation, setGeneration] = useState(0);
  const onRenderProcessGone = useCallback(() => {
    setFlags({ isLoading: true });
    setGeneration((previous) => previous + 1);
  }, [setFlags]);

  // Made once per web view: nothing else the page renders may re-create the view or hand
  // it new props that would reload the page.
  const webView = useMemo(() => {
    // The callback is only kept for the view's creation event, never called while rendering.
    // eslint-disable-next-line react-hooks/refs
    const { scripts, onHost, noteNavigation } = webViewInstance(onWebViewCreated);

    const handlers: Partial<WebViewProps> = {
      onLoadStart: (event: WebViewNavigationEvent) => {
        noteNavigation(event);
        if (!flagsRef.current.hasLoadedOnce) setFlags({ isLoading: true });
      },
      // Android emits a load finish for failed loads too: it clears the skeleton either way.
      onLoad: (event: WebViewNavigationEvent) => {
        noteNavigation(event);
        endRefreshing();
        setFlags({ isLoading: false, hasLoadedOnce: true });
      },
      onLoadProgress: (event: WebViewProgressEvent) => {
        noteNavigation(event);
        if (event.nativeEvent.progress === 1) endRefreshing();
      },
      onError: (event: WebViewErrorEvent) => {
        // The offline screen stands in for the component's own error view.
        event.preventDefault();
        endRefreshing();
        setFlags({ isOffline: true });
      },
      onLoadSubResourceError: () => endRefreshing(),
      // Answered at once: Android waits at most 250 ms for it and then lets the load go.
      onShouldStartLoadWithRequest: (request) => shouldStartLoad(request.url, Linking),
      onMessage: (event: WebViewMessageEvent) => void scripts.handleMessage(event.nativeEvent),
      onRenderProcessGone,
    };

    return (
      <WebView
        key={generation}
        {...webViewSettings}
        {...handlers}
        source={startRequest}
        // At document start, and again once loaded in case the page outran it.
        injectedJavaScriptBeforeContentLoaded={scripts.pageScript}
        injectedJavaScript={scripts.pageScript}
        nativeConfig={{ component: HostWebView, props: { onHost } }}
        webviewDebuggingEnabled={__DEV__}
        onScroll={onScroll}
        style={styles.webView}
        testID="velmarix-webview"
      />
    );
    // Every dependency but the generation is stable for the page's life (the screen's
    // navigation object included), so only a lost render process makes a new view.
  }, [generation, endRefreshing, onWebViewCreated, onRenderProcessGone, onScroll, setFlags]);

  const showSkeleton = flags.isLoading && !flags.isOffline;

  return (
    <SafeAreaView
      testID="velmarix-webview-page"
      edges={['top', 'left', 'right']}
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
    >
      <View
        style={styles.fill}
        importantForAccessibility={exitDialogVisible ? 'no-hide-descendants' : 'auto'}
      >
        <ScrollView
          testID="pull-to-refresh"
          contentContainerStyle={styles.fill}
          overScrollMode="never"
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              enabled={atTop}
              colors={[brandHex]}
            />
          }
        >
          <View
            style={styles.fill}
            importantForAccessibility={
              showSkeleton || flags.isOffline ? 'no-hide-descendants' : 'auto'
            }
          >
            {webView}
          </View>
        </ScrollView>
        {showSkeleton && <SkeletonLoader />}
        {flags.isOffline && <OfflineView onRetry={onRetry} />}
        {exitDialog}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
