/*
 * Runs the scanner page in a real native stack over a stub home page, with the camera's permission
 * calls mocked and its events fired by hand. A test opens the scanner through openScanner, as a
 * caller would, and gets back a record that fills in when the promise settles. It then feeds
 * codes, errors, back presses or layout sizes to the drawn nodes, and checks the record and the
 * stack's routes. The stub's navigation object, its mount count and the unhandled-action spy are
 * shared by the tests. They are set anew before each one, when the stack is rendered.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import { NativeModulesProxy } from 'expo-modules-core';
import { useEffect } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { RootScreenProps, RootStackParamList } from '../navigation';
import { QrScannerPage } from './QrScannerPage';
import { openScanner } from './scannerRoute';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

// The second argument is the hook's own timeout, so a slow first load is not held to Jest's
// default limit.
beforeAll(loadReactNative, COLD_LOAD_MS);

// The camera's native module: the permission prompt answers what a test sets here.
const cameraModule = NativeModulesProxy.ExpoCamera as unknown as Record<string, jest.Mock>;

/**
 * A refusal here is one that may be asked again: canAskAgain is the opposite of granted.
 */
function permission(granted: boolean) {
  return {
    status: granted ? 'granted' : 'denied',
    granted,
    canAskAgain: !granted,
    expires: 'never',
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * HomeStub hands its navigation object out here, so that code outside the tree can open the
 * scanner and read the stack's state. It is unset until the first render.
 */
let home: RootScreenProps<'Home'>['navigation'];
let homeMounts = 0;
/**
 * React Navigation calls this for an action that no navigator handled, such as a pop with Home
 * alone on the stack.
 */
const unhandled = jest.fn();

function HomeStub({ navigation }: RootScreenProps<'Home'>) {
  useEffect(() => {
    home = navigation;
  }, [navigation]);
  // The empty dependency list makes this run once per mount, not per render: a count still at 1
  // means the page was kept while the scanner was open.
  useEffect(() => {
    homeMounts += 1;
  }, []);
  return <Text>Page web</Text>;
}

async function renderStack() {
  await render(
    <NavigationContainer onUnhandledAction={unhandled}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeStub} />
        <Stack.Screen name="QrScanner" component={QrScannerPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * `value` is absent until the promise settles, so a pending scan can be told from one answered
 * with null.
 */
type Tracked = { settled: boolean; value?: string | null };

/** Opens a scanner as the bridge would and lets its permission answer arrive. */
async function openTracked(): Promise<Tracked> {
  // This object is returned while the promise may still be pending. The handler below fills in the
  // same object later, so a test can keep it and look again after each step.
  const tracked: Tracked = { settled: false };
  await act(async () => {
    // Neither awaited nor returned: the promise settles when the scanner closes, so waiting for it
    // here would hang before the test could act.
    openScanner(home).then((value) => {
      tracked.settled = true;
      tracked.value = value;
    });
  });
  return tracked;
}

/**
 * The camera is recognised by its onBarcodeScanned prop. The check for a string type keeps host
 * elements only, so that a component passing the prop down is not counted as well.
 */
function cameras(): TestInstance[] {
  return screen.container.queryAll(
    (node) => typeof node.type === 'string' && node.props.onBarcodeScanned !== undefined,
  );
}

function camera(): TestInstance {
  const found = cameras();
  expect(found).toHaveLength(1);
  return found[0];
}

/**
 * The spread comes last, so a field given as undefined replaces its default: barcode({ raw:
 * undefined }) really has no raw value, while barcode({}) has the text 'null'.
 */
function barcode(fields: Partial<BarcodeScanningResult>): BarcodeScanningResult {
  return {
    type: 'qr',
    data: 'null',
    raw: 'null',
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
    ...fields,
  };
}

/**
 * The view is looked up once and the loop has no await, so several results arrive back to back,
 * before the test gives the page a chance to close between them.
 */
async function detect(...results: BarcodeScanningResult[]) {
  const view = camera();
  await act(async () => {
    for (const nativeEvent of results) {
      view.props.onBarcodeScanned({ nativeEvent });
    }
  });
}

/**
 * Route names from the bottom of the stack to the top.
 */
function stackRoutes(): string[] {
  return home.getState().routes.map((route) => route.name);
}

// The order matters: the mock answers and the zeroed count must be in place before renderStack
// mounts Home, which adds 1. A test that wants a refusal overrides the answer before it opens the
// scanner.
beforeEach(async () => {
  cameraModule.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
  cameraModule.getCameraPermissionsAsync.mockResolvedValue(permission(true));
  homeMounts = 0;
  unhandled.mockClear();
  await renderStack();
});

test('aims the back camera', async () => {
  await openTracked();
  expect(camera().props.facing).toBe('back');
});

describe('detection', () => {
  test.each([
    ['a missing raw value, even with a display value', barcode({ raw: 'null', data: 'BAL-2' })],
    ['an empty raw value', barcode({ raw: '', data: '' })],
    ['no raw value at all', barcode({ raw: undefined, data: 'BAL-2' })],
  ])('ignores %s and goes on scanning', async (_case, ignored) => {
    const scan = await openTracked();
    await detect(ignored);
    expect(scan.settled).toBe(false);
    expect(stackRoutes()).toEqual(['Home', 'QrScanner']);

    // The same scan then takes a good code, which shows that the ignored one neither closed the
    // page nor stopped its detection.
    await detect(barcode({ raw: 'BAL-0042', data: 'BAL-0042' }));
    expect(scan).toEqual({ settled: true, value: 'BAL-0042' });
  });

  // In each row `data` differs from `raw`, so an answer taken from `data` would fail. The last row
  // also catches trimming: the spaces and the newline must come back.
  test.each([
    ['a QR code', barcode({ type: 'qr', raw: 'https://fleet.example/b/17', data: 'x' })],
    ['a one-dimensional code', barcode({ type: 'code128', raw: '0012345678905', data: 'x' })],
    ['text with spaces around it', barcode({ type: 'qr', raw: '  BAL 7\n', data: 'BAL 7' })],
  ])('returns the raw text of %s unchanged and closes', async (_case, read) => {
    const scan = await openTracked();
    await detect(read);
    expect(scan).toEqual({ settled: true, value: read.raw });
    expect(stackRoutes()).toEqual(['Home']);
  });

  test('two detections in quick succession: the first one wins, one pop', async () => {
    const scan = await openTracked();
    await detect(barcode({ raw: 'FIRST' }), barcode({ raw: 'SECOND' }));
    expect(scan).toEqual({ settled: true, value: 'FIRST' });
    expect(stackRoutes()).toEqual(['Home']);
    // A second pop would find Home alone on the stack, with nothing to remove, and would be
    // reported here.
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('torch', () => {
  const torch = () => screen.getByLabelText('Lampe torche');

  test('pressing it before the camera runs changes nothing', async () => {
    await openTracked();
    expect(camera().props.enableTorch).toBe(false);
    await fireEvent.press(torch());
    expect(camera().props.enableTorch).toBe(false);
  });

  test('once the camera runs, each press switches it over', async () => {
    await openTracked();
    // No real camera starts under test, so its ready event is sent by hand.
    await act(async () => camera().props.onCameraReady());
    await fireEvent.press(torch());
    expect(camera().props.enableTorch).toBe(true);
    await fireEvent.press(torch());
    expect(camera().props.enableTorch).toBe(false);
  });
});

describe('leaving without a code', () => {
  // The ways back are functions because the table is built before anything is rendered; the button
  // is looked up once the scanner is open.
  test.each([
    ['the title bar back button', () => fireEvent.press(screen.getByLabelText('Retour'))],
    ['the system back', () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('by %s answers null and leaves the web page as it was', async (_case, goBack) => {
    const scan = await openTracked();
    await goBack();
    expect(scan).toEqual({ settled: true, value: null });
    expect(stackRoutes()).toEqual(['Home']);
    expect(screen.getByText('Page web')).toBeTruthy();
    expect(homeMounts).toBe(1);
  });

  // A refused permission is a failure by itself, so its step does nothing. The start failure needs
  // permission granted, or there would be no camera to send the error from.
  test.each([
    ['the camera permission is refused', async () => {}, permission(false)],
    [
      'the camera fails to start',
      () => act(async () => camera().props.onMountError({ nativeEvent: { message: 'busy' } })),
      permission(true),
    ],
  ])('when %s, shows the error look and answers null', async (_case, fail, answer) => {
    cameraModule.requestCameraPermissionsAsync.mockResolvedValue(answer);
    const scan = await openTracked();
    await fail();
    expect(screen.getByTestId('scanner-error')).toBeTruthy();
    expect(cameras()).toHaveLength(0);

    await fireEvent.press(screen.getByLabelText('Retour'));
    expect(scan).toEqual({ settled: true, value: null });
  });
});

describe('openings', () => {
  test('openings while the scanner is open push no second screen and share its code', async () => {
    const scans: Tracked[] = [];
    // Each opening has its own promise and record, so the one code read below has to settle all
    // 25.
    for (let i = 0; i < 25; i++) scans.push(await openTracked());
    expect(stackRoutes()).toEqual(['Home', 'QrScanner']);
    expect(cameras()).toHaveLength(1);

    await detect(barcode({ raw: 'BAL-7' }));
    expect(scans.every((scan) => scan.settled && scan.value === 'BAL-7')).toBe(true);
    // One back press would have done; none is needed.
    expect(stackRoutes()).toEqual(['Home']);
  });

  test('a route pushed and removed in the same state change answers null', async () => {
    const scan: Tracked = { settled: false };
    await act(async () => {
      openScanner(home).then((value) => Object.assign(scan, { settled: true, value }));
      // Runs in the same act as the opening, before the pushed screen has been rendered. The
      // promise must therefore settle without relying on the scanner page having been mounted.
      home.popToTop();
    });
    expect(scan).toEqual({ settled: true, value: null });
    expect(stackRoutes()).toEqual(['Home']);
  });

  test('a second opening asks for the camera again and scans afresh', async () => {
    const once = await openTracked();
    await act(async () => camera().props.onCameraReady());
    // The torch is left on in the first scan, so that finding it off in the second proves the
    // state was not carried over.
    await fireEvent.press(screen.getByLabelText('Lampe torche'));
    await detect(barcode({ raw: 'ONE' }));
    expect(once.value).toBe('ONE');

    // Clears the recorded calls but keeps the granted answer, so the count below covers the second
    // opening alone.
    cameraModule.requestCameraPermissionsAsync.mockClear();
    const again = await openTracked();
    expect(cameraModule.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(camera().props.enableTorch).toBe(false);
    await detect(barcode({ raw: 'TWO' }));
    expect(again).toEqual({ settled: true, value: 'TWO' });
  });
});

describe('what the scanner draws', () => {
  const style = (node: TestInstance) => StyleSheet.flatten(node.props.style);
  // Nothing is measured under test: the page learns its sizes only from layout events sent like
  // this.
  const layout = (node: TestInstance, width: number, height: number) =>
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  // The frame is found by its border colour, whose alpha B3 is 179 of 255, about 70 %. It is a
  // function so that the frame can be looked up again after a layout has changed it.
  const frameOf = () =>
    screen.container.queryAll(
      (node) => typeof node.type === 'string' && style(node)?.borderColor === '#FFFFFFB3',
    )[0];

  test('a 240 frame, white at 70 %, that takes no touches', async () => {
    await openTracked();
    const frame = frameOf();
    expect(style(frame)).toEqual({
      width: 240,
      height: 240,
      borderWidth: 3,
      borderColor: '#FFFFFFB3',
      borderRadius: 16,
      backgroundColor: 'transparent',
    });
    expect((frame.parent as TestInstance).props.pointerEvents).toBe('none');
  });

  // Body sizes in dp, and the hint's height as the phone lays it out at that font size.
  test.each([
    ['a phone', [412, 700], 19, { side: 'column', frame: 240, bottom: 60 }],
    [
      'a phone at 200 %, the frame moved up',
      [360, 420],
      75,
      { side: 'column', frame: 240, bottom: 60 },
    ],
    ['a small phone at 200 %', [320, 330], 75, { side: 'column', frame: 207, bottom: 16 }],
    ['a phone held sideways', [851, 300], 38, { side: 'row', frame: 240, bottom: undefined }],
  ])(
    'on %s the hint keeps clear of the frame',
    async (_case, [width, height], hintHeight, want) => {
      await openTracked();
      const layer = frameOf().parent as TestInstance;
      // Both sizes are needed before the result is read: the body's, then the hint's height inside
      // it.
      await layout(layer, width, height);
      await layout(screen.getByText('Visez le QR code de la balise'), width, hintHeight);
      const frame = frameOf();
      const hint = style(screen.getByText('Visez le QR code de la balise'));
      expect({
        side: style(frame.parent as TestInstance).flexDirection,
        frame: style(frame).width,
        bottom: hint.bottom,
      }).toEqual(want);
      expect(style(frame).height).toBe(style(frame).width);
      // Under the frame, room for the hint, the gap above it and its distance to the bottom.
      if (want.side === 'column') {
        // The frame's parent holds the space under the frame as its third child. On the small
        // phone that space is 75 + 16 + 16 = 107, and with the 207 frame it takes 314 of 330. On
        // the 420-high phone it is 75 + 16 + 60 = 151, more than the 90 a centred 240 frame would
        // leave, so the frame moves up.
        const below = (frame.parent as TestInstance).children[2] as TestInstance;
        expect(style(below).minHeight).toBe(hintHeight + 16 + (want.bottom ?? 0));
        expect(want.frame + hintHeight + 16 + (want.bottom ?? 0)).toBeLessThanOrEqual(height);
      } else {
        // Beside the frame, the hint takes its place in the row instead of being positioned
        // against the bottom edge.
        expect(hint.position).toBeUndefined();
      }
    },
  );
});
