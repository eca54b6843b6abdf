import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { webViewCommands } from '../webview/webViewNative';

import {
  emitFromModule,
  lastTapMemory,
  ownTap,
  secureStoreMemory,
  type RawTap,
} from '../../test/expoModules';
import { loggedMessages } from '../../test/log';
import { fireWebView, webViewEvents, webViewHost } from '../../test/webView';
import { Root } from '../main';
import { MARKER_KEY } from '../services/PushNotificationService';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

beforeAll(loadReactNative, COLD_LOAD_MS);

// Links come through React Native's own Linking code, down to its native intent module.
jest.unmock('react-native/Libraries/Linking/Linking');
// Only the native end is replaced. `canOpenURL` answers true, so a missing `openURL` call is not
// owed to this mock refusing the address.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    getInitialURL: jest.fn(async () => null),
    canOpenURL: jest.fn(async () => true),
    openURL: jest.fn(async () => undefined),
    openSettings: jest.fn(async () => undefined),
    sendIntent: jest.fn(async () => undefined),
  },
}));

/**
 * Fetches the very object the factory made, so the tests set and inspect the same mocks that
 * Linking calls.
 */
const intents: Record<string, jest.Mock> = jest.requireMock(
  'react-native/Libraries/Linking/NativeIntentAndroid',
).default;
/**
 * The command is recorded but nothing navigates, so each test has to report the end of a load
 * itself through `webViewEvents`.
 */
const loadUrl = jest.spyOn(webViewCommands, 'loadUrl').mockImplementation(() => undefined);
// The bridge's replies: no test here reads them, and the test renderer's host view is no
// native view for React Native 0.88 to send a command to.
jest.spyOn(webViewCommands, 'injectJavaScript').mockImplementation(() => undefined);

// The install's marker, as an earlier run left it on the device.
const MARKER = 'ab'.repeat(32);
/**
 * Taps built with the same marker match this stored one; a tap without it is not loaded, as the
 * table below checks.
 */
const device = secureStoreMemory({ [MARKER_KEY]: MARKER });
device.install();
const lastTap = lastTapMemory();
lastTap.install();

const ALERT = 'https://app.velmarix.com/alerts/7';

/** A start of the app, up to its first screen: set-up done, web view made, nothing loaded yet. */
async function launch() {
  await render(<Root />);
  // An empty async act lets the promises started by the first render settle before the web view is
  // looked up.
  await act(async () => undefined);
  expect(webViewHost()).toBeTruthy();
}

/**
 * Argument 1 of each call is the address, argument 0 the view. Repeats are kept, so comparing the
 * list also checks how often an address was loaded.
 */
const loaded = () => loadUrl.mock.calls.map((call) => call[1]);

// `mockClear` drops recorded calls but keeps implementations, so a start link set by one test must
// be put back to null explicitly.
beforeEach(() => {
  loadUrl.mockClear();
  intents.openURL.mockClear();
  intents.getInitialURL.mockResolvedValue(null);
  lastTap.set(null);
});

describe('a notification tap that starts the app', () => {
  it('is loaded once the start page has loaded, once, and never again at a later start', async () => {
    const tap = ownTap({ url: ALERT, marker: MARKER });
    const report = () =>
      act(async () => {
        emitFromModule('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', tap);
      });
    // A cold start reports the tap both ways: as an event, and as the last tap kept natively.
    await report();
    lastTap.set(tap);

    // Launching alone loads nothing; the first `loadStop` releases the held address. The native
    // last tap is empty by then, so a later start cannot find it there.
    await launch();
    expect(loaded()).toEqual([]);
    await webViewEvents.loadStop();
    expect(loaded()).toEqual([ALERT]);
    expect(lastTap.get()).toBeNull();

    await webViewEvents.loadStop({ url: ALERT });
    await report();
    expect(loaded()).toEqual([ALERT]);

    // A later start of the app's code in the same process, with the same native memory.
    const opened: string[] = [];
    // The isolated registry gives the service a fresh instance that remembers no handled tap. Both
    // native memories must be installed into this registry's own module copies before `init` runs,
    // and `onOpenUrl` is set first so that anything `init` delivers is caught.
    await jest.isolateModulesAsync(async () => {
      device.install(jest.requireActual('expo-secure-store/build/ExpoSecureStore').default);
      lastTap.install(
        jest.requireActual('expo-notifications/build/NotificationsEmitterModule').default,
      );
      const { PushNotificationService } = jest.requireActual<
        typeof import('../services/PushNotificationService')
      >('../services/PushNotificationService');
      PushNotificationService.instance.onOpenUrl = (url: string) => opened.push(url);
      await PushNotificationService.instance.init();
    });
    expect(opened).toEqual([]);
  });

  // The third column is the address expected at `openURL`, or null when nothing may be handed off.
  // A valid marker is not enough: the script address carries one and still goes nowhere.
  it.each<[string, RawTap, string | null]>([
    [
      'a foreign address, handed to another app',
      ownTap({ url: 'https://evil.example/', marker: MARKER }),
      'https://evil.example/',
    ],
    ['a script address', ownTap({ url: 'javascript:alert(1)', marker: MARKER }), null],
    ['no marker', ownTap({ url: ALERT }), null],
  ])('is never loaded with %s', async (_name, tap, handedOff) => {
    lastTap.set(tap);
    await launch();
    await webViewEvents.loadStop();
    expect(loaded()).toEqual([]);
    if (handedOff === null) expect(intents.openURL).not.toHaveBeenCalled();
    else expect(intents.openURL).toHaveBeenCalledWith(handedOff);
  });
});

