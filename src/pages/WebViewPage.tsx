import { useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';

import { brandHex } from '../theme';
import { DownloadBanner } from '../widgets/DownloadBanner';
import { OfflineView } from '../widgets/OfflineView';
import { SkeletonLoader } from '../widgets/SkeletonLoader';
import { useWebViewSession } from './useWebViewSession';

/** The one main screen: the web application, full screen, with its status overlays. */
export function WebViewPage() {
  const theme = useTheme();
  const page = useWebViewSession();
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
      <View
        style={styles.fill}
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
        {page.downloadNotice !== null && (
          <DownloadBanner notice={page.downloadNotice} onDismiss={page.onDownloadDismiss} />
        )}
        {page.exitDialog}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webView: { flex: 1, backgroundColor: 'transparent' },
});
