import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

// Material palette greys 300 and 100.
const BASE = '#E0E0E0';
const HIGHLIGHT = '#F5F5F5';
const SWEEP_COLOURS = [BASE, BASE, HIGHLIGHT, BASE, BASE] as const;
const SWEEP_STOPS = [0, 0.35, 0.5, 0.65, 1] as const;
const SWEEP_MS = 1500;
const CARD_COUNT = 6;

/** One placeholder bar; an infinite width takes all the room there is. */
function _bar(height: number, width: number, radius = 6) {
  const size: { width?: DimensionValue; alignSelf?: 'stretch' } =
    width === Infinity ? { alignSelf: 'stretch' } : { width };
  return (
    <View testID="skeleton-shape" style={[styles.shape, { height, borderRadius: radius }, size]} />
  );
}

/** One placeholder card. */
function _card() {
  return <View testID="skeleton-shape" style={[styles.shape, styles.card]} />;
}

function PlaceholderColumn() {
  return (
    <View testID="skeleton-column" style={styles.column}>
      {_bar(28, 160)}
      <View testID="skeleton-gap" style={{ height: 24 }} />
      {_bar(44, Infinity, 12)}
      <View testID="skeleton-gap" style={{ height: 20 }} />
      {Array.from({ length: CARD_COUNT }, (_, i) => (
        <View key={i} testID="skeleton-gap" style={styles.cardSlot}>
          {_card()}
        </View>
      ))}
    </View>
  );
}

/**
 * The band slides across the shapes from one full width left of them to one full width
 * right, so each end of the loop shows plain base colour. The animation runs on the
 * native driver: the JS thread does nothing per frame.
 */
function HighlightSweep({ width }: { width: number }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] }),
    [progress, width],
  );
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: BASE }]}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <LinearGradient
          testID="skeleton-sweep"
          colors={SWEEP_COLOURS}
          locations={SWEEP_STOPS}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/** An outline of a page, swept by a highlight, over the web view while it first loads. */
export function SkeletonLoader() {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}
      onStartShouldSetResponder={() => true}
      accessibilityLabel="Chargement"
      accessibilityRole="progressbar"
      testID="skeleton-loader"
    >
      <SafeAreaView style={styles.fill}>
        <MaskedView
          style={styles.fill}
          maskElement={<PlaceholderColumn />}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        >
          <HighlightSweep width={width} />
        </MaskedView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, padding: 16, alignItems: 'flex-start', overflow: 'hidden' },
  shape: { backgroundColor: '#FFFFFF' },
  cardSlot: { alignSelf: 'stretch', paddingBottom: 12 },
  card: { height: 72, borderRadius: 14 },
});
