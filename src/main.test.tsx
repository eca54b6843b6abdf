/*
 * Renders the app's root against mocked native modules and follows it from the held splash to the
 * page and the scanner. Each start-up test first decides how the notification permission answers,
 * since the root draws nothing until that set-up has ended, well or badly. The splash and status
 * bar are judged by the calls their native mocks received. Importing the root module already has
 * an effect, the hold on the splash, which comes before any test runs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Appearance, NativeModules, StyleSheet } from 'react-native';

import { deferred } from '../test/deferred';
import { expoModule } from '../test/expoModules';
import { logged } from '../test/log';
import { callBridge, webViewEvents } from '../test/webView';
import { webViewCommands } from './webview/webViewNative';
import { Root } from './main';
import { brandHex, theme } from './theme';
import { COLD_LOAD_MS, loadReactNative } from '../test/libraries';

beforeAll(loadReactNative, COLD_LOAD_MS);

const permissions = expoModule('ExpoNotificationPermissionsModule');
/**
 * The mock is read from the global expo object, so the cast supplies the type that object does not
 * declare.
 */
const splash = (
  globalThis as unknown as { expo: { modules: Record<string, Record<string, jest.Mock>> } }
).expo.modules.ExpoSplashScreen;
const hideSplash = splash.hide;

const webViewShown = () =>
  screen.queryByTestId('velmarix-webview', { includeHiddenElements: true }) !== null;

/**
 * Layout is reported by hand through the root's own handler. While the root draws nothing there is
 * no node to report on, and the call does nothing.
 */
async function layOut() {
  // The splash goes once the frame has been laid out.
  const root = screen.root;
  if (root) await act(async () => root.props.onLayout?.({ nativeEvent: { layout: {} } }));
}

// Only the hide calls are cleared. The hold was requested once, as the root module loaded, and the
// next test still has to find that call.
beforeEach(() => hideSplash.mockClear());

it('holds the splash from the moment the app loads', () => {
  expect(splash.preventAutoHideAsync).toHaveBeenCalled();
});

it('draws nothing until the notification permission has been answered', async () => {
  // A promise the test settles itself keeps start-up waiting, so the blank state can be observed
  // for as long as needed.
  const answer = deferred<object>();
  permissions.requestPermissionsAsync = jest.fn(() => answer.promise);
  await render(<Root />);
  expect(permissions.requestPermissionsAsync).toHaveBeenCalled();
  expect(screen.toJSON()).toBeNull();
  expect(hideSplash).not.toHaveBeenCalled();

  // A refusal is an answer too: the page appears without the permission. The splash goes only
  // after the layout that follows.
  await act(async () => answer.resolve({ status: 'denied', granted: false }));
  expect(webViewShown()).toBe(true);
  await layOut();
  expect(hideSplash).toHaveBeenCalled();
});

it('starts the app even when the notification set-up fails', async () => {
  permissions.requestPermissionsAsync = jest.fn(async () => {
    throw new Error('no notification service');
  });
  await render(<Root />);
  // An empty async act lets the pending promises run, so the rejection is caught and logged and
  // the root becomes ready before the checks.
  await act(async () => undefined);
  expect(webViewShown()).toBe(true);
  expect(logged('error')).toEqual([
    expect.objectContaining({
      message: expect.stringContaining('Notification set-up failed'),
      details: { error: expect.any(Error) },
    }),
  ]);
});

it('keeps the light scheme generated from the brand colour in dark mode', async () => {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
  permissions.requestPermissionsAsync = jest.fn(async () => ({ status: 'granted', granted: true }));
  await render(<Root />);
  await act(async () => undefined);
  const page = screen.getByTestId('velmarix-webview-page');
  // This is the light theme's surface colour, unchanged although the system reports dark.
  expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe('#fefbff');
});

describe('theme', () => {
  it('carries the Material 3 tones of the brand colour', () => {
    expect(brandHex).toBe('#1767cf');
    expect(theme.dark).toBe(false);
    expect(theme.colors).toMatchObject({
      primary: '#005bbf',
      surface: '#fefbff',
      onPrimary: '#ffffff',
    });
  });
});

it('keeps the status bar icons dark over the page, from start-up and again after the scanner', async () => {
  // The scanner asks for the camera; its answer here is a refusal, which draws the same.
  const setStyle: jest.Mock = NativeModules.StatusBarManager.setStyle;
  // Replaced for the length of this test, so that script sent to the page goes nowhere; restored
  // at the end.
  const inject = jest.spyOn(webViewCommands, 'injectJavaScript').mockImplementation(() => {});
  const barStyle = async () => {
    // React Native applies a status bar change at the next tick.
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    // The latest call decides the visible style, so earlier ones are left out; undefined means
    // that none was made.
    return setStyle.mock.calls.at(-1)?.[0];
  };
  await render(<Root />);
  await act(async () => undefined);
  expect(await barStyle()).toBe('dark-content');

  await webViewEvents.loadStart();
  await callBridge('p.1', [{ action: 'scanQr' }]);
  expect(await screen.findByText('Scanner une balise')).toBeTruthy();
  expect(await barStyle()).toBe('light-content');

  await fireEvent.press(screen.getByLabelText('Retour'));
  // The style is read only once the scanner has left the tree, since its own light style holds
  // while it is shown.
  await waitFor(() => expect(screen.queryByText('Scanner une balise')).toBeNull());
  expect(await barStyle()).toBe('dark-content');
  inject.mockRestore();
});
