/*
 * Renders the app's screens in the test renderer and checks what TalkBack would be given and how
 * texts and icons hold up at a doubled font size. The small queries near the top walk the rendered
 * tree: a node's ancestors decide whether it is hidden, and single private-use characters tell
 * icons from words. A screen is brought up by one of the `show…` or `render…` functions and left
 * in the shared `screen`, so a test awaits one of them before it queries anything. The scanner
 * needs a navigator of its own, whose stub page hands its navigation object out through `home`.
 */
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModulesProxy } from 'expo-modules-core';
import { useEffect, type ReactElement } from 'react';
import { DeviceEventEmitter, Dimensions, PixelRatio, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { emitNetwork, webViewEvents } from '../test/webView';
import { webViewCommands } from './webview/webViewNative';
import glyphMap from '../assets/fonts/velmarix-icons.json';
import { paperSettings } from './paperIcons';
import { VelmarixApp } from './frame';
import type { RootScreenProps, RootStackParamList } from './navigation';
import { QrScannerPage } from './pages/QrScannerPage';
import { openScanner } from './pages/scannerRoute';
import { theme } from './theme';
import { COLD_LOAD_MS, loadReactNative } from '../test/libraries';

// The second argument is Jest's time limit for this hook alone; the tests keep their own.
beforeAll(loadReactNative, COLD_LOAD_MS);

/*
 * What TalkBack gets from the screens. Hiding is checked the way Android reads it:
 * importantForAccessibility, not iOS's accessibilityElementsHidden or accessibilityViewIsModal.
 */

type Node = TestInstance;

/**
 * The node itself comes first, then its parents up to the root. A caller that wants only what
 * surrounds the node drops the first entry, as `fixedBoxOf` does.
 */
const ancestry = (node: Node): Node[] => {
  const chain: Node[] = [];
  for (let n: Node | null = node; n; n = n.parent) chain.push(n);
  return chain;
};

/**
 * 'no' hides just the node that carries it, so it is read from the node alone;
 * 'no-hide-descendants' takes a whole subtree away, so it is looked for along the full ancestry,
 * the node included.
 */
function hiddenFromTalkBack(node: Node): boolean {
  return (
    node.props.importantForAccessibility === 'no' ||
    ancestry(node).some((n) => n.props.importantForAccessibility === 'no-hide-descendants')
  );
}

/**
 * The empty object stands in for a missing style, so that reading a property gives undefined
 * instead of throwing.
 */
const flat = (node: Node) => StyleSheet.flatten(node.props.style ?? {}) as Record<string, unknown>;
/**
 * Children may be one string or an array of pieces; wrapping and flattening treats both alike. A
 * node without children gives [undefined], which joins to an empty string.
 */
const textOf = (node: Node) => [node.props.children].flat().join('');
/**
 * The u flag makes a code point beyond U+FFFF count as one character. The anchors allow exactly
 * one, so a text that mixes a glyph with words counts as words.
 */
const isGlyph = (text: string) => /^[\u{F0000}-\u{FFFFD}]$/u.test(text);
const hostTexts = () => screen.container.queryAll((n) => n.type === 'Text' && textOf(n).length > 0);
const icons = () => hostTexts().filter((n) => isGlyph(textOf(n)));
const words = () => hostTexts().filter((n) => !isGlyph(textOf(n)));

/** What TalkBack reads for a control: its label, or else the text inside it that it can reach. */
function talkBackName(node: Node): string {
  // Any string wins here, even an empty one: a control with an empty label does not fall back on
  // its text.
  if (typeof node.props.accessibilityLabel === 'string') return node.props.accessibilityLabel;
  return node
    .queryAll((n) => n.type === 'Text' && !hiddenFromTalkBack(n))
    .map(textOf)
    .join(' ')
    .trim();
}

/**
 * The name must match exactly and belong to one button only, so a missing button and a duplicated
 * one both fail here rather than in the caller.
 */
function button(name: string): Node {
  const found = screen.getAllByRole('button').filter((b) => talkBackName(b) === name);
  expect(found).toHaveLength(1);
  return found[0];
}

// --- the page, its overlays and its exit dialog, as the app renders them

async function renderPage() {
  await emitNetwork('unknown');
  // No web view event follows, so the page is still loading when this returns; that is why the
  // skeleton's tests use this function as it stands.
  await render(<VelmarixApp />);
}

async function showOffline() {
  await renderPage();
  // The load ends before the network goes, so the offline screen takes over from a loaded page and
  // not from the skeleton.
  await webViewEvents.loadStop();
  await emitNetwork('none');
}

async function showExitDialog() {
  await renderPage();
  await webViewEvents.loadStop();
  // React Native's BackHandler listens for this device event on Android, so emitting it acts as a
  // press of the back button; `act` lets the resulting update render before the caller looks.
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
}

// --- the scanner, opened over a stand-in page as the bridge opens it

const cameraModule = NativeModulesProxy.ExpoCamera as unknown as Record<string, jest.Mock>;
// The bridge's replies: no test here reads them, and the test renderer's host view is no
// native view for React Native 0.88 to send a command to.
jest.spyOn(webViewCommands, 'injectJavaScript').mockImplementation(() => undefined);
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Set by the effect in `HomeStub` and read by `showScanner` once its render has finished; each new
 * render replaces it.
 */
let home: RootScreenProps<'Home'>['navigation'];

function HomeStub({ navigation }: RootScreenProps<'Home'>) {
  useEffect(() => {
    home = navigation;
  }, [navigation]);
  return <Text>Page web</Text>;
}

async function showScanner(granted: boolean) {
  const answer = { status: granted ? 'granted' : 'denied', granted, canAskAgain: true };
  // The request and the plain query give the same answer, so the scanner page meets one permission
  // state whichever of the two it calls.
  cameraModule.requestCameraPermissionsAsync.mockResolvedValue({ ...answer, expires: 'never' });
  cameraModule.getCameraPermissionsAsync.mockResolvedValue({ ...answer, expires: 'never' });
  await render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeStub} />
          <Stack.Screen name="QrScanner" component={QrScannerPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await act(async () => {
    // The promise is deliberately not awaited: the tests want the scanner on screen, not whatever
    // `openScanner` settles with.
    void openScanner(home);
  });
}

/**
 * Finds the host view that takes scanned barcodes, by its prop and not by a component name. The
 * result is undefined when no such view is rendered.
 */
const camera = () =>
  screen.container.queryAll((n) => typeof n.type === 'string' && n.props.onBarcodeScanned)[0];

/**
 * Each entry holds a function and not a promise, so a screen is rendered inside the test that uses
 * it.
 */
const SCREENS: [string, () => Promise<void>][] = [
  ['the loading skeleton', renderPage],
  ['the offline screen', showOffline],
  ['the exit dialog', showExitDialog],
  ['the scanner', () => showScanner(true)],
  ['the scanner without a camera', () => showScanner(false)],
];

describe('labels and roles', () => {
  test('the offline screen: a heading, the retry button by its French name, the badge silent', async () => {
    await showOffline();
    expect(screen.getByRole('header', { name: 'Pas de connexion' })).toBeTruthy();
    expect(button('Réessayer')).toBeTruthy();
    // The badge is expected to be hidden, and queries pass over hidden elements unless told
    // otherwise.
    expect(
      hiddenFromTalkBack(screen.getByTestId('offline-badge', { includeHiddenElements: true })),
    ).toBe(true);
  });

  test('the exit dialog: its title as a heading, both answers as buttons', async () => {
    await showExitDialog();
    expect(screen.getByRole('header', { name: 'Quitter Velmarix ?' })).toBeTruthy();
    expect(button('Annuler')).toBeTruthy();
    expect(button('Quitter')).toBeTruthy();
  });

  test('the scanner: its title as a heading, the icon-only buttons named in French', async () => {
    await showScanner(true);
    expect(screen.getByRole('header', { name: 'Scanner une balise' })).toBeTruthy();
    expect(button('Retour')).toBeTruthy();
    expect(button('Lampe torche')).toBeTruthy();
  });

  test('the torch tells whether it is on, and stays enabled before the camera runs', async () => {
    await showScanner(true);
    // A function rather than a value: each call finds the button again, so every assertion reads
    // the props of the latest render.
    const torch = () => button('Lampe torche');
    expect(torch().props.accessibilityState).toMatchObject({ checked: false });
    expect(torch().props.accessibilityState?.disabled).toBeFalsy();

    // The ready event is delivered by hand, since no real camera runs under the test renderer to
    // send it.
    await act(async () => camera().props.onCameraReady());
    await fireEvent.press(torch());
    expect(torch().props.accessibilityState).toMatchObject({ checked: true });
  });

  test('the scanner tells TalkBack that the camera is unavailable, with no message on screen', async () => {
    await showScanner(false);
    const error = screen.getByLabelText('Caméra indisponible');
    expect(hiddenFromTalkBack(error)).toBe(false);
    expect(error.props.accessibilityLiveRegion).toBe('polite');
    // `queryByText` looks at rendered text and not at labels, so null here, with the label found
    // above, means the words exist for TalkBack alone.
    expect(screen.queryByText('Caméra indisponible')).toBeNull();
  });

  test('the offline screen is announced when it appears', async () => {
    await showOffline();
    const title = screen.getByText('Pas de connexion');
    // The live region may sit on the title itself or on anything around it.
    expect(ancestry(title).some((n) => n.props.accessibilityLiveRegion === 'polite')).toBe(true);
  });

  test.each([
    ['the loading skeleton', renderPage],
    ['the offline screen', showOffline],
    ['the exit dialog', showExitDialog],
  ])('the web page is out of TalkBack’s reach behind %s', async (_screen, show) => {
    await show();
    // The web view stays mounted behind the overlay, so it can still be found and asked whether it
    // is hidden.
    const page = screen.getByTestId('velmarix-webview', { includeHiddenElements: true });
    expect(hiddenFromTalkBack(page)).toBe(true);
  });

  test('once the page has loaded, TalkBack reaches it', async () => {
    await renderPage();
    await webViewEvents.loadStop();
    // Hidden elements are included although the page should be reachable now: if it were not, the
    // assertion would fail and say so, not the query.
    const page = screen.getByTestId('velmarix-webview', { includeHiddenElements: true });
    expect(hiddenFromTalkBack(page)).toBe(false);
  });
});

describe('icons', () => {
  // Turns the full glyph map round, from character to name. Because the app draws from its own
  // smaller map, a code point that differed between the two would show up below as a wrong or
  // undefined name.
  const nameOfGlyph = new Map(
    Object.entries(fullGlyphMap).map(([name, point]) => [String.fromCodePoint(point), name]),
  );

  test.each<[string, () => Promise<void>, string[]]>([
    ['the loading skeleton', renderPage, []],
    ['the offline screen', showOffline, ['wifi-off', 'refresh']],
    ['the exit dialog', showExitDialog, []],
    ['the scanner', () => showScanner(true), ['arrow-left', 'flashlight']],
    [
      'the scanner without a camera',
      () => showScanner(false),
      ['arrow-left', 'flashlight', 'alert-circle-outline'],
    ],
  ])('%s: its icons come from the app font, silent to TalkBack', async (_s, show, names) => {
    await show();
    const drawn = icons().map((icon) => ({
      name: nameOfGlyph.get(textOf(icon)),
      font: flat(icon).fontFamily,
      silent: hiddenFromTalkBack(icon),
    }));
    // The comparison covers order and number too: an extra icon fails, and an empty list asserts
    // that the screen draws none.
    expect(drawn).toEqual(names.map((name) => ({ name, font: 'velmarix-icons', silent: true })));
  });

  test('Paper icons are drawn from the app font, mirrored for right-to-left', async () => {
    const draw = (direction: 'ltr' | 'rtl') =>
      paperSettings.icon!({ name: 'refresh', color: '#000000', size: 24, direction });
    await render(
      <>
        {draw('ltr') as ReactElement}
        {draw('rtl') as ReactElement}
      </>,
    );
    // The query returns nodes in tree order, so the first icon is the left-to-right one.
    const [ltr, rtl] = icons();
    expect(textOf(ltr)).toBe(String.fromCodePoint(glyphMap.refresh));
    expect(flat(ltr)).toMatchObject({ fontSize: 24, lineHeight: 24, transform: [{ scaleX: 1 }] });
    expect(flat(rtl).transform).toEqual([{ scaleX: -1 }]);
    expect([ltr, rtl].every(hiddenFromTalkBack)).toBe(true);
  });
});

describe('at the largest font size', () => {
  // Android's largest setting. Native code scales the text; the screens see the scale only
  // if they ask for it, as a layout that adapts to it would.
  const FONT_SCALE = 2;
  // Read while the block is being collected, before any spy exists, so the mock returns the real
  // window with nothing but its font scale changed.
  const window = Dimensions.get('window');
  let spies: jest.SpyInstance[] = [];

  beforeEach(() => {
    spies = [
      jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(FONT_SCALE),
      jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, fontScale: FONT_SCALE }),
    ];
  });
  afterEach(() => spies.forEach((spy) => spy.mockRestore()));

  /**
   * The first box of a fixed height around the text, and whether the text, grown by the font
   * scale, still fits in it. Text limited to some lines by numberOfLines fits when those lines
   * do; text free to wrap never fits in a fixed height.
   */
  function fixedBoxOf(text: Node) {
    // The text's own height is skipped; the search goes outwards to the nearest host element whose
    // height is a number. Percentages and minimum heights do not count as fixed.
    const box = ancestry(text)
      .slice(1)
      .find((n) => typeof n.type === 'string' && typeof flat(n).height === 'number');
    if (!box) return null;
    const style = flat(text);
    const limit = text.props.maxFontSizeMultiplier as number | undefined;
    // A multiplier below 1, such as 0, counts as no limit. A limit of 1.3 gives min(2, 1.3) = 1.3,
    // while 0 or a missing one gives 2.
    const scale = limit && limit >= 1 ? Math.min(FONT_SCALE, limit) : FONT_SCALE;
    const lines = text.props.numberOfLines as number | undefined;
    // A text without a line height is estimated at 1.2 times its font size: 14 gives 16.8.
    const lineHeight = (style.lineHeight as number | undefined) ?? 1.2 * (style.fontSize as number);
    // One line of height 20 at scale 2 needs 40: it fits a box of 48 and outgrows one of 36.
    // Without a line limit the need is infinite, so whatever fixed height there is gets reported.
    const needed = lines ? lines * lineHeight * scale : Infinity;
    return { height: flat(box).height as number, needed, text: textOf(text) };
  }

  test.each(SCREENS)('%s: no text is boxed in by a height it outgrows', async (_s, show) => {
    await show();
    const boxedIn = words()
      .map(fixedBoxOf)
      .filter((box) => box !== null && box.needed > box.height);
    // Comparing with an empty list makes a failure print each offending text with its box height
    // and the height it needs.
    expect(boxedIn).toEqual([]);
  });

  test('what sits beside the offline text grows with it: the gap under the title, the retry icon', async () => {
    await showOffline();
    const title = screen.getByText('Pas de connexion');
    const siblings = title.parent!.children as Node[];
    // The gap is the element directly after the title in their common parent, so anything inserted
    // between the two would be measured instead. It is 8 at normal size and 16 here.
    expect(flat(siblings[siblings.indexOf(title) + 1]).height).toBe(8 * FONT_SCALE);
    const refresh = icons().find((icon) => textOf(icon) === String.fromCodePoint(glyphMap.refresh));
    expect(flat(refresh!).fontSize).toBe(18 * FONT_SCALE);
  });

  test('the scanner title may wrap rather than be cut short', async () => {
    await showScanner(true);
    expect(screen.getByText('Scanner une balise').props.numberOfLines).toBeUndefined();
  });

  test('the offline content scrolls when it is taller than the screen, and stays centred', async () => {
    await showOffline();
    const title = screen.getByText('Pas de connexion');
    const scroller = ancestry(title).find((n) => n.type === 'RCTScrollView');
    expect(scroller).toBeDefined();
    // Centred while it fits: the content fills the viewport at least.
    expect(StyleSheet.flatten(scroller!.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
    });
    // A title or message that wraps keeps its lines centred.
    for (const text of words().filter((n) => ancestry(n).includes(scroller!))) {
      // The text is put on both sides of the comparison only so that a failure names the one that
      // is not centred.
      expect([textOf(text), flat(text).textAlign]).toEqual([textOf(text), 'center']);
    }
  });
});
