/*
 * Renders one web view inside a pull-to-refresh scroll view and sets the status overlays beside
 * it. The safe-area inset and the keyboard height are reduced to a single edge, which goes two
 * ways: whole to the page frame, and as a pair of insets to the web view session. The session
 * hands back the rest of what the render reads, from the web view's key and props to the refresh
 * state, the overlay and the exit dialog.
 */
import { useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';

import { bottomEdge } from '../rules/bottomEdge';
import { brandHex } from '../theme';
import { DownloadBanner } from '../widgets/DownloadBanner';
import { OfflineView } from '../widgets/OfflineView';
import { PageFrame } from '../widgets/PageFrame';
import { SkeletonLoader } from '../widgets/SkeletonLoader';
import { useKeyboardHeight } from './useKeyboardHeight';
import { useWebViewSession } from './useWebViewSession';

/** The one main screen: the web application, full screen, with its status overlays. */
export function WebViewPage() {
  const edge = bottomEdge(useSafeAreaInsets().bottom, useKeyboardHeight());
  // Keyed on the two numbers, so the session receives the same object until one of them changes,
  // even if the edge itself is computed afresh on a render.
  const pageInsets = useMemo(
    () => ({ bottom: edge.insetBottom, keyboard: edge.keyboardHeight }),
    [edge.insetBottom, edge.keyboardHeight],
  );
  const page = useWebViewSession(pageInsets);
  // The key and the props act differently: a new key unmounts the web view and mounts another,
  // while new props update the one in place.
  const { webViewKey, webViewProps } = page;

  // The same element while the props are the same: nothing else the page renders reaches
  // the web view.
  const webView = useMemo(
    () => (
      <WebView
        key={webViewKey}
        {...webViewProps}
        style={styles.webView}
        testID="velmarix-webview"
      />
    ),
    [webViewKey, webViewProps],
  );

  // Pulling refreshes only while the session reports the page at its top. The web view stays
  // mounted under an overlay, with its descendants hidden from accessibility services meanwhile.
  // The skeleton and the offline view exclude each other, since the overlay holds one value; the
  // banner and the exit dialog can accompany either.
  return (
    <PageFrame edge={edge} hidden={page.exitDialogVisible}>
      <ScrollView
        testID="pull-to-refresh"
        contentContainerStyle={styles.fill}
        overScrollMode="never"
        refreshControl={
          <RefreshControl
            refreshing={page.refreshing}
            onRefresh={page.onRefresh}
            enabled={page.atTop}
            colors={[brandHex]}
          />
        }
      >
        <View
          style={styles.fill}
          importantForAccessibility={page.overlay !== null ? 'no-hide-descendants' : 'auto'}
        >
          {webView}
        </View>
      </ScrollView>
      {page.overlay === 'skeleton' && <SkeletonLoader />}
      {page.overlay === 'offline' && <OfflineView onRetry={page.onRetry} />}
      {page.downloadNotice !== null && (
        <DownloadBanner notice={page.downloadNotice} onDismiss={page.onDownloadDismiss} />
      )}
      {page.exitDialog}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
