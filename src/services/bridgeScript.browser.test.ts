/** @jest-environment node */
/*
 * The page script in a real Chromium. A harness stands in for react-native-webview's
 * transport: `window.ReactNativeWebView.postMessage` exists in every frame and reaches the
 * real ScriptHandlerHost in Node, with the sending frame's origin as `url` (or, in legacy
 * mode, the main frame's address, as old WebViews report it); replies come back by
 * evaluating in the main frame exactly the text the host hands to `inject`.
 *
 * Behind the host sits the real NativeBridge, over the same native-module stubs as its own
 * tests, so every action's reply shape is the one the app sends.
 */
import { execFileSync } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { WebViewController } from '../webview/WebViewController';
import type { BridgeLog, ScriptHandlerHost as Host } from '../webview/bridgeProtocol';
import type { BridgeContext, NativeBridge as Bridge } from './NativeBridge';

// Jest allows five seconds by default, which starting Chromium in `beforeAll` or moving the
// longest text through the bridge may exceed.
jest.setTimeout(30_000);

/**
 * The entries below are added to this object in place, because it is the registry in which Expo's
 * packages look up their native modules.
 */
const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo
  .modules;
const impactAsync = jest.fn(async (_style: string) => {});
/**
 * Resolves to the identifier it was given. Only two parameters are declared, yet Jest records each
 * argument passed, so the round-trip test can also expect a third, the trigger.
 */
const scheduleNotificationAsync = jest.fn(
  async (identifier: string, _content: object) => identifier,
);
nativeModules.ExpoHaptics = { impactAsync };
nativeModules.ExpoNotificationScheduler = { scheduleNotificationAsync };
// These two values come back as `appVersion` and `buildNumber` in the reply to `getDeviceInfo`, so
// a change here must be matched there.
nativeModules.ExpoApplication = { nativeApplicationVersion: '3.1.0', nativeBuildVersion: '310' };

// Loaded after the stubs: expo-application reads its constants at import.
const { NativeBridge } = jest.requireActual<{ NativeBridge: typeof Bridge }>('./NativeBridge');
/**
 * The imports of these modules at the top are type-only and vanish when compiled. An ordinary
 * import would be hoisted above the stubs and load the modules too early. The type argument gives
 * the required module its types back.
 */
const { ScriptHandlerHost, createBridgeSecret } = jest.requireActual<{
  ScriptHandlerHost: typeof Host;
  createBridgeSecret: typeof import('../webview/bridgeProtocol').createBridgeSecret;
}>('../webview/bridgeProtocol');

/**
 * Page-side code travels as text: Babel's rewrite of a test function (async helpers and the
 * like) would refer to helpers that the page does not have.
 */
function inPage<T = unknown>(page: Page, fn: string, arg: unknown = null): Promise<T> {
  // Builds one call expression: the argument `{ units: [97], repeat: 1 }` ends the text as
  // `({"units":[97],"repeat":1})`. The argument must therefore survive JSON. Playwright waits for
  // a promise that the expression yields, so page functions may return one.
  return page.evaluate(`(${fn})(${JSON.stringify(arg)})`) as Promise<T>;
}

/**
 * `CHROMIUM_PATH` wins and is used as given; unset or empty, it leaves the choice to `which`. That
 * command ends its output with a newline, which must be trimmed off the path, and its non-zero
 * exit when nothing is found makes `execFileSync` throw.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

/**
 * Handles both orders of arrival. If the bridge exists when the page's own script runs, its ready
 * event may already have passed, so waiting for the event alone could hang. Otherwise the calls
 * start from the event. `earlyCalls` keeps their replies for a test to collect later.
 */
const readyListener = `
  var whenReady = new Promise(function (resolve) {
    if (window.VelmarixBridge) resolve(window.VelmarixBridge);
    else window.addEventListener('velmarixbridgeready', function () { resolve(window.VelmarixBridge); });
  });
  window.earlyCalls = whenReady.then(function (b) {
    return Promise.all([
      b.callHandler('velmarix', { action: 'getFcmToken' }),
      b.callHandler('velmarix', { action: 'haptic' }),
    ]);
  });
`;

let server: http.Server;
let port: number;
let browser: Browser;
/**
 * A function, since the port is known only once the server listens.
 */
