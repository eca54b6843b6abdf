/*
 * Mounts the whole app and checks how its web view page reacts to what the native side reports:
 * loads, errors, network changes, touches, back presses, bridge calls, foreign documents and a
 * lost render process. A test calls renderPage, fires events through the helpers of test/webView,
 * then reads the screen or the spies on webViewCommands. Those spies replace the native commands
 * with functions that do nothing, so a reload or a goBack brings no load event by itself: the test
 * fires the events that would follow. Spies and commit counter belong to the whole module, so they
 * are cleared or reset before use to keep call counts per test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { BackHandler, DeviceEventEmitter, Linking, StyleSheet } from 'react-native';
import { webViewCommands, webViewModule } from '../webview/webViewNative';
import { NativeModulesProxy } from 'expo-modules-core';

import {
  callBridge,
  emitNetwork,
  fireWebView,
  injectedScripts,
  offeredSecret,
  repliesIn,
  webViewEvents,
  webViewHost,
} from '../../test/webView';
import { logged } from '../../test/log';
import { touchReceiver } from '../../test/touch';
import { VelmarixApp } from '../frame';
import { PushNotificationService } from '../services/PushNotificationService';
import { theme } from '../theme';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

// The second argument is Jest's time limit for this hook. Loading the libraries here keeps a slow
// first load from counting against the first test's own limit.
beforeAll(loadReactNative, COLD_LOAD_MS);

// The camera's native module: its permission answer is what a test sets.
const cameraModule = NativeModulesProxy.ExpoCamera as unknown as Record<string, jest.Mock>;
/**
 * These two stay installed for the whole module. The beforeEach below clears their recorded calls
 * and leaves the empty implementations in place, so no test reaches the real commands.
 */
const reload = jest.spyOn(webViewCommands, 'reload').mockImplementation(() => undefined);
const loadUrl = jest.spyOn(webViewCommands, 'loadUrl').mockImplementation(() => undefined);

/**
 * Counts React commits of the app, through the Profiler in renderPage. A test takes a copy, fires
 * events and compares: an equal count proves that nothing was rendered again, which reading the
 * screen could not show.
 */
let commits = 0;
async function renderPage() {
  // The monitor is process-wide and hands a new listener its latest state: start each
  // test from a monitor that knows nothing yet, as at launch.
  await emitNetwork('unknown');
  // Set back just before mounting, so the count starts with this test's own tree and takes in
  // nothing from the previous one.
  commits = 0;
  await render(
    <Profiler id="app" onRender={() => (commits += 1)}>
      <VelmarixApp />
    </Profiler>,
  );
}

/**
 * The query form gives null for a missing element, so an absent overlay reads as false. The get
 * form would throw and could not express that something is not shown.
 */
const skeletonShown = () => screen.queryByTestId('skeleton-loader') !== null;
const offlineShown = () => screen.queryByText('Pas de connexion') !== null;
/**
 * Looks the props up afresh at each call. A copy held across an event would keep the values of an
 * earlier render, so call this again after every step.
 */
const refreshControl = () => screen.getByTestId('pull-to-refresh').props.refreshControl.props;

/**
 * Calls the handler directly instead of simulating a drag. The act wrapper applies the resulting
 * state updates before the caller looks at the indicator.
 */
async function pullToRefresh() {
  await act(async () => refreshControl().onRefresh());
}

beforeEach(() => {
  reload.mockClear();
  loadUrl.mockClear();
});

