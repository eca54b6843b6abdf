/*
 * The browser tests' web view: the page script in a real Chromium, driven over the DevTools
 * protocol, so that nothing of the harness hands the page's data to JavaScript a page could
 * hook:
 * - the transport is a native binding present in every frame (as react-native-webview's
 *   `window.ReactNativeWebView.postMessage`), behind a stand-in that crosses UTF-8 with
 *   built-ins bound before any page script runs; it reaches the real ScriptHandlerHost in
 *   Node with the sending frame's origin as `url` (or, in legacy mode, the main frame's
 *   address, as old WebViews report it);
 * - the page script is added to every new main-frame document, whatever its origin (as
 *   `injectedJavaScriptBeforeContentLoaded`), and run again after each load (as
 *   `injectedJavaScript`);
 * - main-frame navigations and loads reach the host as the web view's load events do, and
 *   the host's scripts run in whatever document the main frame holds at that moment.
 *
 * Behind the host sits the real NativeBridge, over the same native-module stubs as its own
 * tests, so every action's reply shape is the one the app sends.
 *
 * A test file calls setUpBrowser() once, at its top, for the browser and the clean-up
 * between tests, and openWebView() for each web view it needs.
 */

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';
import type { BridgeContext, NativeBridge as Bridge } from '../src/services/NativeBridge';
import type { Service } from '../src/rules/router';
import type { BridgeLog } from '../src/webview/bridge/scriptHost';
import type { WebViewController } from '../src/webview/WebViewController';
import { testSecret } from './secret';

const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo
  .modules;
export const impactAsync = jest.fn(async (_style: string) => {});
export const scheduleNotificationAsync = jest.fn(
  async (identifier: string, _content: object) => identifier,
);
nativeModules.ExpoHaptics = { impactAsync };
nativeModules.ExpoNotificationScheduler = { scheduleNotificationAsync };
nativeModules.ExpoApplication = { nativeApplicationVersion: '3.1.0', nativeBuildVersion: '310' };

// Loaded after the stubs: expo-application reads its constants at import.
const { NativeBridge } = jest.requireActual<{ NativeBridge: typeof Bridge }>(
  '../src/services/NativeBridge',
);
const { ScriptHandlerHost } = jest.requireActual<typeof import('../src/webview/bridge/scriptHost')>(
  '../src/webview/bridge/scriptHost',
);

/** The harness's service: its pages are on localhost, over http as debug builds allow. */
const service: Service = { hosts: ['localhost'], build: 'debug' };

let browser: Browser | undefined;
const pagesToClose: Page[] = [];

function harnessBrowser(): Browser {
  if (!browser) throw new Error('setUpBrowser() has not been called in this test file');
  return browser;
}

