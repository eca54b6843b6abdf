import { useRef } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { Text } from 'react-native-paper';

/*
 * What Android draws over an edge-to-edge app, and a web form standing in for the web
 * application in the web view: enough to see where the page's content ends.
 */

const KEY_ROWS = [10, 9, 7];

/**
 * The soft keyboard, `height` dp above a navigation area of `navigation` dp (Android draws
 * both, the keyboard's own strip over the gesture handle or under the bar's buttons).
 */
export function KeyboardStandIn({ height, navigation }: { height: number; navigation: number }) {
  return (
    <View
      testID="stand-in-keyboard"
      style={[styles.keyboard, { height: height + navigation, paddingBottom: navigation }]}
    >
      {KEY_ROWS.map((keys, row) => (
        <View key={row} style={styles.keyRow}>
          {Array.from({ length: keys }, (_, key) => (
            <View key={key} style={styles.key} />
          ))}
        </View>
      ))}
      <View style={styles.keyRow}>
        <View style={[styles.key, styles.space]} />
      </View>
    </View>
  );
}

/** Three-button navigation: back, home and recents on a translucent bar. */
export function NavigationBarStandIn({ height }: { height: number }) {
  return (
    <View testID="stand-in-navigation-bar" style={[styles.bar, { height }]}>
      <View style={styles.back} />
      <View style={styles.home} />
      <View style={styles.recents} />
    </View>
  );
}

/**
 * A form of the web application, its bottom toolbar at the foot of the web view. The form
 * scrolls, as a page does, and is scrolled to its end, where the focused field is: a browser
 * brings the focused field into view when the keyboard opens.
 */
export function WebFormStandIn() {
  const form = useRef<ScrollViewInstance>(null);
  return (
    <View testID="stand-in-web-page" style={styles.page}>
      <ScrollView
        ref={form}
        style={styles.scroll}
        contentContainerStyle={styles.form}
        onContentSizeChange={() => form.current?.scrollToEnd({ animated: false })}
      >
        <Text variant="titleLarge">Relevé de fin de tournée</Text>
        <Text variant="labelLarge">Kilométrage au compteur</Text>
        <View style={styles.field}>
          <Text variant="bodyLarge">48 215</Text>
        </View>
        <Text variant="labelLarge">Commentaire</Text>
        <View testID="stand-in-focused-field" style={[styles.field, styles.focused]}>
          <Text variant="bodyLarge">Pneu avant droit à surveiller</Text>
        </View>
      </ScrollView>
      <View testID="stand-in-web-toolbar" style={styles.toolbar}>
        <Text variant="labelLarge" style={styles.toolbarText}>
          Annuler
        </Text>
        <Text variant="labelLarge" style={styles.toolbarText}>
          Envoyer le relevé
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  keyboard: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#e3e6ec',
    paddingTop: 8,
    gap: 10,
  },
  keyRow: { flexDirection: 'row', justifyContent: 'center', gap: 6, paddingHorizontal: 4 },
  key: { width: 34, height: 46, borderRadius: 6, backgroundColor: '#ffffff' },
  space: { width: 200 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
  },
  back: {
    width: 0,
    height: 0,
    borderTopWidth: 8,
    borderBottomWidth: 8,
    borderRightWidth: 14,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderRightColor: '#1f1f1f',
  },
  home: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: '#1f1f1f' },
  recents: { width: 16, height: 16, borderRadius: 2, borderWidth: 2, borderColor: '#1f1f1f' },
  page: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'space-between' },
  scroll: { flex: 1 },
  form: { padding: 16, gap: 12 },
  field: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: '#74777f',
    borderRadius: 4,
  },
  focused: { borderWidth: 2, borderColor: '#005bbf' },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 24,
    backgroundColor: '#0b2545',
  },
  // A page's labels wrap on a narrow phone at a large font size, as a browser wraps them.
  toolbarText: { color: '#ffffff', flexShrink: 1 },
});
