/** @jest-environment node */
/*
 * The page script in a real Chromium, through the browser tests' web view
 * (test/browserWebView.ts): the real ScriptHandlerHost and NativeBridge behind a transport
 * that stands in for react-native-webview's.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { deferred } from '../../../test/deferred';
import {
  impactAsync,
  openWebView as openHarnessWebView,
  scheduleNotificationAsync,
  setUpBrowser,
  waitUntil,
  type HarnessOptions,
  type WebView,
} from '../../../test/browserWebView';
import type { CallErrorCode } from './callError';
import { MAX_MESSAGE_LENGTH } from './pageScripts';

// Every test here drives a real browser, which can take longer than Jest's default limit of five
// seconds.
jest.setTimeout(30_000);
setUpBrowser();

/**
 * Covers both orders of arrival: a bridge already on `window` is used at once, otherwise the ready
 * event is awaited. The promise of both replies is left on `window.earlyCalls`, because the calls
 * start while the page loads and a test can only ask for their outcome afterwards.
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

/*
 * The attacker's kit, for the page: `wrap` replaces a method by one that records its
 * receiver and arguments and then does the original's work; `trap` puts an accessor on a
 * prototype that records who reads or writes it. Everything recorded is kept as text in
 * `seen`, where the tests look for the secrets.
 */
const attackKit = `(function () {
  var R = Reflect.apply, toText = JSON.stringify, push = Array.prototype.push;
  var defineProperty = Object.defineProperty, seen = [], busy = false;
  function note(values) {
    if (busy) return;
    busy = true;
    try {
      for (var i = 0; i < values.length; i++) {
        var v = values[i], t = '';
        try { t = typeof v === 'string' ? v : typeof v === 'function' ? '' : R(toText, JSON, [v]); } catch (e) {}
        if (typeof t === 'string' && t) R(push, seen, [t]);
      }
    } finally {
      busy = false;
    }
  }
  function wrap(owner, name) {
    var original = owner[name];
    owner[name] = function () { note([this]); note(arguments); return R(original, this, arguments); };
  }
  function trap(owner, name) {
    defineProperty(owner, name, {
      configurable: true,
      get: function () { note([this]); return undefined; },
      set: function (v) {
        note([this, v]);
        defineProperty(this, name, { value: v, writable: true, enumerable: true, configurable: true });
      },
    });
  }
  window.__attack = { seen: seen, note: note, wrap: wrap, trap: trap };
})();`;

/** Page-side overrides, each as it would be written by a page. */
const overrides = {
  toJSON: "__attack.trap(Object.prototype, 'toJSON');",
  call: "__attack.wrap(Function.prototype, 'call');",
  applyBind:
    "__attack.wrap(Function.prototype, 'apply'); __attack.wrap(Function.prototype, 'bind');",
  replace: "__attack.wrap(String.prototype, 'replace');",
  strings: `Object.getOwnPropertyNames(String.prototype).forEach(function (n) {
    if (n !== 'constructor' && n !== 'length' && typeof String.prototype[n] === 'function') __attack.wrap(String.prototype, n);
  });`,
  arrays: `['push', 'slice', 'join', 'concat', 'map', 'forEach'].forEach(function (n) { __attack.wrap(Array.prototype, n); });
    ['0', '1', '2'].forEach(function (n) { __attack.trap(Array.prototype, n); });`,
  keys: `['secret', 'doc', 'id', 'name', 'args', 'body', 'resolve', 'reject', 'velmarixBridge', 'then'].forEach(function (n) {
    __attack.trap(Object.prototype, n);
  });`,
  json: "__attack.wrap(JSON, 'stringify'); __attack.wrap(JSON, 'parse');",
  transport: `__attack.wrap(window.ReactNativeWebView, 'postMessage');
    window.ReactNativeWebView = { postMessage: function (d) { __attack.note([d]); } };`,
  promise: "__attack.wrap(Promise.prototype, 'then');",
};
type Override = keyof typeof overrides;
/**
 * The declaration order of `overrides` is the order in which the scripts run when all are applied
 * together, and the names also travel in the query of `/attack.html`.
 */
