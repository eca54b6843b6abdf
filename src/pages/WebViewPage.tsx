import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Linking, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView, { type WebViewMessageEvent, type WebViewProps } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { startUrl } from '../config';
import type { RootStackParamList } from '../navigation';
import { createBridgeSession } from '../services/bridgeSession';
import { DownloadFeedback } from '../services/downloads';
import { shouldStartLoad } from '../services/linkOpener';
import { brandHex } from '../theme';
import { HostWebView } from '../webview/HostWebView';
import type { NativeWebViewController } from '../webview/nativeWebViewController';
import { initialRequest, webViewSettings } from '../webview/webViewSettings';
import { DownloadBanner } from '../widgets/DownloadBanner';
import { OfflineView } from '../widgets/OfflineView';
import { SkeletonLoader } from '../widgets/SkeletonLoader';
import { useBackNavigation } from './backNavigation';
import { openScanner } from './scannerRoute';
import { useArrivals } from './useArrivals';
import { useWebViewPageState } from './useWebViewPageState';

const startRequest = initialRequest(startUrl);

/** The one main screen: the web application, full screen, with its status overlays. */
export function WebViewPage() {
  const theme = useTheme();
  const controllerRef = useRef<NativeWebViewController | null>(null);

  // Tapped notifications and links to the service obey the same host policy as the page's own links.
  const arrivals = useArrivals(controllerRef);

  const { overlay, generation, refreshing, atTop, events, onScroll, onRefresh, onRetry } =
    useWebViewPageState(controllerRef);

  const { exitDialog, exitDialogVisible } = useBackNavigation(controllerRef);

  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Home'>>();
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Download notices outlive the web views, so one that crashed mid-transfer is reported.
  const [downloadFeedback] = useState(() => new DownloadFeedback());
  const downloadNotice = useSyncExternalStore(downloadFeedback.subscribe, downloadFeedback.get);

  const onDownloadDismiss = useCallback(
    () => downloadFeedback.dismiss(downloadNotice),
    [downloadFeedback, downloadNotice],
  );

  const onWebViewCreated = useCallback(
    (controller: NativeWebViewController) => {
      controllerRef.current = controller;
      arrivals.webViewCreated();
    },
    [arrivals],
  );

  // Made once per web view: nothing else the page renders may re-create the view or hand
  // it new props that would reload the page.
  const webView = useMemo(() => {
    // Each new web view gets its own bridge session, and with it secrets of its own. The
    // callbacks are only kept for later events, never called while rendering.
    /* eslint-disable react-hooks/refs */
    const session = createBridgeSession(
      {
        isMounted: () => mountedRef.current,
        openScanner: () => openScanner(navigation),
      },
      onWebViewCreated,
      downloadFeedback,
    );
    /* eslint-enable react-hooks/refs */
    const { scripts, injectedScript, downloads, onHost, noteNavigation } = session;

    // Load events of a foreign document being sent away, or of the empty page, are not
    // the page's: no skeleton, no offline screen for them.
    const handlers: Partial<WebViewProps> = {
      onLoadStart: (event: WebViewNavigationEvent) => {
        if (session.loadStarted(event.nativeEvent)) events.loadStart();
      },
      onLoad: (event: WebViewNavigationEvent) => {
        if (!session.loadFinished(event.nativeEvent)) return;
        events.loadStop();
        arrivals.loadStopped();
      },
      onLoadProgress: (event: WebViewProgressEvent) => {
        noteNavigation(event);
        events.progress(event.nativeEvent.progress);
      },
      onError: (event: WebViewErrorEvent) => {
        // The offline screen stands in for the component's own error view.
        event.preventDefault();
        if (session.loadFailed(event.nativeEvent)) events.mainFrameError();
      },
      onLoadSubResourceError: () => events.subResourceError(),
      // Answered at once: Android waits at most 250 ms for it and then lets the load go.
      // A blob: address of the page's own is a download, fetched through the page instead.
      onShouldStartLoadWithRequest: (request) =>
        !downloads.takeNavigation(request.url) &&
        shouldStartLoad(request.url, Linking, controllerRef.current),
      onMessage: (event: WebViewMessageEvent) => void scripts.handleMessage(event.nativeEvent),
      onRenderProcessGone: () => {
        downloads.abort('process');
        events.renderProcessGone();
      },
    };

    return (
      <WebView
        key={generation}
        {...webViewSettings}
        {...handlers}
        source={startRequest}
        // At document start, and again once loaded in case the page outran it.
        injectedJavaScriptBeforeContentLoaded={injectedScript}
        injectedJavaScript={injectedScript}
        nativeConfig={{ component: HostWebView, props: { onHost } }}
        webviewDebuggingEnabled={__DEV__}
        onScroll={onScroll}
        style={styles.webView}
        testID="velmarix-webview"
      />
    );
    // Every dependency but the generation is stable for the page's life (the screen's
    // navigation object included), so only a lost render process makes a new view.
  }, [generation, events, navigation, onWebViewCreated, onScroll, arrivals, downloadFeedback]);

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
            importantForAccessibility={overlay !== null ? 'no-hide-descendants' : 'auto'}
          >
            {webView}
          </View>
        </ScrollView>
        {overlay === 'skeleton' && <SkeletonLoader />}
        {overlay === 'offline' && <OfflineView onRetry={onRetry} />}
        <DownloadBanner notice={downloadNotice} onDismiss={onDownloadDismiss} />
        {exitDialog}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