describe('what the native web view receives', () => {
  // Every value the native view is handed, under the names it reads: the settings, the page
  // it shows and how it shows it. Its event handlers are tried by the tests below.
  const RECEIVED = {
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    setSupportMultipleWindows: false,
    domStorageEnabled: true,
    cacheEnabled: true,
    cacheMode: 'LOAD_DEFAULT',
    incognito: false,
    saveFormDataDisabled: false,
    thirdPartyCookiesEnabled: true,
    geolocationEnabled: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    scalesPageToFit: true,
    textZoom: 100,
    minimumFontSize: 8,
    mediaPlaybackRequiresUserAction: false,
    allowsFullscreenVideo: false,
    allowFileAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    forceDarkOn: false,
    showsVerticalScrollIndicator: true,
    showsHorizontalScrollIndicator: true,
    overScrollMode: 'content',
    androidLayerType: 'none',
    // jest-expo's stand-in for the native version name.
    applicationNameForUserAgent: 'Velmarix/mock',
    nestedScrollEnabled: false,
    downloadingMessage: 'Téléchargement du fichier…',
    lackPermissionToDownloadMessage:
      'Téléchargement impossible : l’application n’a pas accès au stockage.',
    // The start address alone, an ordinary GET.
    newSource: { uri: 'https://app.velmarix.com' },
    // The download script, then the bridge's, at document start and once loaded.
    injectedJavaScriptBeforeContentLoaded: expect.stringMatching(/downloadPage[^]*bridgePage/),
    injectedJavaScript: expect.stringMatching(/downloadPage[^]*bridgePage/),
    messagingEnabled: true,
    messagingModuleName: expect.any(String),
    hasOnScroll: true,
    hasOnOpenWindowEvent: false,
    testID: 'velmarix-webview',
  };

  // The flag is global to the test environment, so its first value is kept here and put back after
  // each test. Otherwise the release-build row would leave false behind for the tests that follow.
  const dev = globalThis as unknown as { __DEV__: boolean };
  const wasDev = dev.__DEV__;
  afterEach(() => {
    dev.__DEV__ = wasDev;
  });

  it.each([
    ['a debug build', true],
    ['a release build', false],
  ])('is exactly this in %s, web-content debugging included', async (_build, debug) => {
    // Goes before mounting, because the props checked below are those of the mounted view. Of all
    // the values compared, webviewDebuggingEnabled is the one expected to follow the flag: true in
    // the first row, false in the second.
    dev.__DEV__ = debug;
    await renderPage();
    const { style, ...props } = webViewHost().props;
    // Handlers are functions created by the component and have no fixed value to compare, so they
    // are left out. The style was taken apart from the rest above because it can be a nested list
    // and has to be flattened first.
    const values = Object.fromEntries(
      Object.entries(props).filter(([, value]) => typeof value !== 'function'),
    );
    // Compares the whole set, so a setting added to the view fails here until it is listed in
    // RECEIVED, and so does one removed or changed. A prop passed as undefined counts as absent
    // for toEqual.
    expect(values).toEqual({ ...RECEIVED, webviewDebuggingEnabled: debug });
    // Transparent, so that nothing of the view's own white shows before the page draws.
    expect(StyleSheet.flatten(style)).toEqual({
      flex: 1,
      overflow: 'hidden',
      backgroundColor: 'transparent',
    });
  });

  it('fills the page to the bottom edge: no inset there, the top and sides kept clear', async () => {
    await renderPage();
    expect(screen.getByTestId('velmarix-webview-page').props.edges).toEqual({
      top: 'additive',
      left: 'additive',
      right: 'additive',
      bottom: 'off',
    });
  });
});

describe('load events', () => {
  // The skeleton is expected straight after mounting, before any event, so there is no moment with
  // a bare web view. The first load stop takes it away for good as far as ordinary navigation
  // goes: the second load start finds the first load already done.
  it('covers the first load with the skeleton, then shows the page', async () => {
    await renderPage();
    expect(skeletonShown()).toBe(true);
    expect(offlineShown()).toBe(false);

    await webViewEvents.loadStart();
    await webViewEvents.loadStop();
    expect(skeletonShown()).toBe(false);

    // Navigating inside the web application later shows no skeleton.
    await webViewEvents.loadStart({ url: 'https://app.velmarix.com/vehicles' });
    expect(skeletonShown()).toBe(false);
  });

  // Here the error comes before the load stop; the next test has them the other way round. A load
  // stop must therefore not be read as success, or the stop that belongs to the failed load would
  // wipe the offline screen at once.
  it('shows the offline screen for a failed main-frame load, and keeps it after the load stops', async () => {
    await renderPage();
    await webViewEvents.loadStart();
    await webViewEvents.mainFrameError();
    // Still loading and offline at once: the offline screen wins.
    expect(offlineShown()).toBe(true);
    expect(skeletonShown()).toBe(false);
    await webViewEvents.loadStop();
    expect(offlineShown()).toBe(true);
    expect(skeletonShown()).toBe(false);

    // A later successful load does not clear it: only retry or a change of network does.
    await webViewEvents.loadStop();
    expect(offlineShown()).toBe(true);
  });

  it('never shows the component\u2019s own error view, also once the offline screen goes', async () => {
    await renderPage();
    // Android's order for a failed load: the load finishes, then the error comes.
    await webViewEvents.loadStart();
    await webViewEvents.loadStop();
    await webViewEvents.mainFrameError();
    // Going from unknown to wifi is a change of connection, and that clears the offline screen. It
    // has to go before the next checks, since they are about what becomes visible underneath it.
    await emitNetwork('wifi');
    expect(offlineShown()).toBe(false);
    expect(screen.queryByText(/error/i)).toBeNull();
    // The component's frame holds the native view and nothing drawn over it.
    expect(webViewHost().parent?.children).toEqual([webViewHost()]);
  });

  it('ignores sub-resource failures', async () => {
    await renderPage();
    await webViewEvents.subResourceError();
    expect(offlineShown()).toBe(false);
    // The skeleton is still there because the first load has neither stopped nor failed: a broken
    // image or script says nothing about the document itself.
    expect(skeletonShown()).toBe(true);
  });

  it('renders nothing for progress and for load starts after the first load', async () => {
    await renderPage();
    await webViewEvents.loadStop();
    // Taken after the load stop, since that one does change the screen. Progress of 1 also ends a
    // pull-to-refresh; with none running it must leave the state as it is and cause no commit.
    const before = commits;
    await webViewEvents.progress(0.5);
    await webViewEvents.progress(1);
    await webViewEvents.loadStart({ url: 'https://app.velmarix.com/map' });
    expect(commits).toBe(before);
  });

  it('keeps the same web view across overlays coming and going', async () => {
    await renderPage();
    // The messaging module name serves as the identity of the mounted view: a newly mounted one
    // gets another name, as the lost render process test shows. The source is compared by
    // reference below, so an object rebuilt during a render fails even with the same address in
    // it.
    const { messagingModuleName, newSource } = webViewHost().props;
    await webViewEvents.loadStop();
    await emitNetwork('none');
    await fireEvent.press(screen.getByText('Réessayer'));
    await webViewEvents.loadStop();
    expect(webViewHost().props.messagingModuleName).toBe(messagingModuleName);
    expect(webViewHost().props.newSource).toBe(newSource);
    expect(newSource).toEqual({ uri: 'https://app.velmarix.com' });
  });
});