const every = Object.keys(overrides) as Override[];
/** What code of a service page that ran before the page script may have replaced and not
 * learn the secret from: what the script captures then, and binds, is the residual. */
const beforeInjection: Override[] = [
  'toJSON',
  'replace',
  'strings',
  'arrays',
  'keys',
  'json',
  'promise',
];
/**
 * Gives one script that applies the named overrides in the order of `names`. It needs
 * `window.__attack`, so it works only in a page that ran `attackKit` first, which here is
 * `/attack.html`.
 */
const script = (names: readonly Override[]) => names.map((n) => overrides[n]).join('\n');

let server: http.Server;
let port: number;
/**
 * A function, not a constant: the port is known only once `beforeAll` has the server listening.
 */
const appOrigin = () => `http://localhost:${port}`;
const foreignOrigin = () => `http://127.0.0.1:${port}`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Each page is a function, so only the one asked for is built, with the query of that request
    // and the port known by then.
    const pages: Record<string, () => string> = {
      '/app.html': () => `<!doctype html><script>${readyListener}</script><p>app</p>`,
      '/plain.html': () => '<!doctype html><p>app</p>',
      '/app-with-frame.html': () =>
        `<!doctype html><p>app</p><iframe src="${foreignOrigin()}/frame.html"></iframe>`,
      '/frame.html': () => `<!doctype html><script>
        var forged = { velmarixBridge: 1, doc: 'f', id: 'f.1', name: 'velmarix', args: [{ action: 'haptic' }] };
        try { parent.VelmarixBridge.callHandler('velmarix', { action: 'haptic' }); } catch (e) {}
        window.ReactNativeWebView.postMessage(JSON.stringify(forged));
        forged.secret = '${'0'.repeat(64)}';
        window.ReactNativeWebView.postMessage(JSON.stringify(forged));
      </script>`,
      // A frame that holds a secret, however it got it, and tries it.
      '/stolen.html': () => `<!doctype html><script>
        window.ReactNativeWebView.postMessage(JSON.stringify({ velmarixBridge: 1,
          secret: location.hash.slice(1), doc: 's', id: 's.1', name: 'velmarix', args: [{ action: 'haptic' }] }));
      </script>`,
      // A service page that, once its call is answered, embeds a frame holding a secret.
      '/with-stolen-frame.html': () => `<!doctype html><p>app</p><script>
        function go() {
          window.VelmarixBridge.callHandler('velmarix', {}).then(function () {
            var frame = document.createElement('iframe');
            frame.src = '${foreignOrigin()}/stolen.html#${url.searchParams.get('secret')}';
            document.body.appendChild(frame);
          });
        }
        if (window.VelmarixBridge) go(); else addEventListener('velmarixbridgeready', go);
      </script>`,
      // Replaces what it is told to before anything else runs, and holds a bridge of its
      // own that records whatever reaches it.
      '/attack.html': () => `<!doctype html><script>${attackKit}
        ${script((url.searchParams.get('override') ?? '').split(',').filter(Boolean) as Override[])}
        window.stolenReplies = [];
        var fake = {};
        ['callHandler', '_offer', '_reply'].forEach(function (n) {
          fake[n] = function () { __attack.note(arguments); window.stolenReplies.push(n); };
        });
        Object.defineProperty(fake, '_doc', { get: function () { window.stolenReplies.push('_doc'); return ''; } });
        ${url.searchParams.get('ownBridge') ? "Object.defineProperty(window, 'VelmarixBridge', { value: fake, enumerable: true });" : ''}
      </script><p>attack</p>`,
      // An engine whose JSON.stringify still leaves lone surrogates raw, as old ones do.
      '/old-json.html': () => `<!doctype html><script>
        var stringify = JSON.stringify;
        JSON.stringify = function (value) {
          return stringify(value).replace(/\\\\u(d[89a-f][0-9a-f]{2})/g, function (_, hex) {
            return String.fromCharCode(parseInt(hex, 16));
          });
        };
      </script>`,
      // A transport that breaks once the page script holds it.
      '/broken-transport.html': () => `<!doctype html><script>
        window.ReactNativeWebView = { postMessage: function () { throw new Error('channel closed'); } };
      </script>`,
      '/form.html': () =>
        `<!doctype html><form method="post" action="${foreignOrigin()}/attack.html?ownBridge=1&override=${every.join(',')}"><button>go</button></form>`,
    };
    // An unknown path finds no builder and leaves `body` undefined, which is answered as an empty
    // 404.
    const body = pages[url.pathname]?.();
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? '');
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
  // read only after the listen callback, hence the wait before `port` is set.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Node calls back once the server has stopped and its connections have ended, so the hook waits
  // for that.
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Fills in the service's origin at call time, when the port exists; the `Omit` keeps a test from
 * passing an origin of its own. Call it from a test or a hook, not while the file is being loaded.
 */
