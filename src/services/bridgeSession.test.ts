/*
 * Drives a bridge session without a native view, for debug and release builds, and checks how each
 * treats cleartext service pages. The web view commands are spied on and do nothing, so what the
 * session would inject, stop or load is read from their calls. A session needs its host before any
 * load event, since its controller is created there and injections go through it.
 */
import { webViewCommands } from '../webview/webViewNative';

import { offeredSecret } from '../../test/webView';
import type { WebViewHost } from '../webview/nativeWebViewController';
import { createBridgeSession } from './bridgeSession';
import { DownloadFeedback } from './downloads';

const inject = jest.spyOn(webViewCommands, 'injectJavaScript').mockImplementation(() => undefined);
const stopLoading = jest.spyOn(webViewCommands, 'stopLoading').mockImplementation(() => undefined);
const loadUrl = jest.spyOn(webViewCommands, 'loadUrl').mockImplementation(() => undefined);
const launcher = { canOpenURL: jest.fn(async () => false), openURL: jest.fn(async () => true) };

function session(build: 'debug' | 'release') {
  const made = createBridgeSession(
    { isMounted: () => true, openScanner: async () => null },
    () => undefined,
    new DownloadFeedback(),
    build,
    launcher,
  );
  made.onHost({} as WebViewHost);
  return made;
}

// Clearing forgets the calls but keeps the empty implementations.
beforeEach(() => {
  for (const spy of [inject, stopLoading, loadUrl]) spy.mockClear();
});

// Release builds load no cleartext page, so an http origin there can only be a forgery.
test.each([
  ['debug', 'http://app.velmarix.com', true],
  ['release', 'http://app.velmarix.com', false],
  ['release', 'https://app.velmarix.com', true],
] as const)('a %s build answers a call from %s: %s', async (build, origin, answered) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const made = session(build);
    // Its page script does not install itself in a cleartext page either.
    expect(made.injectedScript.includes('"http:"')).toBe(build === 'debug');
    // The load start injects the page's secret, which `offeredSecret()` then reads. Counting
    // injections after it leaves only the reply in the difference: 1 if answered, 0 if refused.
    made.loadStarted({ url: 'https://app.velmarix.com/', canGoBack: false, loading: true });
    const offers = inject.mock.calls.length;
    await made.scripts.handleMessage({
      url: origin,
      data: JSON.stringify({
        velmarixBridge: 1,
        secret: offeredSecret(),
        doc: 'p',
        id: 'p.1',
        name: 'velmarix',
        args: [{ action: 'getFcmToken' }],
      }),
    });
    expect(inject.mock.calls.length - offers).toBe(answered ? 1 : 0);
  } finally {
    warn.mockRestore();
  }
});

test('a cleartext service page that reaches the main frame of a release build loads over https', () => {
  const made = session('release');
  const own = made.loadStarted({ url: 'http://app.velmarix.com/carte?v=2', canGoBack: true });
  // False, because the cleartext load is being replaced and must not move the page's loading
  // state; the https load follows with path and query kept.
  expect(own).toBe(false);
  expect(stopLoading).toHaveBeenCalledTimes(1);
  expect(loadUrl).toHaveBeenCalledWith(expect.anything(), 'https://app.velmarix.com/carte?v=2');
  expect(launcher.canOpenURL).not.toHaveBeenCalled();
});
