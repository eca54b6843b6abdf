import { useCallback } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon } from '../icons';
import { FocusRingButton } from './FocusRing';
import { hintColor } from '../theme';

export type OfflineViewProps = {
  onRetry: () => void;
};

function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/*
 * The retry button, at the user's font size: its icon grows as its label does (Paper draws a
 * button's icon at 18 whatever the font size), its corners stay fully round however tall the
 * label makes it (the radius is capped at half the height), and it answers touches 4 further
 * up and down, so that 40 high it is still a 48 dp tap target.
 */
const TAP_SLOP = { top: 4, bottom: 4 };

/** Shown instead of the web view while there is no network or the page failed to load. */
export function OfflineView({ onRetry }: OfflineViewProps) {
  const theme = useTheme();
  const primary = theme.colors.primary;
  // The gap under the title and the button's icon grow with the text.
  const { fontScale } = useWindowDimensions();
  const refreshIcon = useCallback(
    ({ size, color }: { size: number; color: string }) => (
      <Icon source="refresh" size={size * fontScale} color={color} />
    ),
    [fontScale],
  );
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}
      onStartShouldSetResponder={() => true}
      testID="offline-view"
    >
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.centre}>
          <View
            testID="offline-badge"
            style={[styles.badge, { backgroundColor: withAlpha(primary, 0.08) }]}
            importantForAccessibility="no-hide-descendants"
          >
            <AppIcon name="wifi-off" size={56} color={primary} />
          </View>
          <View style={{ height: 24 }} />
          <Text
            variant="titleLarge"
            style={styles.title}
            accessibilityRole="header"
            accessibilityLiveRegion="polite"
          >
            Pas de connexion
          </Text>
          <View style={{ height: 8 * fontScale }} />
          <Text variant="bodyMedium" style={styles.message}>
            Vérifiez votre connexion internet puis réessayez.
          </Text>
          <View style={{ height: 28 }} />
          <FocusRingButton
            mode="contained"
            icon={refreshIcon}
            onPress={onRetry}
            style={styles.pill}
            hitSlop={TAP_SLOP}
            ringColor={theme.colors.onPrimary}
          >
            Réessayer
          </FocusRingButton>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 32 },
  badge: { borderRadius: 9999, padding: 24 },
  title: { fontWeight: '700', textAlign: 'center' },
  message: { color: hintColor, textAlign: 'center' },
  pill: { borderRadius: 9999 },
});