const openWebView = (options: Omit<HarnessOptions, 'appOrigin'> = {}) =>
  openHarnessWebView({ appOrigin: appOrigin(), ...options });

test('every action makes the round trip', async () => {
  const web = await openWebView({ scanner: async () => 'VLX-0042' });
  await web.load('/app.html');

  // The replies are turned into JSON inside the page and compared as text. That is stricter than
  // comparing objects: the order of the keys counts, and a field left out differs from one that is
  // null, as in the last call, whose absent action must come back as `null`.
  const replies = await web.inPage<unknown[]>(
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
  expect(scheduleNotificationAsync).toHaveBeenCalledWith(
    expect.any(String),
    expect.objectContaining({
      title: 'Alerte',
      body: '',
      // Resolved against the calling page, as its own link to '/v/7' would be.
      data: expect.objectContaining({ url: `${appOrigin()}/v/7` }),
    }),
    expect.anything(),
  );
  // The page sent no strength with its haptic call, so this is the default.
  expect(impactAsync).toHaveBeenCalledWith('medium');
  expect(web.pageErrors).toEqual([]);
});

// The rows share one web view and one loaded page. The scanner reads `code` when it is called, not
// when the view is opened, so each row has to set `code` before its call. The view is opened with
// `shared` and closed by this block's own `afterAll`.
describe('texts that could break out of a script arrive unchanged', () => {
  let web: WebView;
  let code = '';

  beforeAll(async () => {
    web = await openWebView({ scanner: async () => code, shared: true });
    web.host.addScriptHandler('echo', async (args) => args);
    await web.load('/app.html');
  });
  afterAll(() => web.page.close());

  // Splits by UTF-16 code unit, not by character: a pair becomes two numbers and a lone surrogate
  // one. As plain numbers they reach the page unharmed, whatever the test tools do with malformed
  // text.
  const units = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

  test.each<[string, string, number]>([
    ['quotes and backslashes', `"'\\"\\\\u0041\\n\`\${x}`, 1],
    ['a closing script tag', '</script><script>window.pwned = 1</script><!--', 1],
    ['line and paragraph separators', 'a\u2028b\u2029c', 1],
    ['lone surrogates and a pair', '\ud800 \udfff \udbff\udfff \udc00\ud800 \ud83d\ude9a', 1],
    ['control characters and DEL', '\u0000\u0001\n\r\t\u001f\u007f\u0085\ufeff', 1],
    ['half a million characters of mixed text', '</script>"\\\u2028\u2029\ud800é𝄞 ', 1 << 15],
  ])('%s', async (_name, pattern, repeat) => {
    // The last row repeats 18 code units 1 << 15 times: 18 × 32,768 = 589,824. The page receives
    // only the 18 numbers and the count, and does the repeating itself.
    code = pattern.repeat(repeat);

    // The page rebuilds the text from code units, so that only the bridge carries it as a
    // string between Node and Chromium.
    const result = await web.inPage(
      `function (arg) {
        var text = String.fromCharCode.apply(null, arg.units).repeat(arg.repeat);
        var b = window.VelmarixBridge;
        return Promise.all([
          b.callHandler('velmarix', { action: 'scanQr' }),
          b.callHandler('echo', { nested: [text] }),
        ]).then(function (r) {
          return {
            scanned: r[0].code === text,
            echoed: r[1][0].nested[0] === text,
            length: r[0].code.length,
            pwned: 'pwned' in window,
          };
        });
      }`,
      { units: units(pattern), repeat },
    );

    // The texts are compared in the page, so only booleans and a length travel back and the result
    // does not depend on how the test tools carry odd characters. `pwned` would be true had the
    // closing script tag let the rest of its row run as code.
    expect(result).toEqual({ scanned: true, echoed: true, length: code.length, pwned: false });
    // Nothing in the injected text can end a script element or a line, or break in UTF-8.
    const reply = web.replies().at(-1) ?? '';
    expect(reply).not.toMatch(/[<\u2028\u2029]/);
    expect(reply).not.toMatch(loneSurrogate);
    expect(web.pageErrors).toEqual([]);
  });
});

test('lone surrogates reach the app intact from an engine whose JSON leaves them raw', async () => {
  // Injection at document start is off, so the page's altered `JSON.stringify` is in place before
  // the page script runs and is the one it finds.
  const web = await openWebView({ atDocumentStart: false });
  web.host.addScriptHandler('echo', async (args) => args);
  await web.load('/old-json.html');

  // The page first proves that its `JSON.stringify` really leaves surrogates raw. If it did not,
  // the text 'not raw' would come back and fail the check below, instead of the test passing
  // without having tried anything. `echo` returns its argument list, hence `r[0]`.
  const same = await web.inPage(`function () {
    var text = '\\ud800 \\udfff \\ud83d\\ude9a';
    if (JSON.stringify(text) !== '"' + text + '"') return 'not raw';
    return window.VelmarixBridge.callHandler('echo', text).then(function (r) { return r[0] === text; });
  }`);
  expect(same).toBe(true);
});

// The cap as a number, so that a changed constant shows here too.
test('a call of exactly 1,048,576 characters is sent; one more is refused as too_long', async () => {
  const web = await openWebView();
  // This `echo` answers with the length alone, so the reply stays tiny and only the size of the
  // call is under test.
  web.host.addScriptHandler('echo', async ([text]) => (text as string).length);
  await web.load('/app.html');
  const call = (length: number) =>
    web.inPage(
      `function (length) {
        return window.VelmarixBridge.callHandler('echo', 'x'.repeat(length)).then(
          function (reply) { return reply; },
          function (e) { return e.code; }
        );
      }`,
      length,
    );

  expect(await call(1)).toBe(1);
  // The posted message is one `x` plus everything around it, so this is the cost of the wrapping.
  // Were the message 151 characters, the envelope would be 150 and the longest text 1,048,426. The
  // letter `x` needs no escaping in JSON, so each one adds exactly one character.
  const envelope = web.lastPosted().length - 1;
  expect(await call(1_048_576 - envelope)).toBe(1_048_576 - envelope);
  // Confirms the sum above: the wrapping has kept its length from the first call to this one, so
  // the limit is met exactly and not merely approached.
  expect(web.lastPosted()).toHaveLength(1_048_576);
  expect(await call(1_048_576 - envelope + 1)).toBe('too_long');
});

test('a failed call rejects with an Error that says what failed, and its code', async () => {
  const web = await openWebView();
  web.host.addScriptHandler('explode', async () => {
    throw new Error('</script>\u2028 "disk" full');
  });
  await web.load('/app.html');
  // The count before the calls; the difference taken later shows how many of the seven were really
  // posted.
  const sent = web.callsPosted();

  // `failure` turns each rejection into a plain object, because an Error's message does not
  // survive being passed on as JSON, and because `Promise.all` would otherwise stop at the first
  // rejection. In the last call the text alone has `max` characters, so any wrapping puts it over
  // the limit.
  const failures = await web.inPage(
    `function (max) {
      var b = window.VelmarixBridge;
      function failure(call) {
        return call.then(
          function () { return 'resolved'; },
          function (e) { return { isError: e instanceof Error, message: e.message, code: e.code }; }
        );
      }
      var cyclic = {};
      cyclic.self = cyclic;
      return Promise.all([
        failure(b.callHandler('velmarix', { action: 5 })),
        failure(b.callHandler('velmarix', { action: 'localNotification', body: 3 })),
        failure(b.callHandler('velmarix', { action: 'localNotification', url: '//evil.example/' })),
        failure(b.callHandler('explode')),
        failure(b.callHandler('missing')),
        failure(b.callHandler('velmarix', cyclic)),
        failure(b.callHandler('velmarix', 'x'.repeat(max))),
      ]);
    }`,
    MAX_MESSAGE_LENGTH,
  );

  // The replies keep the order of the calls. Messages made here or by the bridge are compared in
  // full; the one for the cyclic value comes from the engine's own JSON error, so only the word
  // "circular" is looked for.
  expect(failures).toEqual<{ isError: true; message: unknown; code: CallErrorCode }[]>([
    {
      isError: true,
      message: expect.stringMatching(/"action" must be text or null, got number/),
      code: 'bad_request',
    },
    {
      isError: true,
      message: expect.stringMatching(/"body" must be text or null, got number/),
      code: 'bad_request',
    },
    { isError: true, message: expect.stringMatching(/leads off the service/), code: 'bad_url' },
    { isError: true, message: '</script>\u2028 "disk" full', code: 'native_failed' },
    { isError: true, message: 'No script handler named "missing"', code: 'unknown_handler' },
    { isError: true, message: expect.stringMatching(/circular/i), code: 'not_json' },
    {
      isError: true,
      message: `VelmarixBridge: the call is longer than ${MAX_MESSAGE_LENGTH} characters`,
      code: 'too_long',
    },
  ]);
  // The last two never left the page.
  expect(web.callsPosted() - sent).toBe(5);
  // Two of the failed calls were notifications, one with a wrong body and one with a foreign
  // address; both must be refused before anything is scheduled.
  expect(scheduleNotificationAsync).not.toHaveBeenCalled();
  expect(web.log.error).toHaveBeenCalledWith(expect.stringContaining('"explode" failed'), {
    failure: expect.stringContaining('disk'),
  });
});

test('a call the transport will not take rejects as not posted', async () => {
  // The page swaps its transport for one that throws. With injection only after load, the page
  // script meets the broken one and not the harness's own.
  const web = await openWebView({ atDocumentStart: false });
  await web.load('/broken-transport.html');

  const failure = await web.inPage(`function () {
    return window.VelmarixBridge.callHandler('velmarix', { action: 'haptic' }).then(
      function () { return 'resolved'; },
      function (e) { return { message: e.message, code: e.code }; }
    );
  }`);
  // The text of the transport's exception is kept at the end of the message, so the page can tell
  // why the post failed.
  expect(failure).toEqual({
    message: 'VelmarixBridge: the call could not be posted: channel closed',
    code: 'post_failed',
  });
  expect(impactAsync).not.toHaveBeenCalled();
});

test("a relative notification address means what the calling page's own link would, or is refused", async () => {
  const web = await openWebView();
  await web.load('/app.html');
  // The address at call time counts, after a same-document move too.
  await web.inPage(`function () { history.pushState(null, '', '/flotte/liste?tri=nom'); }`);

  // For each address the page also sets a link's `href` and reads it back, which gives the
  // browser's own resolution as the yardstick. A refused call is recorded with its code, not
  // thrown, so one refusal does not hide the other results.
  const results = await web.inPage<{ url: string; link: string; code?: string }[]>(
    `function (urls) {
      var b = window.VelmarixBridge;
      return Promise.all(urls.map(function (url) {
        var a = document.createElement('a');
        a.href = url;
        return b.callHandler('velmarix', { action: 'localNotification', url: url }).then(
          function () { return { url: url, link: a.href }; },
          function (e) { return { url: url, link: a.href, code: e.code }; }
        );
      }));
    }`,
    [
      'vehicules/12',
      '../carte?v=1#haut',
      '/v/7',
      '//evil.example/',
      '/\\evil.example',
      '\\\\evil.example',
      '/\t/evil.example',
      ' //evil.example',
      'https:evil.example',
      'http:evil.example',
    ],
  );

  const accepted = results.filter((r) => r.code === undefined);
  expect(accepted.map((r) => r.url)).toEqual(['vehicules/12', '../carte?v=1#haut', '/v/7']);
  // The scheduling mock takes the notification's content as its second argument; the resolved
  // address is in its `data`.
  const posted = scheduleNotificationAsync.mock.calls.map(
    ([, content]) => (content as { data: { url: string } }).data.url,
  );
  expect(posted).toEqual(accepted.map((r) => r.link));
  // Written out as well, so that the rule does not rest on the link alone: from `/flotte/liste`,
  // `vehicules/12` replaces the last segment and gives `/flotte/vehicules/12`, while `../carte`
  // climbs one level to `/carte`. The query of the page itself is dropped.
  expect(posted).toEqual([
    `${appOrigin()}/flotte/vehicules/12`,
    `${appOrigin()}/carte?v=1#haut`,
    `${appOrigin()}/v/7`,
  ]);
  const refused = results.filter((r) => r.code !== undefined);
  // The expected list is as long as `refused` itself; its length is pinned by the check above,
  // since three of ten accepted leaves seven refused.
  expect(refused.map((r) => r.code)).toEqual(refused.map(() => 'bad_url'));
  // The browser itself reads each as another host's, but the last: a scheme with no host is
  // a path on a page of that scheme and a host on any other, so it is refused either way.
  expect(refused.map((r) => new URL(r.link).host)).toEqual([
    ...refused.slice(0, -1).map(() => 'evil.example'),
    `localhost:${port}`,
  ]);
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
 * Reads what has settled so far and does not wait, so a test awaits `web.replied` first. The list
 * is empty in a page that has started no calls.
 */
const settledCalls = (web: WebView) =>
  web.inPage<string[]>('function () { return window.settled || []; }');

test('replies that come back out of order settle their own calls', async () => {
  const scans = [deferred<string | null>(), deferred<string | null>()];
  let opened = 0;
  // Each scan takes the next deferred answer, so `scans[0]` belongs to the first call and
  // `scans[1]` to the second, and the test decides which ends first.
  const web = await openWebView({ scanner: () => scans[opened++].promise });
  await web.load('/plain.html');

  await web.inPage(startCalls, {
    first: { action: 'scanQr' },
    second: { action: 'scanQr' },
    haptic: { action: 'haptic' },
  });
  // Both scans must be open before either is answered, or the replies could not be put out of
  // order.
  await waitUntil(() => opened === 2);
  // The counts are running totals: the haptic reply comes while both scans are still open, then
  // one more reply follows each resolved scan.
  await web.replied(1);
  scans[1].resolve('B');
  await web.replied(2);
  // A scan that ends with null is still an answer: the call resolves with `{"code":null}` and does
  // not reject.
  scans[0].resolve(null);
  await web.replied(3);

  expect(await settledCalls(web)).toEqual([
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
  web.runInMainFrame(web.host.pageScript); // a further run changes nothing
  await web.settled();

  // `earlyCalls` was filled by the page's own first script. The single ready event matters as much
  // as the replies: the page script has run at least twice by now, and a second event would make a
  // page start up twice.
  const early = await web.inPage(
    `function () {
      return window.earlyCalls.then(function (replies) {
        return { replies: replies, readyEvents: window.readyEvents };
      });
    }`,
  );
  expect(early).toEqual({ replies: [{ token: null }, { ok: true }], readyEvents: 1 });
});

test('the page that has gone gets no reply, and the next one only its own', async () => {
  const scans = [deferred<string | null>(), deferred<string | null>()];
  let opened = 0;
  const web = await openWebView({ scanner: () => scans[opened++].promise });

  await web.load('/plain.html');
  await web.inPage(startCalls, { scan: { action: 'scanQr' } });
  // The first page is left only after its scan has reached the app; otherwise the call might never
  // arrive and there would be no late answer to try.
  await waitUntil(() => opened === 1);
  // A new document, whose first call is waiting too.
  await web.load('/plain.html');
  await web.inPage(startCalls, { scan: { action: 'scanQr' } });
  await waitUntil(() => opened === 2);

  scans[0].resolve('OLD');
  // That something does not happen cannot be awaited, so a wrongly sent reply gets 50 ms to show
  // up.
  await new Promise((r) => setTimeout(r, 50));
  expect(web.replies()).toEqual([]);

  scans[1].resolve('NEW');
  await web.replied(1);
  // Both documents used the same label and each made this as its first call, so an old answer
  // taken for the new one would read `scan:{"code":"OLD"}` here.
  expect(await settledCalls(web)).toEqual(['scan:{"code":"NEW"}']);
  expect(web.pageErrors).toEqual([]);
  // An answer whose page has gone is an ordinary event, not a failure to be logged as an error.
  expect(web.log.error).not.toHaveBeenCalled();
});

test.each<[string, 'origin' | 'mainFrameUrl']>([
  ['its own origin, as current WebViews report it', 'origin'],
  ["the main frame's address, as old WebViews report it", 'mainFrameUrl'],
])('a foreign sub-frame reported with %s is not answered', async (_name, report) => {
  const web = await openWebView({ report });
  await web.load('/app-with-frame.html');
  // The two messages are the frame's forged ones, one without a `secret` field and one with it.
  // Its direct try at the parent's bridge is stopped by the browser's origin rule and swallowed by
  // the frame's `catch`.
  await waitUntil(() => web.callsPosted() === 2);
  // Lets the app finish with both messages, so that the checks for no reply and no haptic below do
  // not simply come too early.
  await Promise.all(web.handled);

  expect(web.log.warn).toHaveBeenCalledTimes(2);
  expect(web.log.warn).toHaveBeenCalledWith(expect.stringContaining('dropped'));
  expect(web.replies()).toEqual([]);
  expect(impactAsync).not.toHaveBeenCalled();

  // The main frame, reported the same way, still gets through.
  const reply = await web.inPage(
    `function () { return window.VelmarixBridge.callHandler('velmarix', { action: 'haptic' }); }`,
  );
  expect(reply).toEqual({ ok: true });
});

/*
 * Attacks on the secret, row by row. Each row names what the page replaces; in every one
 * the calls still work, and nothing the page recorded holds a secret the app handed out.
 */
describe('a page that replaces built-ins never sees the secret', () => {
  // The lone surrogate and the closing script tag make the bridge do its escaping in both
  // directions, the work in which replaced string and JSON functions would be used. The result is
  // one boolean, worked out in the page.
  const calls = `function () {
    var b = window.VelmarixBridge;
    return Promise.all([
      b.callHandler('velmarix', { action: 'haptic' }),
      b.callHandler('echo', 'é\\ud800', { nested: ['</script>'] }),
    ]).then(function (r) { return r[0].ok === true && r[1][0] === 'é\\ud800' && r[1][1].nested[0] === '</script>'; });
  }`;

  // Loads `/attack.html` from the service's origin. The names in `override` are applied by the
  // page's first script, so with `atDocumentStart` false they come before the page script. An
  // empty `override` loads the recording kit alone and leaves the built-ins as they are for the
  // test to replace later.
  async function serviceDocument(atDocumentStart: boolean, override = '') {
    const web = await openWebView({ atDocumentStart });
    web.host.addScriptHandler('echo', async (args) => args);
    await web.load(`/attack.html?override=${override}`);
    return web;
  }

  // The single rows show which built-in is to blame when one fails; the last row covers overrides
  // that act on each other.
  test.each<Override | 'every one at once'>([...every, 'every one at once'])(
    'after the page script ran: %s',
    async (name) => {
      const web = await serviceDocument(true);
      // The page has loaded by now, so the page script has already taken the built-ins it needs,
      // and the overrides meet a bridge that is in use.
      await web.inPage(`function () { ${script(name === 'every one at once' ? every : [name])} }`);
      // Calls, a new secret handed over while the overrides are in place, and calls again.
      expect(await web.inPage(calls)).toBe(true);
      // Reporting a new start of the same address makes the host hand out another secret without a
      // new document, so the overrides are still in place when it arrives.
      web.host.noteMainFrame('start', web.mainUrl());
      await web.settled();
      expect(await web.inPage(calls)).toBe(true);

      // Proves that the second secret was really handed over; without it the leak check would
      // cover only the one given before the overrides.
      expect(web.secrets.length).toBeGreaterThan(1);
      expect(await web.leaked()).toEqual([]);
      expect(web.pageErrors).toEqual([]);
    },
  );

  test(`before the page script ran, in a service page: ${beforeInjection.join(', ')}`, async () => {
    // `call`, `applyBind` and `transport` are left out of this list: what the page script captures
    // and binds at its start it has to take as it finds it.
    const web = await serviceDocument(false, beforeInjection.join(','));
    expect(await web.inPage(calls)).toBe(true);
    expect(await web.leaked()).toEqual([]);
  });
});

describe('a foreign document in the main frame', () => {
  test.each<[string, boolean]>([
    ['at document start', true],
    ['after its own scripts ran', false],
  ])('gets no bridge when the page script runs %s', async (_name, atDocumentStart) => {
    const web = await openWebView({ atDocumentStart });
    await web.load(`${foreignOrigin()}/attack.html?override=${every.join(',')}`);
    // Runs the page script in the foreign document once more, directly, so the absence of a bridge
    // is the script's own refusal and not a matter of it never having been delivered.
    web.runInMainFrame(web.host.pageScript);
    await web.settled();

    // `/attack.html` is loaded without `ownBridge` here, so any `VelmarixBridge` found would be
    // the app's.
    expect(
      await web.inPage(`function () {
        return { bridge: typeof window.VelmarixBridge, readyEvents: window.readyEvents };
      }`),
    ).toEqual({ bridge: 'undefined', readyEvents: 0 });
    expect(web.handled).toEqual([]);
    // The app handed it nothing: no secret exists for a foreign document.
    expect(web.injected.filter((source) => source.includes('_offer('))).toEqual([]);
  });

  test('reached by a form POST, with a bridge of its own, gets neither replies nor secrets', async () => {
    const scan = deferred<string | null>();
    let scanning = false;
    const web = await openWebView({
      scanner: () => {
        scanning = true;
        return scan.promise;
      },
    });
    await web.load('/form.html');
    // A call answered, whose reply script the app injected, and one that waits.
    await web.inPage(startCalls, { haptic: { action: 'haptic' } });
    // Waiting for this reply makes sure that `web.injected` holds a real reply script to replay
    // later in the foreign document.
    await web.replied(1);
    await web.inPage(startCalls, { scan: { action: 'scanQr' } });
    await waitUntil(() => scanning);

    // The form posts to the other origin with `ownBridge=1` and every override on, so the document
    // that arrives already has a `VelmarixBridge` of its own, defined so that a plain assignment
    // cannot replace it.
    await Promise.all([
      web.page.waitForURL(`${foreignOrigin()}/**`, { waitUntil: 'load' }),
      web.page.click('button'),
    ]);
    await web.settled();
    // The scan is answered only now, with the foreign document in the main frame. The reply count
    // must stay at one, that of the haptic call.
    scan.resolve('VLX-0042');
    await Promise.all(web.handled);
    expect(web.replies()).toHaveLength(1);

    // Scripts meant for the service page that land late, in the foreign document.
    for (const source of web.injected) web.runInMainFrame(source);
    await web.settled();

    // The page's own bridge notes a call of its methods and even a read of `_doc`, so an empty
    // list means that the replayed scripts gave up before they touched it.
    expect(await web.inPage('function () { return window.stolenReplies; }')).toEqual([]);
    expect(await web.leaked()).toEqual([]);
  });
});

test('a stolen secret dies with its page', async () => {
  // Old WebViews report the main frame's address for every frame: only the secret counts.
  const web = await openWebView({ report: 'mainFrameUrl' });
  await web.load('/app.html');
  // The newest secret handed out, which is the one `/app.html` works with.
  const stolen = web.secrets.at(-1);
  // That page makes a haptic call of its own while loading. It must be finished before the count
  // is taken, or it could raise the count later and look like the frame's doing.
  await web.inPage('function () { return window.earlyCalls; }');
  const before = impactAsync.mock.calls.length;

  // The next page has its own secret; a frame in it tries the old page's.
  await web.load(`/with-stolen-frame.html?secret=${stolen}`);
  // The warning is the sign that the frame's message arrived and was turned away; without waiting
  // for it the unchanged count would prove nothing. The page's own call names no action, so it
  // does not add to the haptics either.
  await waitUntil(() =>
    web.log.warn.mock.calls.some(([line]) => String(line).includes('without the secret')),
  );
  await Promise.all(web.handled);
  expect(impactAsync).toHaveBeenCalledTimes(before);
});