describe('overlays', () => {
  // Each row gives a name, the test id of the overlay expected on top, and the steps that bring it
  // up after mounting. The skeleton needs no steps, as it is there from the start. A null id means
  // that nothing covers the web view and it receives its own touches.
  it.each([
    ['the skeleton, at launch', 'skeleton-loader', async () => {}],
    [
      'the offline screen',
      'offline-view',
      async () => {
        await webViewEvents.loadStop();
        await emitNetwork('none');
      },
    ],
    ['no overlay, once loaded', null, () => webViewEvents.loadStop()],
  ])('%s: takes every touch aimed at the web view', async (_name, overlayId, arrange) => {
    await renderPage();
    await arrange();
    if (overlayId === null) {
      expect(touchReceiver(webViewHost())).toBe(webViewHost());
      return;
    }
    const overlay = screen.getByTestId(overlayId);
    expect(touchReceiver(webViewHost())).toBe(overlay);
    // Opaque, so nothing of the page shows through.
    expect(StyleSheet.flatten(overlay.props.style).backgroundColor).toBe(theme.colors.background);
  });
});

describe('pull-to-refresh', () => {
  // The command being sent is not the end of the refresh. The indicator goes on at the pull, stays
  // at a progress of 0.99 and goes off at exactly 1.
  it('reloads, and keeps the indicator until the page answers', async () => {
    await renderPage();
    expect(refreshControl()).toMatchObject({ enabled: true, colors: ['#1767cf'] });

    await pullToRefresh();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(true);

    await webViewEvents.progress(0.99);
    expect(refreshControl().refreshing).toBe(true);
    await webViewEvents.progress(1);
    expect(refreshControl().refreshing).toBe(false);
  });

  // Each of these events ends the indicator without a progress of 1, so it cannot keep spinning
  // when a reload breaks off. A sub-resource error counts here too, although it brings up no
  // offline screen.
  it.each([
    ['a load stop', () => webViewEvents.loadStop()],
    ['a main-frame error', () => webViewEvents.mainFrameError()],
    ['a sub-resource error', () => webViewEvents.subResourceError()],
  ])('ends the indicator at %s', async (_name, event) => {
    await renderPage();
    await pullToRefresh();
    await event();
    expect(refreshControl().refreshing).toBe(false);
  });

  it('is enabled only while the page is scrolled to its top', async () => {
    await renderPage();
    // Hands the view a scroll event with the given vertical offset. At 240 the page is scrolled
    // down, where a downward drag has to move the content and not reload it; at 0 the pull is
    // available again.
    const scroll = (y: number) =>
      act(async () =>
        webViewHost().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y } } }),
      );
    await scroll(240);
    expect(refreshControl().enabled).toBe(false);
    await scroll(0);
    expect(refreshControl().enabled).toBe(true);
  });
});