test('a tap after a lost render process waits for the new view to load its start page, then loads once', async () => {
  await launch();
  await webViewEvents.loadStop();
  await fireWebView('onRenderProcessGone', { didCrash: true });
  await act(async () => {
    emitFromModule(
      'ExpoNotificationsEmitter',
      'onDidReceiveNotificationResponse',
      ownTap({ url: ALERT, marker: MARKER }),
    );
  });
  // The new view has not shown its start page: the address would cut its load short.
  expect(loaded()).toEqual([]);
  await webViewEvents.loadStart();
  expect(loaded()).toEqual([]);
  await webViewEvents.loadStop();
  expect(loaded()).toEqual([ALERT]);
  await webViewEvents.loadStop({ url: ALERT });
  expect(loaded()).toEqual([ALERT]);
});

describe('links to the service', () => {
  const emitLink = (url: string) =>
    act(async () => {
      DeviceEventEmitter.emit('url', { url });
    });

  it('loads the link that started the app, then one while it runs, in the same web view', async () => {
    intents.getInitialURL.mockResolvedValue('https://fleet.velmarix.com/vehicles/12');
    await launch();
    // The library gives each mounted web view its own messaging name, so an unchanged name at the
    // end shows that the view was not remounted.
    const host = webViewHost().props.messagingModuleName;
    await webViewEvents.loadStop();
    expect(loaded()).toEqual(['https://fleet.velmarix.com/vehicles/12']);

    await emitLink('https://app.velmarix.com/alerts/3');
    expect(loaded()).toEqual([
      'https://fleet.velmarix.com/vehicles/12',
      'https://app.velmarix.com/alerts/3',
    ]);
    // One page, one web view: the same view took both addresses.
    expect(screen.getAllByTestId('velmarix-webview', { includeHiddenElements: true })).toHaveLength(
      1,
    );
    expect(webViewHost().props.messagingModuleName).toBe(host);
    expect(new Set(loadUrl.mock.calls.map((call) => call[0])).size).toBe(1);
  });

  it('opens what the user acted on last, whichever way it came before the page was up', async () => {
    await emitLink('https://fleet.velmarix.com/vehicles/12');
    // The tap comes after the link, so it replaces it. The last-tap memory stays null here, which
    // leaves the event as the only source of the tap.
    await act(async () => {
      emitFromModule(
        'ExpoNotificationsEmitter',
        'onDidReceiveNotificationResponse',
        ownTap({ url: ALERT, marker: MARKER }),
      );
    });
    await launch();
    await webViewEvents.loadStop();
    expect(loaded()).toEqual([ALERT]);
  });

  // The second address starts with the service's host name but belongs to `evil.example`, so a
  // prefix comparison would let it through. The last one has an unclosed bracket and cannot be
  // parsed as a URL.
  it.each([
    'https://evil.example/login',
    'https://app.velmarix.com.evil.example/',
    'javascript:alert(document.cookie)',
    'intent://scan/#Intent;scheme=zxing;end',
    'http://[oops',
  ])('never loads %p', async (url) => {
    await launch();
    await webViewEvents.loadStop();
    // Sent after the start page has loaded, so an empty list means the link was refused and not
    // merely held.
    await emitLink(url);
    expect(loaded()).toEqual([]);
  });
});

// A link that our rules call foreign but Android reads as the service's: handed off, the App
// Link filters would bring it straight back here, to be handed off again.
describe('links Android would hand back to the app', () => {
  // Everything before the @ is user information, 330 characters of it, so the host is still the
  // service's own.
  const HANDED_BACK = `https://${'u'.repeat(330)}@app.velmarix.com/x`;
  const emitLink = (url: string) =>
    act(async () => {
      DeviceEventEmitter.emit('url', { url });
    });
  const navigate = (url: string) =>
    fireWebView('onShouldStartLoadWithRequest', { url, lockIdentifier: 7 });

  // The shared `beforeEach` does not clear this mock, and calls left by earlier tests would break
  // the check that it was never called.
  beforeEach(() => intents.canOpenURL.mockClear());

  it('are neither loaded nor handed off, from a link or from the page, with a line each', async () => {
    await launch();
    await webViewEvents.loadStop();

    await emitLink(HANDED_BACK);
    await navigate(HANDED_BACK);
    await act(async () => undefined);

    expect(loaded()).toEqual([]);
    expect(intents.canOpenURL).not.toHaveBeenCalled();
    expect(intents.openURL).not.toHaveBeenCalled();
    expect(loggedMessages('warn')).toEqual([
      'Dropped a https address from the app.',
      'Dropped a https address from the page.',
    ]);
  });

  it('a foreign address that comes straight back after its hand-off is not handed off again', async () => {
    await launch();
    await webViewEvents.loadStop();
    await navigate('https://maps.example.org/route');
    await act(async () => undefined);
    expect(intents.openURL.mock.calls).toEqual([['https://maps.example.org/route']]);

    // The same address now arrives as a link. The count stays at 1, from the page's own hand-off,
    // and the web view does not load it either.
    await emitLink('https://maps.example.org/route');
    await act(async () => undefined);
    expect(intents.openURL).toHaveBeenCalledTimes(1);
    expect(loaded()).toEqual([]);
  });
});