const appOrigin = () => `http://localhost:${port}`;
/**
 * The same server under another host name. Origins compare the host as text, so a frame loaded
 * from here is cross-origin to a page from `localhost`, although both reach the same port.
 */
const foreignOrigin = () => `http://127.0.0.1:${port}`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` holds only a path and query, which `URL` cannot parse without a base. The host
    // given here is thrown away with the rest of the address.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Built per request, when `foreignOrigin()` can already read the port. In `/frame.html`,
    // reaching into the parent throws across origins and is swallowed, so exactly two messages
    // leave the frame: one without a secret and one with a made-up one. The sub-frame test waits
    // for that count.
    const pages: Record<string, string> = {
      '/app.html': `<!doctype html><script>${readyListener}</script><p>app</p>`,
      '/plain.html': '<!doctype html><p>app</p>',
      '/app-with-frame.html': `<!doctype html><p>app</p><iframe src="${foreignOrigin()}/frame.html"></iframe>`,
      '/frame.html': `<!doctype html><script>
        var forged = { velmarixBridge: 1, id: 'f.1', name: 'velmarix', args: [{ action: 'haptic' }] };
        try { parent.VelmarixBridge.callHandler('velmarix', { action: 'haptic' }); } catch (e) {}
        window.ReactNativeWebView.postMessage(JSON.stringify(forged));
        forged.secret = '${'0'.repeat(64)}';
        window.ReactNativeWebView.postMessage(JSON.stringify(forged));
      </script>`,
    };
    const body = pages[path];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? '');
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
  // read only after the listening callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
});

afterAll(async () => {
  // The browser goes first: `server.close` calls back only when open connections have ended, and a
  // live browser may hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps the implementations, so the stubs still
  // answer. Without it, the checks that nothing was called would see calls from earlier tests.
  impactAsync.mockClear();
  scheduleNotificationAsync.mockClear();
});

type HarnessOptions = {
  /** How the transport reports a message's sender: its origin, or the main frame's address. */
  report?: 'origin' | 'mainFrameUrl';
  /** Also run the page script at document start, as injectedJavaScriptBeforeContentLoaded. */
  atDocumentStart?: boolean;
  /**
   * When omitted, the scanner resolves to null, as if no code had been read.
   */
  scanner?: BridgeContext['openScanner'];
  /** Keeps the page open after the test, for a group of tests that share it. */
  shared?: boolean;
};

const pagesToClose: Page[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so no page is closed a second time
  // after a later test.
  await Promise.all(pagesToClose.splice(0).map((p) => p.close()));
});

/** One web view: a page, its host with its own secret, a registered NativeBridge. */
async function openWebView({
  report = 'origin',
  atDocumentStart,
  scanner,
  shared,
}: HarnessOptions = {}) {
  // `browser.newPage()` gives each page a browser context of its own, so storage, bindings and
  // init scripts do not leak between tests.
  const page = await browser.newPage();
  if (!shared) pagesToClose.push(page);
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  const log: jest.Mocked<BridgeLog> = { warn: jest.fn(), error: jest.fn() };
  // `injected` grows the moment the host replies, while `injections` tells when those scripts have
  // run in the page. `handled` holds the host's work on each incoming message, so a test can wait
  // for messages that get no reply.
  const injected: string[] = [];
  const injections: Promise<unknown>[] = [];
  const handled: Promise<void>[] = [];
  const host = new ScriptHandlerHost({
    inject: (script) => {
      injected.push(script);
      // Like evaluateJavascript on a page that is going away: the script may land nowhere.
      injections.push(
        page
          .mainFrame()
          .evaluate(script)
          .catch(() => undefined),
      );
    },
    // Reducing the address to its origin lets both report modes pass through one comparison. In
    // `mainFrameUrl` mode a sub-frame's message also carries the app's address and passes here, so
    // this check alone cannot tell the frame from the page.
    isTrustedOrigin: (address) => new URL(address).origin === appOrigin(),
    secret: createBridgeSecret((bytes) => webcrypto.getRandomValues(bytes)),
    log,
  });
  // Only `addScriptHandler` is provided. The cast hides the rest from the compiler, so if
  // `register` comes to use another controller method, it must be added here.
  const controller = {
    addScriptHandler: (name, handler) => host.addScriptHandler(name, handler),
  } as WebViewController;
  const context: BridgeContext = {
    isMounted: () => true,
    openScanner: scanner ?? (async () => null),
  };
  new NativeBridge(controller, context).register();

  // The binding exists in every frame and survives navigation, and `source.frame` names the real
  // sender whatever the message claims. The host's promise is stored, not returned, so the page's
  // `postMessage` never waits for the host.
  await page.exposeBinding('__transport', (source, data: string) => {
    const url = report === 'origin' ? new URL(source.frame.url()).origin : page.mainFrame().url();
    handled.push(host.handleMessage({ data, url }));
  });
  // Runs in every frame of every new document before the page's own scripts. Sub-frames thus get a
  // transport too, and `readyEvents` restarts at zero with each load.
  await page.addInitScript(`
    var transport = window.__transport;
    window.ReactNativeWebView = { postMessage: function (data) { transport(data); } };
    window.readyEvents = 0;
    window.addEventListener('velmarixbridgeready', function () { window.readyEvents++; });
  `);
  // Init scripts also run in sub-frames; the `window.top` test keeps the page script in the main
  // frame.
  if (atDocumentStart) {
    await page.addInitScript(`if (window.top === window) { ${host.pageScript} }`);
  }

  // `goto` resolves after the load event, so the page's own scripts have run by the time the page
  // script is evaluated, in the main frame only.
  const load = async (path: string) => {
    await page.goto(`${appOrigin()}${path}`);
    await page.evaluate(host.pageScript);
  };
  /** Waits until `count` replies have been injected and have run in the page. */
  const replied = async (count: number) => {
    await waitUntil(() => injected.length >= count);
    await Promise.all(injections);
    // The wait above accepts more replies than asked for; this check does not, so a surplus reply
    // fails here.
    expect(injected).toHaveLength(count);
  };
  return { page, host, log, injected, handled, pageErrors, load, replied };
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds. The final `expect`
 * turns that into a test failure.
 */
async function waitUntil(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

/**
 * A promise's executor runs synchronously, so `resolve` is assigned before the function returns,
 * which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

test('every action makes the round trip', async () => {
  const web = await openWebView({ scanner: async () => 'VLX-0042' });
  await web.load('/app.html');

  const replies = await inPage<unknown[]>(
    web.page,
    `function () {
      var b = window.VelmarixBridge;
      return Promise.all([
        b.callHandler('velmarix', { action: 'getFcmToken' }),
        b.callHandler('velmarix', { action: 'scanQr' }),
        b.callHandler('velmarix', { action: 'localNotification', title: 'Alerte', url: '/v/7' }),
        b.callHandler('velmarix', { action: 'haptic' }),
        b.callHandler('velmarix', { action: 'getDeviceInfo' }),
        b.callHandler('velmarix', { action: 'reboot' }),
        b.callHandler('velmarix'),
      ]).then(function (replies) { return replies.map(function (r) { return JSON.stringify(r); }); });
    }`,
  );

  // Comparing JSON text pins the key order as well, and tells a null field from one that is
  // undefined, which JSON would drop.
  expect(replies).toEqual(
    [
      { token: null },
      { code: 'VLX-0042' },
      { ok: true },
      { ok: true },
      { platform: 'android', appVersion: '3.1.0', buildNumber: '310', isNativeApp: true },
      { error: 'unknown_action', action: 'reboot' },
      { error: 'unknown_action', action: null },
    ].map((r) => JSON.stringify(r)),
  );
  // `showLocal` derives the identifier from the clock and puts a random marker beside the url, so
  // neither is pinned here.
  expect(scheduleNotificationAsync).toHaveBeenCalledWith(
    expect.any(String),
    expect.objectContaining({
      title: 'Alerte',
      body: '',
      data: expect.objectContaining({ url: '/v/7' }),
    }),
    expect.anything(),
  );
  expect(impactAsync).toHaveBeenCalledWith('medium');
  expect(web.pageErrors).toEqual([]);
});

describe('texts that could break out of a script arrive unchanged', () => {
  // One page serves all the cases. The scanner reads `code` when it is called, so each case sets
  // it before calling `scanQr`.
  let web: Awaited<ReturnType<typeof openWebView>>;
  let code = '';

  beforeAll(async () => {
    web = await openWebView({ scanner: async () => code, shared: true });
    // Returns the whole argument list, so in the reply `r[1][0]` is the first argument and
    // `r[1][1]` the second.
    web.host.addScriptHandler('echo', async (args) => args);
    await web.load('/app.html');
  });
  // A shared page is not on the `pagesToClose` list, so the group closes it itself.
  afterAll(() => web.page.close());

  const units = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

  // The last column is a repeat count. `1 << 17` is 131072, which makes the last text more than
  // two million code units long, while only its short pattern is sent to the page.
  test.each<[string, string, number]>([
    ['quotes and backslashes', `"'\\"\\\\u0041\\n\`\${x}`, 1],
    ['a closing script tag', '</script><script>window.pwned = 1</script><!--', 1],
    ['line and paragraph separators', 'a\u2028b\u2029c', 1],
    ['lone surrogates and a pair', '\ud800 \udfff \udbff\udfff \udc00\ud800 \ud83d\ude9a', 1],
    ['control characters and DEL', '\u0000\u0001\n\r\t\u001f\u007f\u0085\ufeff', 1],
    ['a megabyte of mixed text', '</script>"\\\u2028\u2029\ud800é𝄞 ', 1 << 17],
  ])('%s', async (_name, pattern, repeat) => {
    code = pattern.repeat(repeat);

    // The page rebuilds the text from code units, so that only the bridge carries it as a
    // string between Node and Chromium.
    const result = await inPage(
      web.page,
      `function (arg) {
        var text = String.fromCharCode.apply(null, arg.units).repeat(arg.repeat);
        var b = window.VelmarixBridge;
        return Promise.all([
          b.callHandler('velmarix', { action: 'scanQr' }),
          b.callHandler('echo', text, { nested: [text] }),
        ]).then(function (r) {
          return {
            scanned: r[0].code === text,
            echoed: r[1][0] === text && r[1][1].nested[0] === text,
            length: r[0].code.length,
            pwned: 'pwned' in window,
          };
        });
      }`,
      { units: units(pattern), repeat },
    );

    // The texts are compared inside the page and only flags and a length come back. The length
    // ties the page's rebuilt text to the one in Node, and `pwned` would show that the script tag
    // in the text had run.
    expect(result).toEqual({ scanned: true, echoed: true, length: code.length, pwned: false });
    // Printable ASCII without `<`: safe in any carrier, even if it ever sits in HTML.
    expect(web.injected.at(-1)).toMatch(/^[\x20-\x3b\x3d-\x7e]*$/);
    // The list belongs to the shared page and is never emptied, so an error in one case also fails
    // those after it.
    expect(web.pageErrors).toEqual([]);
  });
});