describe('connectivity', () => {
  it('does not treat the monitor\u2019s unknown start state as offline', async () => {
    await renderPage();
    await emitNetwork('unknown');
    expect(offlineShown()).toBe(false);
  });

  // The reload depends on having been offline. Unknown to wifi reloads nothing, none brings the
  // offline screen and a second none leaves it, cellular takes it away with one reload, and wifi
  // after that keeps the count at one.
  it('shows the offline screen when the network goes, and reloads once when it is back', async () => {
    await renderPage();
    await webViewEvents.loadStop();
    await emitNetwork('wifi');
    expect(reload).not.toHaveBeenCalled();

    await emitNetwork('none');
    expect(offlineShown()).toBe(true);
    await emitNetwork('none');
    expect(offlineShown()).toBe(true);

    await emitNetwork('cellular');
    expect(offlineShown()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);

    // Switching between networks while online does nothing.
    await emitNetwork('wifi');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('lets an unchanged report through only once, so a failed load stays offline', async () => {
    await renderPage();
    await emitNetwork('wifi');
    await webViewEvents.mainFrameError();
    // The same state as the last report. If it reached the page it would look like a change of
    // connection and take away the offline screen, although nothing has happened that could make
    // the failed load succeed.
    await emitNetwork('wifi');
    expect(offlineShown()).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    // A real change of connection clears it and reloads.
    await emitNetwork('cellular');
    // In the previous test a switch between two networks did nothing. The difference here is the
    // offline screen left by the failed load, which a real change both clears and follows with a
    // reload.
    expect(offlineShown()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the page goes', async () => {
    await renderPage();
    // Puts the page in the offline state before it goes. Without this step a later wifi report
    // would cause no reload even in a page that was still listening, and the test would prove
    // nothing.
    await emitNetwork('none');
    await screen.unmount();
    // Still listening, the page would take this for the network coming back and reload.
    await emitNetwork('wifi');
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('retry', () => {
  it('swaps the offline screen for the skeleton and reloads', async () => {
    await renderPage();
    await webViewEvents.loadStop();
    await webViewEvents.mainFrameError();
    const before = commits;
    await fireEvent.press(screen.getByText('Réessayer'));
    // Exactly one commit: hiding the offline screen and showing the skeleton happen together. Two
    // commits would leave the failed page uncovered in between.
    expect(commits).toBe(before + 1);
    expect(offlineShown()).toBe(false);
    expect(skeletonShown()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);

    await webViewEvents.loadStop();
    expect(skeletonShown()).toBe(false);
  });
});

describe('opening a notification', () => {
  it('loads the tapped address in the web view', async () => {
    await renderPage();
    await webViewEvents.loadStop();
    // Calls the callback on the shared service instance, as a tapped notification would. If the
    // mounted page has not set it, the optional call does nothing and the next expectation fails.
    PushNotificationService.instance.onOpenUrl?.('https://app.velmarix.com/alerts/7');
    expect(loadUrl).toHaveBeenCalledWith(expect.anything(), 'https://app.velmarix.com/alerts/7');
  });
});

describe('navigation policy on the page', () => {
  // This only gives the module its mock type for TypeScript; it replaces nothing.
  const lockModule = jest.mocked(webViewModule);
  const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
  const openURL = jest.spyOn(Linking, 'openURL');

  beforeEach(() => {
    lockModule.shouldStartLoadWithLockIdentifier.mockClear();
    // Resetting drops behaviour set by an earlier test, such as a rejecting openURL, before the
    // default is set again. Clearing would remove the calls and keep that behaviour.
    canOpenURL.mockReset().mockResolvedValue(true);
    openURL.mockReset().mockResolvedValue(undefined);
  });

  // Asks the page about one navigation, as the native view does before loading it. The defaults
  // describe a click in the service's own page, and facts replaces any of them for a single case.
  async function navigate(url: string, facts: object = {}) {
    await fireWebView('onShouldStartLoadWithRequest', {
      url,
      lockIdentifier: 41,
      navigationType: 'click',
      mainDocumentURL: 'https://app.velmarix.com/',
      ...facts,
    });
    // The first argument of the latest answer is the verdict: true lets the load go on, false
    // cancels it. With no answer at all this is undefined, which satisfies neither expectation.
    return lockModule.shouldStartLoadWithLockIdentifier.mock.calls.at(-1)?.[0];
  }

  it('lets the service\u2019s own addresses load, whatever their scheme says to the allow-list', async () => {
    await renderPage();
    expect(await navigate('https://fleet.velmarix.com/map')).toBe(true);
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  // The system is set to say that nothing can open the address, so a launch here proves that its
  // answer was not waited for. Scheme and host end up in lower case, while the path and query stay
  // as written.
  it('cancels a foreign address at once and launches its normalised text without asking', async () => {
    canOpenURL.mockResolvedValue(false);
    await renderPage();
    expect(await navigate('HTTPS://Maps.Example.COM/route?id=4')).toBe(false);
    // An empty act lets pending promises settle. The verdict on the load is given at once, but the
    // launch may finish later, so openURL is checked after this.
    await act(async () => undefined);
    expect(openURL).toHaveBeenCalledWith('https://maps.example.com/route?id=4');
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  // The launch is tried once and its rejection has to be absorbed. There is no fallback into the
  // web view: the address was cancelled there, and loadUrl stays untouched.
  it('cancels all the same, and shows nothing, when nothing opens the address', async () => {
    openURL.mockRejectedValue(new Error("Could not open URL 'fleettool://x': No Activity found"));
    await renderPage();
    expect(await navigate('fleettool://x')).toBe(false);
    await act(async () => undefined);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(loadUrl).not.toHaveBeenCalled();
  });

  // What the patched view reports of each navigation reaches the brake: read as one lane,
  // thirty schemes that open nothing would hold the tap back.
  it('leaves the driver\u2019s tap opened after a frame\u2019s flood of failing navigations', async () => {
    // Addresses starting with nothing fail and the others succeed. A throw inside an async
    // function becomes a rejected promise, which is how Linking reports that no application took
    // the address.
    openURL.mockImplementation(async (url: string) => {
      if (url.startsWith('nothing')) throw new Error('No Activity found');
    });
    await renderPage();
    for (let i = 0; i < 30; i++) {
      // These thirty come from a subframe and without a gesture, while the tel address below comes
      // from the main frame with one. Those two facts are what sets the driver's tap apart from
      // the flood.
      await navigate(`nothing${i}://x`, { isForMainFrame: false, hasGesture: false });
    }
    expect(await navigate('tel:+33476000000', { isForMainFrame: true, hasGesture: true })).toBe(
      false,
    );
    await act(async () => undefined);
    expect(openURL).toHaveBeenLastCalledWith('tel:+33476000000');
  });

  it('never loads a tapped notification\u2019s script address, and hands a foreign one on', async () => {
    await renderPage();
    await act(async () => PushNotificationService.instance.onOpenUrl?.('javascript:alert(1)'));
    await act(async () => PushNotificationService.instance.onOpenUrl?.('https://evil.example/'));
    expect(loadUrl).not.toHaveBeenCalled();
    expect(openURL).toHaveBeenCalledWith('https://evil.example/');
  });
});

describe('back', () => {
  const goBack = jest.spyOn(webViewCommands, 'goBack').mockImplementation(() => undefined);
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // React Native's BackHandler listens for this device event on Android, so emitting it runs the
  // handlers registered by the app just as the hardware key does.
  const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  const dialogShown = () => screen.queryByText('Quitter Velmarix ?') !== null;

  beforeEach(() => {
    goBack.mockClear();
    exitApp.mockClear();
  });

  it('walks the web history first, including in-page history entries', async () => {
    await renderPage();
    await webViewEvents.loadStop();
    await webViewEvents.loadStart({ url: 'https://app.velmarix.com/#alerts', canGoBack: true });
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
  });

  // goBack is a spy here, so the first press brings no load event and the page does not yet know
  // where it stands. The second press is dropped for that reason. Once a load start reports
  // canGoBack as false, the third press opens the dialog.
  it('drops a quick second press until the view has told where back led', async () => {
    await renderPage();
    await webViewEvents.loadStop({ url: 'https://app.velmarix.com/b', canGoBack: true });
    await pressBack();
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);

    await webViewEvents.loadStart({ url: 'https://app.velmarix.com/a', canGoBack: false });
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(true);
  });

  it('asks before leaving when the view never tells where back led', async () => {
    // The clock stands still at a chosen time so that the limit of the wait can be tested to the
    // millisecond. A press 999 ms after the first is still dropped. At 1000 ms the wait is over,
    // and the page asks about leaving instead of sending goBack a second time.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      await renderPage();
      await webViewEvents.loadStop({ url: 'https://app.velmarix.com/b', canGoBack: true });
      await pressBack();
      now.mockReturnValue(1_000_000 + 999);
      await pressBack();
      expect(dialogShown()).toBe(false);
      now.mockReturnValue(1_000_000 + 1000);
      await pressBack();
      expect(goBack).toHaveBeenCalledTimes(1);
      expect(dialogShown()).toBe(true);
    } finally {
      // Runs even when an expectation above fails; a frozen clock would otherwise carry over into
      // the tests that follow.
      now.mockRestore();
    }
  });

  it('asks before leaving at the first entry, and stays on "Annuler"', async () => {
    await renderPage();
    await webViewEvents.loadStop();
    await pressBack();
    expect(dialogShown()).toBe(true);
    await fireEvent.press(screen.getByText('Annuler'));
    expect(exitApp).not.toHaveBeenCalled();

    // A second round after cancelling shows that the dialog can come up again and that dismissing
    // it has not used up the back handling.
    await pressBack();
    expect(dialogShown()).toBe(true);
    await fireEvent.press(screen.getByText('Quitter'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('draws "Quitter" as a filled button and "Annuler" as a text button', async () => {
    await renderPage();
    await webViewEvents.loadStop();
    await pressBack();
    // Paper paints a button's fill on the surface that holds its pressable.
    const look = (name: string) => {
      const pressable = screen.getByRole('button', { name });
      // Looks at the pressable first and then at its parent, and takes the first value that is
      // set. Transparent and 0 count as set; only undefined moves the search on. When neither node
      // has a border width, the caller reads it as 0.
      const surface = (key: 'backgroundColor' | 'borderWidth') =>
        [pressable, pressable.parent]
          .map((node) => node && StyleSheet.flatten(node.props.style)?.[key])
          .find((value) => value !== undefined);
      return {
        fill: surface('backgroundColor'),
        border: surface('borderWidth') ?? 0,
        label: StyleSheet.flatten(screen.getByText(name).props.style).color,
      };
    };
    expect(look('Quitter')).toEqual({
      fill: theme.colors.primary,
      border: 0,
      label: theme.colors.onPrimary,
    });
    // A text button: no fill and no outline.
    expect(look('Annuler')).toEqual({
      fill: 'transparent',
      border: 0,
      label: theme.colors.primary,
    });
  });
});

describe('script bridge on the page', () => {
  const inject = jest
    .spyOn(webViewCommands, 'injectJavaScript')
    .mockImplementation(() => undefined);
  // Keeps the bridge's replies and leaves out the other scripts. The page's secret also travels
  // through injectJavaScript, so the raw call count is above zero before any call has been
  // answered.
  const injected = () => repliesIn(injectedScripts());

  beforeEach(() => inject.mockClear());

  // Stops at the load start, which is enough for the bridge: the secret is offered then, and calls
  // are answered without waiting for the load to finish.
  async function renderLoadedPage() {
    await renderPage();
    await webViewEvents.loadStart();
  }

  it('answers a call from the service\u2019s page', async () => {
    await renderLoadedPage();
    await callBridge('p.1', [{ action: 'getFcmToken' }]);
    expect(injected()).toEqual([{ id: 'p.1', ok: true, value: { token: null } }]);
  });

  // Each row spoils one fact about the sender and leaves the other as callBridge fills it in, so
  // either one alone must be enough to refuse the call.
  it.each([
    ['a foreign origin', { origin: 'https://evil.example' }],
    ['a frame without the page\u2019s secret', { secret: 'a'.repeat(64) }],
  ])('drops a call from %s without a reply', async (_name, sender) => {
    await renderLoadedPage();
    // Counts every injected script and not just the decoded replies, so an error sent back would
    // fail the test too. The refusal shows up in the log instead.
    const offered = inject.mock.calls.length;
    await callBridge('p.2', [{ action: 'getFcmToken' }], sender);
    expect(inject).toHaveBeenCalledTimes(offered);
    expect(logged('warn')).not.toEqual([]);
  });

  it('opens the scanner over the page and answers with the code read', async () => {
    const granted = { status: 'granted', granted: true, canAskAgain: false, expires: 'never' };
    // Both the request and the plain query answer granted. The scanner page mounts its camera view
    // only with the permission granted, and without that view there would be no handler to call
    // below.
    cameraModule.requestCameraPermissionsAsync.mockResolvedValue(granted);
    cameraModule.getCameraPermissionsAsync.mockResolvedValue(granted);
    await renderLoadedPage();
    const { messagingModuleName } = webViewHost().props;
    await callBridge('p.3', [{ action: 'scanQr' }]);
    expect(await screen.findByText('Scanner une balise')).toBeTruthy();
    // The page and its web view stay mounted underneath.
    expect(webViewHost().props.messagingModuleName).toBe(messagingModuleName);
    // The call stays open while the scanner is shown. Its reply comes only after a code has been
    // read.
    expect(injected()).toEqual([]);

    // Host components have a string as their type. The filter skips the React component that takes
    // a prop of the same name and finds the native camera view, whose handler expects the result
    // wrapped in nativeEvent.
    const [camera] = screen.container.queryAll(
      (node) => typeof node.type === 'string' && node.props.onBarcodeScanned !== undefined,
    );
    await act(async () =>
      camera.props.onBarcodeScanned({
        nativeEvent: { type: 'qr', data: 'BAL-0042', raw: 'BAL-0042', cornerPoints: [] },
      }),
    );
    // The raw text BAL-0042 went from the scanner page through finishScan to the waiting call p.3,
    // and came back as its code. The same scan also closed the scanner.
    expect(injected()).toEqual([{ id: 'p.3', ok: true, value: { code: 'BAL-0042' } }]);
    expect(screen.queryByText('Scanner une balise')).toBeNull();
    expect(webViewHost().props.messagingModuleName).toBe(messagingModuleName);
  });

  it('keeps the secret across a same-document navigation, and answers calls made with it', async () => {
    await renderLoadedPage();
    const secret = offeredSecret();
    // Here loading is false: the address changes its fragment while the document stays the same.
    // The scripts of that document still hold the old secret, so a new one would cut them off.
    await webViewEvents.loadStart({ url: 'https://app.velmarix.com/#carte', loading: false });
    expect(offeredSecret()).toBe(secret);
    await callBridge('p.9', [{ action: 'getFcmToken' }], { secret });
    expect(injected()).toContainEqual({ id: 'p.9', ok: true, value: { token: null } });
  });

  it('hands each load of a service page a secret of its own', async () => {
    await renderLoadedPage();
    const first = offeredSecret();
    // Not inside the page script that every main-frame document gets, foreign ones included.
    expect(webViewHost().props.injectedJavaScriptBeforeContentLoaded).not.toContain(first);

    await webViewEvents.loadStart({ url: 'https://app.velmarix.com/carte' });
    const second = offeredSecret();
    expect(second).not.toBe(first);
    // The first call from the new document q is what retires the secret of p. Clearing the spy
    // afterwards drops the reply to q, so any script seen below could only be an answer to the old
    // secret.
    await callBridge('q.1', [{ action: 'getFcmToken' }], { doc: 'q' });
    inject.mockClear();
    // Once the new page has spoken, the old secret is dead.
    await callBridge('p.1', [{ action: 'getFcmToken' }], { secret: first });
    expect(inject).not.toHaveBeenCalled();
  });
});

describe('main frame guard', () => {
  const inject = jest
    .spyOn(webViewCommands, 'injectJavaScript')
    .mockImplementation(() => undefined);
  const stopLoading = jest
    .spyOn(webViewCommands, 'stopLoading')
    .mockImplementation(() => undefined);
  // Spying again on a method that is already a spy gives the same mock back. This goBack is the
  // one from the back tests, and inject is the one from the bridge tests, so calls add up across
  // groups unless each clears them before its tests.
  const goBack = jest.spyOn(webViewCommands, 'goBack').mockImplementation(() => undefined);
  const clearHistory = jest
    .spyOn(webViewCommands, 'clearHistory')
    .mockImplementation(() => undefined);
  const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
  const openURL = jest.spyOn(Linking, 'openURL');
  const foreign = 'https://evil.example/collect';

  beforeEach(() => {
    for (const spy of [inject, stopLoading, goBack, clearHistory]) spy.mockClear();
    canOpenURL.mockReset().mockResolvedValue(true);
    openURL.mockReset().mockResolvedValue(undefined);
  });

  const flags = () => ({ skeleton: skeletonShown(), offline: offlineShown() });

  // A complete load of a service page. Besides taking the skeleton away, it gives the page an
  // address to return to when a foreign document cannot be left by going back.
  const servicePage = async (url = 'https://app.velmarix.com/form') => {
    await webViewEvents.loadStart({ url });
    await webViewEvents.loadStop({ url });
  };
  const foreignFinish = (canGoBack = true) =>
    fireWebView('onLoadingFinish', { url: foreign, canGoBack });
  const foreignError = () =>
    fireWebView('onLoadingError', { url: foreign, code: -2, description: 'dns' });

  // Each row holds the state before, the events by which the foreign document shows itself, and
  // the expected way back. With a history that is goBack. Without one it is the last service page,
  // here the form address, or the start address when no service page has loaded yet.
  it.each<[string, () => Promise<void>, () => Promise<void>, { goBack: number; loadUrl?: string }]>(
    [
      [
        'goes back to the service page it came from',
        servicePage,
        () => webViewEvents.loadStart({ url: foreign, canGoBack: true }),
        { goBack: 1 },
      ],
      [
        'loads the last service page when there is nothing to go back to',
        servicePage,
        () => webViewEvents.loadStart({ url: foreign, canGoBack: false }),
        { goBack: 0, loadUrl: 'https://app.velmarix.com/form' },
      ],
      [
        'loads the start address before any service page has loaded',
        async () => undefined,
        () => webViewEvents.loadStart({ url: foreign, canGoBack: false }),
        { goBack: 0, loadUrl: 'https://app.velmarix.com' },
      ],
      [
        'sends away a foreign document whose failed load is all it reports',
        servicePage,
        async () => {
          // No load start comes in this row, so the guard has to recognise the document from its
          // finish event, and must not send it away a second time when the error follows.
          await foreignFinish();
          await foreignError();
        },
        { goBack: 1 },
      ],
    ],
  )(
    'stops a foreign main-frame document at once and %s',
    async (_name, before, arrive, expected) => {
      await renderPage();
      await before();
      const shown = flags();
      // Taken before the foreign document arrives, so the comparison at the end covers its arrival
      // as well as its later events. None of them may cause a commit.
      const renders = commits;

      await arrive();
      expect(stopLoading).toHaveBeenCalledTimes(1);
      expect(goBack).toHaveBeenCalledTimes(expected.goBack);
      if (expected.loadUrl)
        expect(loadUrl).toHaveBeenCalledWith(expect.anything(), expected.loadUrl);
      else expect(loadUrl).not.toHaveBeenCalled();
      await act(async () => undefined);
      expect(openURL).toHaveBeenCalledWith(foreign);

      // Neither it nor its own load stop and error show anything: no skeleton, no offline screen.
      await foreignFinish();
      await foreignError();
      expect(flags()).toEqual(shown);
      expect(commits).toBe(renders);
      // Still one after three or four reports about the same document. Stopping again could hit
      // the load of the service page that is already on its way.
      expect(stopLoading).toHaveBeenCalledTimes(1);
    },
  );

  it('drops the foreign entry from the history once the way back has loaded', async () => {
    await renderPage();
    await webViewEvents.loadStart({ url: foreign, canGoBack: false });
    await webViewEvents.loadStart({ url: 'https://app.velmarix.com', canGoBack: true });
    expect(clearHistory).toHaveBeenCalledTimes(1);
  });

  it('loads the start address again when the way back leads to a foreign document again', async () => {
    await renderPage();
    await webViewEvents.loadStart({ url: foreign, canGoBack: false });
    await webViewEvents.loadStart({ url: `${foreign}?again`, canGoBack: false });
    // The second argument of each call is the address; the first is the view. The changed query
    // makes the second arrival a new document, so it is stopped and replaced in its own right.
    expect(loadUrl.mock.calls.map((call) => call[1])).toEqual([
      'https://app.velmarix.com',
      'https://app.velmarix.com',
    ]);
    expect(stopLoading).toHaveBeenCalledTimes(2);
  });

  it('leaves the empty page alone and keeps the page\u2019s state', async () => {
    await renderPage();
    await webViewEvents.loadStart({ url: 'about:blank' });
    await webViewEvents.loadStop({ url: 'about:blank' });
    expect(stopLoading).not.toHaveBeenCalled();
    // An empty page is neither foreign nor a service page. Its load stop does not count as the end
    // of the first load, so the skeleton keeps waiting for the real one.
    expect(skeletonShown()).toBe(true);
  });

  it('does nothing for a load event without an address', async () => {
    await renderPage();
    await servicePage();
    const shown = flags();
    await webViewEvents.loadStart({ url: '' });
    await fireWebView('onLoadingFinish', { url: '', canGoBack: true });
    await act(async () => undefined);
    expect(stopLoading).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    expect(loadUrl).not.toHaveBeenCalled();
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(flags()).toEqual(shown);
  });

  it('goes back again when a foreign document comes back after the way back has landed', async () => {
    await renderPage();
    await servicePage();
    await webViewEvents.loadStart({ url: foreign, canGoBack: true });
    await webViewEvents.loadStart({ url: 'https://app.velmarix.com/form', canGoBack: false });
    await webViewEvents.loadStart({ url: `${foreign}?again`, canGoBack: true });
    // The form page landing in between closes the first return. The next foreign document starts a
    // new one and uses the history again, so both returns go through goBack and none through
    // loadUrl.
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(loadUrl).not.toHaveBeenCalled();
  });

  it('hands the same foreign address to one application once, however often it shows', async () => {
    await renderPage();
    await servicePage();
    await webViewEvents.loadStart({ url: foreign, canGoBack: true });
    await webViewEvents.loadStart({ url: foreign, canGoBack: true });
    await foreignFinish();
    await act(async () => undefined);
    // Compares the complete list of calls, so two load starts and a finish for one address must
    // add up to a single launch.
    expect(openURL.mock.calls).toEqual([[foreign]]);
  });

  it('lets no foreign document\u2019s events tell whether back has somewhere to go', async () => {
    const dialogShown = () => screen.queryByText('Quitter Velmarix ?') !== null;
    await renderPage();
    await servicePage();
    // Sent away by loading the service page again; its own events claim a history.
    await webViewEvents.loadStart({ url: foreign, canGoBack: false });
    await foreignFinish(true);
    // All three foreign events claim a history or come from a document that is being replaced.
    // Believing them would make the press below call goBack, possibly into the foreign entry, when
    // the service page itself has nothing behind it.
    await fireWebView('onLoadingProgress', { url: foreign, canGoBack: true, progress: 0.5 });
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(goBack).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
  });

  it('asks before leaving once the foreign first entry has been cleared from the history', async () => {
    const dialogShown = () => screen.queryByText('Quitter Velmarix ?') !== null;
    await renderPage();
    await webViewEvents.loadStart({ url: foreign, canGoBack: false });
    // The start page loads over the foreign entry, which the view still counts.
    await webViewEvents.loadStart({ url: 'https://app.velmarix.com', canGoBack: true });
    expect(clearHistory).toHaveBeenCalledTimes(1);
    // The last load start said canGoBack was true, but that counted the foreign entry which has
    // just been cleared. The page must not rely on that value, so back leads to the dialog.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(goBack).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
  });

  it('answers no call of the page once a foreign document holds the main frame', async () => {
    await renderPage();
    await webViewEvents.loadStart();
    await callBridge('p.1', [{ action: 'scanQr' }]);
    expect(await screen.findByText('Scanner une balise')).toBeTruthy();
    await webViewEvents.loadStart({ url: foreign, canGoBack: true });
    // Drops the scripts injected for the service page, its secret among them. From here any
    // injection would land in the foreign document, even one caused by closing the scanner with
    // its call still open.
    inject.mockClear();

    await fireEvent.press(screen.getByLabelText('Retour'));
    await act(async () => undefined);
    expect(inject).not.toHaveBeenCalled();
  });
});

describe('lost render process', () => {
  it('puts a new web view in place, under the skeleton, with a new bridge', async () => {
    const inject = jest
      .spyOn(webViewCommands, 'injectJavaScript')
      .mockImplementation(() => undefined);
    // The spy is shared with the groups above. Without clearing it, the replies decoded at the end
    // would include those of earlier tests.
    inject.mockClear();
    await renderPage();
    await webViewEvents.loadStart();
    await webViewEvents.loadStop();
    const before = webViewHost().props;
    const oldSecret = offeredSecret();

    await fireWebView('onRenderProcessGone', { didCrash: true });
    // A different module name shows that a new view was mounted and the old one not reused. The
    // source only has to be equal in content, since the new view may come with an object of its
    // own.
    expect(webViewHost().props.messagingModuleName).not.toBe(before.messagingModuleName);
    expect(webViewHost().props.newSource).toEqual(before.newSource);
    expect(skeletonShown()).toBe(true);

    await webViewEvents.loadStart();
    await webViewEvents.loadStop();
    expect(skeletonShown()).toBe(false);
    expect(offeredSecret()).not.toBe(oldSecret);

    // The new view's bridge answers; the old secret no longer opens it.
    const offered = inject.mock.calls.length;
    await callBridge('p.4', [{ action: 'getFcmToken' }], { secret: oldSecret });
    expect(inject).toHaveBeenCalledTimes(offered);
    await callBridge('p.5', [{ action: 'getFcmToken' }]);
    // The list holds p.5 alone, so p.4, sent with the old secret, got neither a value nor an
    // error.
    expect(repliesIn(injectedScripts())).toEqual([{ id: 'p.5', ok: true, value: { token: null } }]);
    // Puts the real command back. The spy is the same one the earlier groups use, so this has to
    // stay after them; a group added below would have to install its own.
    inject.mockRestore();
  });
});
