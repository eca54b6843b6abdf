import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import {
  SafeAreaInsetsContext,
  SafeAreaView,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import type { BottomEdge } from '../rules/bottomEdge';

export type PageFrameProps = {
  /** Where the content ends at the bottom: above a bar with buttons or the keyboard. */
  edge: BottomEdge;
  /** Hidden from TalkBack, while a dialog asks its question over it. */
  hidden: boolean;
  children: ReactNode;
};

/**
 * The web host page's area: clear of the status bar and the side insets, and at the bottom
 * clear of what the bottom edge says. The web view and its overlays fill it.
 */
export function PageFrame({ edge, hidden, children }: PageFrameProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Inside, only what the window still covers: the download banner pads for the gesture
  // handle, not again for a bar or a keyboard the content already ends above.
  const bodyInsets = useMemo(
    () => ({ ...insets, bottom: edge.insetBottom }),
    [insets, edge.insetBottom],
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
          importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        >
          {children}
        </View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