test('a failed call rejects with an Error that says what failed', async () => {
  const web = await openWebView();
  web.host.addScriptHandler('explode', async () => {
    throw new Error('</script>\u2028 "disk" full');
  });
  await web.load('/app.html');

  // `failure` turns each outcome into a plain value inside the page, where `instanceof Error`
  // still means something. It also keeps `Promise.all` from stopping at the first rejection.
  const failures = await inPage(
    web.page,
    `function () {
      var b = window.VelmarixBridge;
      function failure(call) {
        return call.then(
          function () { return 'resolved'; },
          function (e) { return { isError: e instanceof Error, message: e.message }; }
        );
      }
      return Promise.all([
        failure(b.callHandler('velmarix', { action: 5 })),
        failure(b.callHandler('velmarix', { action: 'localNotification', body: 3 })),
        failure(b.callHandler('explode')),
        failure(b.callHandler('missing')),
      ]);
    }`,
  );

  expect(failures).toEqual([
    { isError: true, message: expect.stringMatching(/"action" must be text or null, got number/) },
    { isError: true, message: expect.stringMatching(/"body" must be text or null, got number/) },
    { isError: true, message: '</script>\u2028 "disk" full' },
    { isError: true, message: 'No script handler named "missing"' },
  ]);
  expect(scheduleNotificationAsync).not.toHaveBeenCalled();
  expect(web.log.error).toHaveBeenCalledWith(
    expect.stringContaining('"explode" failed'),
    expect.stringContaining('disk'),
  );
});

