/*
 * Renders the loading skeleton and the offline view under the app's Paper theme and checks the
 * resulting tree: flattened styles, drawn order, animation settings and the retry press. React
 * Native's modules are loaded once up front, then each test renders its own copy of an overlay.
 * The sweep starts its animation in a mount effect, so spies, fake timers and native stubs have to
 * be in place before the render. Whatever a test patches outside its own tree is put back at its
 * end, because the tests share the Animated API and the native module.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  Animated,
  Easing,
  NativeModules,
  PixelRatio,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';

import glyphs from '../../assets/fonts/velmarix-icons.json';
import { theme } from '../theme';
import { OfflineView } from './OfflineView';
import { SkeletonLoader } from './SkeletonLoader';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

beforeAll(loadReactNative, COLD_LOAD_MS);

const withTheme = (element: React.ReactElement) => (
  <PaperProvider theme={theme}>{element}</PaperProvider>
);
/**
 * Merges nested style arrays into one object, later entries winning, so a bar styled with the
 * shared shape, its own height and radius, and a size compares as a single set of fields.
 */
const style = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object);

// The sizes of the shapes. That an overlay covers the page and takes its touches depends
// on the page it sits on, and is tested with the page.
describe('geometry', () => {
  const skeleton = () => <SkeletonLoader />;
  const offline = () => <OfflineView onRetry={() => undefined} />;
  const card = { height: 72, borderRadius: 14, backgroundColor: '#FFFFFF' };
  it.each([
    [
      'skeleton column: inset 16, items at the start',
      skeleton,
      'skeleton-column',
      [{ padding: 16, alignItems: 'flex-start' }],
    ],
    [
      'skeleton shapes: title, search bar, six cards',
      skeleton,
      'skeleton-shape',
      [
        { height: 28, width: 160, borderRadius: 6, backgroundColor: '#FFFFFF' },
        { height: 44, alignSelf: 'stretch', borderRadius: 12, backgroundColor: '#FFFFFF' },
        ...Array.from({ length: 6 }, () => card),
      ],
    ],
    [
      'skeleton gaps: 24, 20, then 12 after every card',
      skeleton,
      'skeleton-gap',
      [
        { height: 24 },
        { height: 20 },
        ...Array.from({ length: 6 }, () => ({ alignSelf: 'stretch', paddingBottom: 12 })),
      ],
    ],
    [
      'offline badge: 24 around the icon, primary at 8 %',
      offline,
      'offline-badge',
      [{ padding: 24, backgroundColor: 'rgba(0, 91, 191, 0.08)' }],
    ],
  ])('%s', async (_name, make, testID, expected: object[]) => {
    // Comparing the whole mapped list fixes the number and order of the shapes as well as their
    // fields. Each entry is matched loosely, so extra style such as the column's flex and overflow
    // does not fail the row. Hidden elements are included because the queries can otherwise leave
    // out views concealed from accessibility.
    await render(withTheme(make()));
    expect(screen.getAllByTestId(testID, { includeHiddenElements: true }).map(style)).toEqual(
      expected.map((fields) => expect.objectContaining(fields)),
    );
  });
});

describe('SkeletonLoader', () => {
  it('sweeps a grey highlight left to right every 1.5 s on the native driver', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await render(withTheme(<SkeletonLoader />));
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ duration: 1500, useNativeDriver: true }),
    );
    // The gradient's first child holds the props as passed to the native side: colours as integers
    // and points as [x, y] pairs. A child may also be a string, hence the check that narrows the
    // type.
    const gradient = screen.getByTestId('skeleton-sweep').children[0];
    if (typeof gradient === 'string') throw new Error('no gradient');
    // The bitwise OR turns each unsigned ARGB value into the signed 32-bit integer Android uses
    // for colours: 0xffe0e0e0, or 4292927712, becomes -2039584.
    const [base, highlight] = [0xffe0e0e0, 0xfff5f5f5].map((argb) => argb | 0);
    expect(gradient.props.colors).toEqual([base, base, highlight, base, base]);
    expect(gradient.props.locations).toEqual([0, 0.35, 0.5, 0.65, 1]);
    expect(gradient.props).toMatchObject({ startPoint: [0, 0], endPoint: [1, 0] });
    timing.mockRestore();
  });

  it('is still moving after 3 s of fake time: the sweep loops while the skeleton shows', async () => {
    jest.useFakeTimers();
    // The native driver as Android runs it: a timing animation of frames, repeated as many
    // times as it is asked (-1: until stopped), then its end reported.
    const native = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
    const ended: number[] = [];
    // Kept so that the finally block can put it back; the module's mock is shared by the other
    // tests.
    const original = native.startAnimatingNode.getMockImplementation();
    native.startAnimatingNode.mockImplementation(
      (id: number, _node: number, config: { frames: number[]; iterations?: number }, end) => {
        const iterations = config.iterations ?? 1;
        // An endless animation schedules no end, so its id can never enter the ended list. A
        // finite one does: 1500 ms is about 90 frames, so a single run would report its end after
        // roughly 1.5 s, well inside the 3 s the test first advances.
        if (iterations === -1) return;
        setTimeout(
          () => {
            ended.push(id);
            end({ finished: true });
          },
          ((config.frames.length * 1000) / 60) * iterations,
        );
      },
    );
    try {
      await render(withTheme(<SkeletonLoader />));
      await act(async () => jest.advanceTimersByTime(3_000));
      // Without this, the empty list below would also pass if no native animation had started at
      // all.
      expect(native.startAnimatingNode).toHaveBeenCalled();
      expect(ended).toEqual([]);
      // Nor does it stop at some later count: a slow first load can take a minute.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(ended).toEqual([]);
    } finally {
      native.startAnimatingNode.mockImplementation(original);
      jest.useRealTimers();
    }
  });

  it('moves at an even pace from one width left of the shapes to one width right', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const interpolate = jest.spyOn(Animated.Value.prototype, 'interpolate');
    await render(withTheme(<SkeletonLoader />));
    // The masked view has no testID, so it is found by its native type name and by the layout
    // handler that the skeleton puts on it.
    const [masked] = screen.container.queryAll(
      (node) => node.type === 'RNCMaskedView' && node.props.onLayout !== undefined,
    );
    // The skeleton's width is 0 until a layout arrives. This event sets it to 400, which makes the
    // sweep build a new interpolation from -400 to 400.
    await fireEvent(masked, 'layout', {
      nativeEvent: { layout: { width: 400, height: 800, x: 0, y: 0 } },
    });
    // The animation's effect depends on the progress value alone, so the new width does not
    // restart it, and the value captured here is the same one that feeds the latest interpolation.
    const [progress, config] = timing.mock.calls.at(-1) as [
      Animated.Value,
      Animated.TimingAnimationConfig,
    ];
    expect(config.easing).toBe(Easing.linear);
    // The band's shift as the native driver computes it from the loop's progress.
    const shift = interpolate.mock.results.at(-1)?.value as { __getValue(): number };
    // Sets the progress by hand and reads the shift it gives, so no time has to pass. With a width
    // of 400 the shift is -400 + 800 × progress: 0.25 gives -200 and 0.5 gives 0.
    const at = (value: number) => {
      progress.setValue(value);
      return shift.__getValue();
    };
    expect([at(0), at(0.25), at(0.5), at(1)]).toEqual([-400, -200, 0, 400]);
    timing.mockRestore();
    interpolate.mockRestore();
  });
});