/** Starts Chromium for the file, closes each test's pages after it and clears the stubs' calls. */
export function setUpBrowser(): void {
  beforeAll(async () => {
    browser = await launchChromium([
      // One renderer for every frame, as in an Android WebView, so one DevTools session
      // sees them all.
      '--disable-site-isolation-trials',
      '--disable-features=IsolateOrigins,site-per-process',
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
  beforeEach(() => {
    impactAsync.mockClear();
    scheduleNotificationAsync.mockClear();
  });
  afterEach(async () => {
    await Promise.all(pagesToClose.splice(0).map((p) => p.close()));
  });
}

export type HarnessOptions = {
  /** The service's origin, on localhost (the one host the service has), where `load('/…')` goes. */
  appOrigin: string;
  /** How the transport reports a message's sender: its origin, or the main frame's address. */
  report?: 'origin' | 'mainFrameUrl';
  /** Also run the page script at document start, as injectedJavaScriptBeforeContentLoaded. */
  atDocumentStart?: boolean;
  /**
   * Run it at the start of every frame's document too, as the app registers it where the
   * WebView can run a script at document start; so by default, so that every attack from a
   * frame meets the page script in that frame as well. False: only the main frame's.
   */
  everyFrame?: boolean;
  scanner?: BridgeContext['openScanner'];
  /** Keeps the page open after the test, for a group of tests that share it. */
  shared?: boolean;
};

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) {
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  return result.value as T;
}

/** One web view: a page, its host, a registered NativeBridge. */
export async function openWebView({
  appOrigin,
  report = 'origin',
  atDocumentStart = true,
  everyFrame = true,
  scanner,
  shared,
}: HarnessOptions) {
  const page = await harnessBrowser().newPage();
  if (!shared) pagesToClose.push(page);
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const cdp = await page.context().newCDPSession(page);

  const log: jest.Mocked<BridgeLog> = { warn: jest.fn(), error: jest.fn() };
  const injected: string[] = [];
  const injections: Promise<unknown>[] = [];
  const handled: Promise<void>[] = [];
  const posted: string[] = [];
  const secrets: string[] = [];
  const runInMainFrame = (source: string) =>
    injections.push(cdp.send('Runtime.evaluate', { expression: source }).catch(() => undefined));
  const mainFrame = {
    injectJavaScript: (source: string) => {
      injected.push(source);
      runInMainFrame(source);
    },
  } as unknown as WebViewController;
  const host = new ScriptHandlerHost({
    view: { current: mainFrame },
    service,
    createSecret: () => {
      const secret = testSecret();
      secrets.push(secret);
      return secret;
    },
    log,
  });
  const context: BridgeContext = {
    isMounted: () => true,
    openScanner: scanner ?? (async () => null),
  };
  host.addScriptHandler('velmarix', new NativeBridge(context, service).handle);

  const origins = new Map<number, string>();
  let mainFrameId: string | undefined;
  let mainUrl = 'about:blank';
  let loads = 0;
  cdp.on('Runtime.executionContextCreated', ({ context: c }) => origins.set(c.id, c.origin));
  cdp.on('Runtime.bindingCalled', ({ payload, executionContextId }) => {
    const url = report === 'origin' ? (origins.get(executionContextId) ?? 'null') : mainUrl;
    posted.push(payload);
    handled.push(host.handleMessage({ data: payload, url }));
  });
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId) return;
    mainFrameId = frame.id;
    mainUrl = frame.url;
    host.noteMainFrame('start', mainUrl);
  });
  cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId !== mainFrameId) return;
    mainUrl = url;
    host.noteMainFrame('start', url, false);
  });
  cdp.on('Page.loadEventFired', () => {
    runInMainFrame(host.pageScript);
    host.noteMainFrame('finish', mainUrl);
    loads++;
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', { name: '__transport' });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    // The message crosses UTF-8 on its way to the app's JavaScript, as on a device; the
    // encoder and decoder are bound before any page script can touch them.
    source: `
      var send = window.__transport;
      var encode = TextEncoder.prototype.encode.bind(new TextEncoder());
      var decode = TextDecoder.prototype.decode.bind(new TextDecoder());
      window.ReactNativeWebView = { postMessage: function (data) { send(decode(encode(data))); } };
      delete window.__transport;
      window.readyEvents = 0;
      window.addEventListener('velmarixbridgeready', function () { window.readyEvents++; });
      if ((${everyFrame} || window.top === window) && ${atDocumentStart}) { ${host.pageScript} }`,
  });

  const settled = async () => {
    await Promise.all(injections);
  };
  /** Navigates the main frame and waits until its load has been reported and handled. */
  const load = async (url: string) => {
    const before = loads;
    await page.goto(url.startsWith('/') ? `${appOrigin}${url}` : url);
    await waitUntil(() => loads > before);
    await settled();
  };
  const replies = () => injected.filter((source) => source.includes('b._reply('));
  /** How many calls (not hellos) have reached the app. */
  const callsPosted = () => posted.filter((payload) => payload.includes('"args":')).length;
  /** Waits until `count` replies have been injected and have run in the page. */
  const replied = async (count: number) => {
    await waitUntil(() => replies().length >= count);
    await settled();
    expect(replies()).toHaveLength(count);
  };
  const inPage = <T = unknown>(fn: string, arg: unknown = null) =>
    evaluate<T>(cdp, `(${fn})(${JSON.stringify(arg)})`);
  /** Whatever the page's overrides recorded that holds one of the secrets handed out. */
  const leaked = async () => {
    const seen = await inPage<string[]>('function () { return window.__attack.seen.slice(); }');
    return secrets.filter((secret) => seen.some((text) => text.includes(secret)));
  };
  return {
    page,
    cdp,
    host,
    log,
    injected,
    handled,
    callsPosted,
    /** Every message the transport carried to the app, as sent. */
    posted: (): readonly string[] => posted,
    /** The latest message the page posted, as the app received it. */
    lastPosted: () => posted[posted.length - 1],
    secrets,
    pageErrors,
    load,
    settled,
    replies,
    replied,
    inPage,
    leaked,
    runInMainFrame,
    mainUrl: () => mainUrl,
  };
}
export type WebView = Awaited<ReturnType<typeof openWebView>>;

export async function waitUntil(condition: () => boolean) {
  // A condition, checked often; the deadline only ends a wait that can never succeed.
  const end = Date.now() + 20_000;
  while (!condition() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}