/** Starts calls in the page that record, in order, how each one settled. */
const startCalls = `function (calls) {
  window.settled = window.settled || [];
  Object.keys(calls).forEach(function (label) {
    window.VelmarixBridge.callHandler('velmarix', calls[label]).then(function (reply) {
      window.settled.push(label + ':' + JSON.stringify(reply));
    });
  });
}`;
/**
 * `startCalls` creates `window.settled`, so this gives undefined in a document where it has not
 * run yet.
 */
const settledCalls = (page: Page) =>
  inPage<string[]>(page, 'function () { return window.settled; }');

test('replies that come back out of order settle their own calls', async () => {
  const scans = [deferred<string | null>(), deferred<string | null>()];
  let opened = 0;
  // Scans are handed out in the order they are opened: the first call waits on `scans[0]`, the
  // second on `scans[1]`.
  const web = await openWebView({ scanner: () => scans[opened++].promise });
  await web.load('/plain.html');

  await inPage(web.page, startCalls, {
    first: { action: 'scanQr' },
    second: { action: 'scanQr' },
    haptic: { action: 'haptic' },
  });
  await waitUntil(() => opened === 2);
  // Both scans are still pending, so this single reply can only be the haptic one. Waiting after
  // each step fixes the order of replies as haptic, second, first.
  await web.replied(1);
  scans[1].resolve('B');
  await web.replied(2);
  scans[0].resolve(null);
  await web.replied(3);

  expect(await settledCalls(web.page)).toEqual([
    'haptic:{"ok":true}',
    'second:{"code":"B"}',
    'first:{"code":null}',
  ]);
});