describe('OfflineView', () => {
  it('draws, centred in 32 of padding, the icon in its badge, then title, message and button with their gaps', async () => {
    await render(withTheme(<OfflineView onRetry={() => undefined} />));
    // The badge is the one part with a testID, so the column and the scroll view's content are
    // reached by climbing from it.
    const badge = screen.getByTestId('offline-badge', { includeHiddenElements: true });
    const column = badge.parent!;
    const scroll = column.parent!;
    // Reduces each child of the column to the few fields that matter for its kind. The order of
    // the cases counts: the badge is recognised by identity, texts by type, and a childless view
    // is taken as a gap before the last case reads a first child, which a gap would not have.
    const drawn = column.children.map((node) => {
      if (typeof node === 'string') return node;
      const s = style(node) as TextStyle & ViewStyle;
      if (node === badge) {
        const icon = badge.children[0] as typeof badge;
        const { fontSize, color, fontFamily } = StyleSheet.flatten(icon.props.style);
        return { icon: icon.props.children[0], fontSize, color, fontFamily };
      }
      if (node.type === 'Text') {
        return { text: node.children.join(''), fontSize: s.fontSize, lineHeight: s.lineHeight };
      }
      if (node.children.length === 0) return { gap: s.height };
      // The button, inside the view that hears its focus for its focus ring.
      const button = style(node.children[0] as typeof node) as ViewStyle;
      return { button: button.backgroundColor, borderRadius: button.borderRadius };
    });
    const md3 = theme.fonts;
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toEqual({
      flexGrow: 1,
      justifyContent: 'center',
      alignItems: 'center',
      padding: 32,
    });
    // An exact comparison of the whole list, so an added, missing or reordered child fails it too.
    // The gap between title and message is expected to grow with the system font scale, 8 at scale
    // 1 and 12 at 1.5, while the other gaps stay fixed.
    expect(drawn).toEqual([
      {
        icon: String.fromCodePoint(glyphs['wifi-off']),
        fontSize: 56,
        color: theme.colors.primary,
        fontFamily: 'velmarix-icons',
      },
      { gap: 24 },
      {
        text: 'Pas de connexion',
        fontSize: md3.titleLarge.fontSize,
        lineHeight: md3.titleLarge.lineHeight,
      },
      { gap: 8 * PixelRatio.getFontScale() },
      {
        text: 'Vérifiez votre connexion internet puis réessayez.',
        fontSize: md3.bodyMedium.fontSize,
        lineHeight: md3.bodyMedium.lineHeight,
      },
      { gap: 28 },
      { button: theme.colors.primary, borderRadius: 9999 },
    ]);
  });

  it('tells there is no connection and retries on press', async () => {
    const onRetry = jest.fn();
    await render(withTheme(<OfflineView onRetry={onRetry} />));
    expect(style(screen.getByText('Pas de connexion'))).toMatchObject({ fontWeight: '700' });
    expect(
      style(screen.getByText('Vérifiez votre connexion internet puis réessayez.')),
    ).toMatchObject({
      textAlign: 'center',
      color: 'rgba(0, 0, 0, 0.6)',
    });
    // Looked up by role and accessible name, so the test also requires that the button is
    // announced as one; the visible label is then checked inside it.
    const button = screen.getByRole('button', { name: /Réessayer/ });
    expect(within(button).getByText('Réessayer')).toBeTruthy();
    await fireEvent.press(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
