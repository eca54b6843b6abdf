import { useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import {
  SafeAreaInsetsContext,
  SafeAreaView,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import WebView from 'react-native-webview';

import { bottomEdge } from '../rules/bottomEdge';
import { brandHex } from '../theme';
import { DownloadBanner } from '../widgets/DownloadBanner';
import { OfflineView } from '../widgets/OfflineView';
import { SkeletonLoader } from '../widgets/SkeletonLoader';
import { useKeyboardHeight } from './useKeyboardHeight';
import { useWebViewSession } from './useWebViewSession';

/** The one main screen: the web application, full screen, with its status overlays. */
export function WebViewPage() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const edge = bottomEdge(insets.bottom, keyboardHeight);
  const pageInsets = useMemo(
    () => ({ bottom: edge.insetBottom, keyboard: edge.keyboardHeight }),
    [edge.insetBottom, edge.keyboardHeight],
  );
  // Below the page's content, what the window still gives: its overlays and the download
  // banner pad for the gesture handle, not again for a bar or keyboard the content ends above.
  const bodyInsets = useMemo(
    () => ({ ...insets, bottom: edge.insetBottom }),
    [insets, edge.insetBottom],
  );
  const page = useWebViewSession(pageInsets);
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

  return (
    <SafeAreaView
      testID="velmarix-webview-page"
      edges={['top', 'left', 'right']}
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
    >
      <SafeAreaInsetsContext.Provider value={bodyInsets}>
        <View
          testID="velmarix-page-body"
          style={[styles.fill, { marginBottom: edge.margin }]}
          importantForAccessibility={page.exitDialogVisible ? 'no-hide-descendants' : 'auto'}
        >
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
          <DownloadBanner notice={page.downloadNotice} onDismiss={page.onDownloadDismiss} />
          {page.exitDialog}
        </View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
