/*
 * Builds a web view session without a native view and plays the view's part: the tests call the
 * returned props as load, message and navigation events, then look at the commands sent back. The
 * spies on webViewCommands stand where the native side would be, so injected scripts, stops and
 * loads are read from their calls. A test first starts a service page where the session must know
 * what the main frame shows. The cases compare debug and release builds on http and https, and
 * follow a blob: address.
 */
import { webViewCommands } from '../webview/webViewNative';

import { serviceOf } from '../../test/service';
import { offeredSecret } from '../../test/webView';
import { DownloadFeedback } from '../downloads/receiver';
import type { WebViewHost } from '../webview/nativeWebViewController';
import { CurrentWebView, PageInsetsChannel, webViewSession } from './useWebViewSession';

const inject = jest.spyOn(webViewCommands, 'injectJavaScript').mockImplementation(() => undefined);
const stopLoading = jest.spyOn(webViewCommands, 'stopLoading').mockImplementation(() => undefined);
const loadUrl = jest.spyOn(webViewCommands, 'loadUrl').mockImplementation(() => undefined);
const launcher = { canOpenURL: jest.fn(async () => false), openURL: jest.fn(async () => true) };

/** One web view's props, for a build of this kind, once its native view exists. */
function session(build: 'debug' | 'release') {
  const page = {
    loadStart: jest.fn(),
    loadStop: jest.fn(),
    progress: jest.fn(),
    mainFrameError: jest.fn(),
    subResourceError: jest.fn(),
    renderProcessGone: jest.fn(),
  };
  const props = webViewSession({
    service: serviceOf(build),
    startUrl: 'https://app.velmarix.com',
    launcher,
    openScanner: async () => null,
    feedback: new DownloadFeedback(),
    page,
    arrivals: { webViewCreated: jest.fn(), loadStopped: jest.fn() },
    current: new CurrentWebView(),
    insets: new PageInsetsChannel(),
    onScroll: jest.fn(),
  }) as Record<string, any>;
  // Stands for the native view being attached: the session creates its controller here, and until
  // then its injections go nowhere. An empty host will do because the commands are mocked.
  props.nativeConfig.props.onHost({} as WebViewHost);
  return { props, page };
}

beforeEach(() => {
  // mockClear forgets the calls but keeps the empty implementations.
  for (const spy of [inject, stopLoading, loadUrl]) spy.mockClear();
});

// Release builds load no cleartext page, so an http origin there can only be a forgery.
test.each([
  ['debug', 'http://app.velmarix.com', true],
  ['release', 'http://app.velmarix.com', false],
  ['release', 'https://app.velmarix.com', true],
] as const)('a %s build answers a call from %s: %s', async (build, origin, answered) => {
  const { props } = session(build);
  props.onLoadStart({
    nativeEvent: { url: 'https://app.velmarix.com/', canGoBack: false, loading: true },
  });
  // Counted after the load start, which itself injects scripts (the insets, for one), so that only
  // what the message causes is measured.
  const offers = inject.mock.calls.length;
  // The two release rows differ in nothing but this url, so the origin alone decides between them.
  props.onMessage({
    nativeEvent: {
      url: origin,
      data: JSON.stringify({
        velmarixBridge: 1,
        secret: offeredSecret(),
        doc: 'p',
        id: 'p.1',
        name: 'velmarix',
        args: [{ action: 'getFcmToken' }],
      }),
    },
  });
  // The handler answers asynchronously; setImmediate lets the pending promise callbacks run before
  // the count.
  await new Promise((resolve) => setImmediate(resolve));
  expect(inject.mock.calls.length - offers).toBe(answered ? 1 : 0);
});

test('a cleartext service page that reaches the main frame of a release build loads over https', () => {
  const { props, page } = session('release');
  props.onLoadStart({ nativeEvent: { url: 'http://app.velmarix.com/carte?v=2', canGoBack: true } });
  // The guard does not count this load as the page's own, so no skeleton is shown for it.
  expect(page.loadStart).not.toHaveBeenCalled();
  expect(stopLoading).toHaveBeenCalledTimes(1);
  expect(loadUrl).toHaveBeenCalledWith(expect.anything(), 'https://app.velmarix.com/carte?v=2');
  expect(launcher.canOpenURL).not.toHaveBeenCalled();
});

// The injected scripts run in every main-frame document; in a release build a cleartext
// document of the service's hosts is no service page, so it gets no bridge.
test.each([
  ['debug', 'http:', true],
  ['release', 'http:', false],
  ['release', 'https:', true],
] as const)(
  'in a %s build, an %s page of the service gets a bridge: %s',
  (build, protocol, installed) => {
    const { props } = session(build);
    const window: Record<string, unknown> = {
      location: { protocol, hostname: 'app.velmarix.com' },
      ReactNativeWebView: { postMessage: () => undefined },
      dispatchEvent: () => true,
      addEventListener: () => undefined,
    };
    // A main-frame window is its own top; in a nested frame the two differ.
    window.top = window;
    // The bridge's part of what the session injects: the download script before it needs a
    // whole DOM.
    const script = props.injectedJavaScript;
    // Cuts at the opening of bridgePage, so that name must stay in the script: with no match
    // indexOf gives -1 and slice keeps only the last character.
    const bridgeScript = script.slice(script.indexOf(';(function bridgePage('));
    // `with` makes bare names such as location resolve to the fake window. It is allowed because a
    // Function body is not strict, even when made from a strict module.
    new Function('window', 'Event', `with (window) { ${bridgeScript} }`)(window, class {});
    expect('VelmarixBridge' in window).toBe(installed);
  },
);

test('a blob: address of the service, followed once a service page has started loading, is fetched through the page', async () => {
  const { props } = session('release');
  const blob = 'blob:https://app.velmarix.com/5b1f4c2e-8d7a-4f0e-9c3b-2a6d8e1f0b7c';
  props.onLoadStart({
    nativeEvent: { url: 'https://app.velmarix.com/rapports', canGoBack: false, loading: true },
  });
  // Drops what the load start injected, so the list compared below holds the fetch alone.
  inject.mockClear();

  // false refuses the navigation itself; the download goes on separately, as a script injected
  // into the page.
  expect(props.onShouldStartLoadWithRequest({ url: blob, isTopFrame: true })).toBe(false);
  await new Promise((resolve) => setImmediate(resolve));
  // The script is the command's second argument, after the view. Comparing the whole list also
  // proves that just one was injected.
  expect(inject.mock.calls.map((call) => call[1])).toEqual([expect.stringContaining(blob)]);
  expect(launcher.canOpenURL).not.toHaveBeenCalled();
});
