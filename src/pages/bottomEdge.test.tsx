import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { emitNetwork, injectedScripts, webViewEvents } from '../../test/webView';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';
import { VelmarixApp } from '../frame';
import { webViewCommands } from '../webview/webViewNative';

beforeAll(loadReactNative, COLD_LOAD_MS);

/*
 * The page's bottom edge on a 412 × 915 phone, with the navigation bar's inset as the
 * safe-area library reports it and the keyboard as React Native's root view reports it.
 */
const inject = jest.spyOn(webViewCommands, 'injectJavaScript').mockImplementation(() => undefined);
const WINDOW = { x: 0, y: 0, width: 412, height: 915 };
const TOP = 48;

async function renderPage(navigationInset: number) {
  await emitNetwork('unknown');
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: WINDOW,
        insets: { top: TOP, right: 0, bottom: navigationInset, left: 0 },
      }}
    >
      <VelmarixApp />
    </SafeAreaProvider>,
  );
}

/** The web view's frame: the page's body (which the web view fills) between its edges. */
function webViewFrame() {
  const body = screen.getByTestId('velmarix-page-body', { includeHiddenElements: true });
  const { marginBottom = 0 } = StyleSheet.flatten(body.props.style) as { marginBottom?: number };
  const bottom = WINDOW.height - marginBottom;
  return { top: TOP, bottom, height: bottom - TOP };
}

// What React Native's root view sends: the keyboard's height above the navigation bar.
const keyboard = {
  show: (height: number) =>
    act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: WINDOW.height - height, width: 412, height },
        duration: 0,
        easing: 'keyboard',
      });
    }),
  hide: () =>
    act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: WINDOW.height, width: 412, height: 0 },
        duration: 0,
        easing: 'keyboard',
      });
    }),
};

/** The values the page was last told, read from the last insets script injected. */
function toldPage() {
  const script = injectedScripts()
    .filter((s) => s.includes('--velmarix-inset-bottom'))
    .at(-1);
  const args = script && /, (\d+(?:\.\d+)?), (\d+(?:\.\d+)?)\);\s*$/.exec(script);
  return args ? { bottom: Number(args[1]), keyboard: Number(args[2]) } : null;
}

beforeEach(() => inject.mockClear());

test.each`
  navigation         | inset | restingBottom | told
  ${'three-button'}  | ${48} | ${915 - 48}   | ${0}
  ${'gesture'}       | ${24} | ${915}        | ${24}
  ${'none (hidden)'} | ${0}  | ${915}        | ${0}
`(
  '$navigation navigation: the web view ends at $restingBottom, and a 300 dp keyboard takes exactly its overlap',
  async ({ inset, restingBottom, told }) => {
    await renderPage(inset);
    await webViewEvents.loadStop();
    const resting = webViewFrame();
    expect(resting.bottom).toBe(restingBottom);
    expect(toldPage()).toEqual({ bottom: told, keyboard: 0 });

    await keyboard.show(300);
    // The keyboard's top edge lies 300 dp above the navigation bar.
    const keyboardTop = WINDOW.height - inset - 300;
    expect(webViewFrame().bottom).toBe(keyboardTop);
    expect(resting.height - webViewFrame().height).toBe(restingBottom - keyboardTop);
    expect(toldPage()).toEqual({ bottom: 0, keyboard: 300 });

    await keyboard.hide();
    expect(webViewFrame()).toEqual(resting);
    expect(toldPage()).toEqual({ bottom: told, keyboard: 0 });
  },
);

test('a keyboard that changes height while it shows moves the edge with it', async () => {
  await renderPage(48);
  await keyboard.show(300);
  await keyboard.show(380);
  expect(webViewFrame().bottom).toBe(915 - 48 - 380);
});