test.each<[string, boolean]>([
  ['injected after load only', false],
  ['injected at document start and again after load', true],
])('calls made before the ready event are answered (%s)', async (_name, atDocumentStart) => {
  const web = await openWebView({ atDocumentStart });
  await web.load('/app.html');
  await web.page.evaluate(web.host.pageScript); // a further run changes nothing

  const early = await inPage(
    web.page,
    `function () {
      return window.earlyCalls.then(function (replies) {
        return { replies: replies, readyEvents: window.readyEvents };
      });
    }`,
  );
  // By now the page script has run twice in the first case and three times in the second, yet the
  // event must have fired once.
  expect(early).toEqual({ replies: [{ token: null }, { ok: true }], readyEvents: 1 });
});

test('a reply for a page that has gone is ignored by the next one', async () => {
  const scans = [deferred<string | null>(), deferred<string | null>()];
  let opened = 0;
  const web = await openWebView({ scanner: () => scans[opened++].promise });

  await web.load('/plain.html');
  await inPage(web.page, startCalls, { scan: { action: 'scanQr' } });
  await waitUntil(() => opened === 1);
  // A new document, whose first call is waiting too.
  await web.load('/plain.html');
  await inPage(web.page, startCalls, { scan: { action: 'scanQr' } });
  await waitUntil(() => opened === 2);

  // The reply is evaluated in whatever document the main frame now holds. There the first call is
  // also a waiting `scanQr`, so the reply would settle it if the two documents' calls could be
  // confused. The empty list shows it did not.
  scans[0].resolve('OLD');
  await web.replied(1);
  expect(await settledCalls(web.page)).toEqual([]);

  scans[1].resolve('NEW');
  await web.replied(2);
  expect(await settledCalls(web.page)).toEqual(['scan:{"code":"NEW"}']);
  expect(web.pageErrors).toEqual([]);
  expect(web.log.error).not.toHaveBeenCalled();
});

test.each<[string, 'origin' | 'mainFrameUrl']>([
  ['its own origin, as current WebViews report it', 'origin'],
  ["the main frame's address, as old WebViews report it", 'mainFrameUrl'],
])('a foreign sub-frame reported with %s is not answered', async (_name, report) => {
  const web = await openWebView({ report });
  await web.load('/app-with-frame.html');
  await waitUntil(() => web.handled.length === 2);
  // Once the host has finished with both messages, the checks that nothing was injected or called
  // are conclusive, not merely early.
  await Promise.all(web.handled);

  expect(web.log.warn).toHaveBeenCalledTimes(2);
  expect(web.log.warn).toHaveBeenCalledWith(expect.stringContaining('dropped'));
  expect(web.injected).toEqual([]);
  expect(impactAsync).not.toHaveBeenCalled();

  // The main frame, reported the same way, still gets through.
  const reply = await inPage(
    web.page,
    `function () { return window.VelmarixBridge.callHandler('velmarix', { action: 'haptic' }); }`,
  );
  // Shows that the silence above came from refusing the frame, not from a transport that answers
  // nobody.
  expect(reply).toEqual({ ok: true });
});
