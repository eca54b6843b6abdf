/** @jest-environment node */
/*
 * The web client as the web team ships it (tsc's own output of web-client/), in a page in
 * headless Chromium with the app's real page script and bridge behind it
 * (test/browserWebView.ts): what a page learns in its first script, the calls, and the
 * page outside the app.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import ts from 'typescript';

import { BRIDGE_ACTIONS, BRIDGE_PROTOCOL_VERSION } from '../src/webview/bridge/bridgeProtocol';
import { impactAsync, openWebView, setUpBrowser, type WebView } from '../test/browserWebView';

jest.setTimeout(60_000);
setUpBrowser();

/** Compiles web-client/ as `npm run web-client` does, into memory. */
function buildClient(): Map<string, string> {
  const dir = path.join(__dirname);
  const configFile = ts.readConfigFile(path.join(dir, 'tsconfig.json'), ts.sys.readFile);
  const config = ts.parseJsonConfigFileContent(configFile.config, ts.sys, dir);
  const program = ts.createProgram(config.fileNames, config.options);
  const diagnostics = ts.getPreEmitDiagnostics(program);
  if (diagnostics.length > 0) {
    throw new Error(ts.formatDiagnostics(diagnostics, ts.createCompilerHost(config.options)));
  }
  const out = new Map<string, string>();
  program.emit(undefined, (file, text) => {
    out.set('/client/' + path.relative(config.options.outDir!, file), text);
  });
  return out;
}

// The page's first script reads what the app put there before it; the client is loaded after.
const PAGE = `<!doctype html>
<meta charset="utf-8">
<title>Client</title>
<script>
  var b = window.VelmarixBridge;
  window.first = b ? { version: b.version, actions: b.actions.slice(), frozen: Object.isFrozen(b.actions) } : null;
  window.earlyReady = null;
</script>
<script type="module">
  import * as client from '/client/index.js';
  window.client = client;
</script>`;

// A page of the service that frames another of its pages.
const FRAMED = `<!doctype html><meta charset="utf-8"><title>Cadre</title>
<iframe src="/page.html"></iframe>`;

let files = new Map<string, string>();
const server = createServer((req, res) => {
  const pathname = new URL(req.url ?? '/', 'http://x').pathname;
  const body =
    pathname === '/page.html' ? PAGE : pathname === '/framed.html' ? FRAMED : files.get(pathname);
  if (body === undefined) {
    res.writeHead(404).end();
    return;
  }
  const type = pathname.endsWith('.html') ? 'text/html' : 'text/javascript';
  res.writeHead(200, { 'content-type': `${type}; charset=utf-8` }).end(body);
});
let port = 0;
let appOrigin = '';

beforeAll(async () => {
  files = buildClient();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  appOrigin = `http://localhost:${port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

type Outcome = { ok: true; value: unknown } | { ok: false; code: unknown; guarded: boolean };

/** Runs `client.<name>(arg)` in the page: its value, or the code of what it rejected with. */
const run = (web: WebView, name: string, arg?: unknown) =>
  web.inPage<Outcome>(
    `function (a) {
      var c = window.client;
      return c[a.name].apply(null, a.args).then(
        function (value) { return { ok: true, value: value }; },
        function (e) { return { ok: false, code: e && e.code, guarded: c.isVelmarixError(e) }; }
      );
    }`,
    { name, args: arg === undefined ? [] : [arg] },
  );

test('a page of the service knows the app in its first script, and every call is answered', async () => {
  const web = await openWebView({ appOrigin, scanner: async () => 'VLX-0042' });
  await web.load('/page.html');

  expect(await web.inPage('function () { return window.first; }')).toEqual({
    version: BRIDGE_PROTOCOL_VERSION,
    actions: [...BRIDGE_ACTIONS],
    frozen: true,
  });
  expect(
    await web.inPage(`function () {
      var c = window.client;
      return [c.PROTOCOL_VERSION, c.isInApp(), c.supports('scanQr'), c.supports('scanQR')];
    }`),
  ).toEqual([BRIDGE_PROTOCOL_VERSION, true, true, false]);
  // ready() hands over the installed bridge before any task can run.
  expect(
    await web.inPage(`function () {
      var later = new Promise(function (r) { setTimeout(function () { r('late'); }, 0); });
      return Promise.race([window.client.ready(), later]).then(function (b) {
        return b === window.VelmarixBridge;
      });
    }`),
  ).toBe(true);

  expect(await run(web, 'getFcmToken')).toEqual({ ok: true, value: { token: null } });
  expect(await run(web, 'scanQr')).toEqual({ ok: true, value: { code: 'VLX-0042' } });
  expect(await run(web, 'haptic')).toEqual({ ok: true, value: { ok: true } });
  expect(impactAsync).toHaveBeenCalledTimes(1);
  expect(await run(web, 'getDeviceInfo')).toEqual({
    ok: true,
    value: { platform: 'android', appVersion: '3.1.0', buildNumber: '310', isNativeApp: true },
  });
  expect(await run(web, 'localNotification', { title: 'Alerte', url: '/vehicules/12' })).toEqual({
    ok: true,
    value: { ok: true },
  });
  // A relative address that leads off the service is refused.
  expect(await run(web, 'localNotification', { url: '//foreign.example/x' })).toEqual({
    ok: false,
    code: 'bad_url',
    guarded: true,
  });
});

test('outside the app nothing is there, nothing waits, and every call fails at once', async () => {
  // The same page from a host that is not the service's: the app installs nothing there.
  const web = await openWebView({ appOrigin });
  await web.load(`http://127.0.0.1:${port}/page.html`);

  expect(await web.inPage('function () { return window.first; }')).toBeNull();
  expect(
    await web.inPage(`function () {
      var c = window.client;
      return c.ready().then(function (b) {
        return [c.isInApp(), c.supports('scanQr'), b, c.isVelmarixError(new Error('x')),
          c.isVelmarixError({ code: 'bad_url' }), c.ERROR_CODES.indexOf('not_in_app') >= 0];
      });
    }`),
  ).toEqual([false, false, null, false, false, true]);
  expect(await run(web, 'scanQr')).toEqual({ ok: false, code: 'not_in_app', guarded: true });
});

test('with the app named in the user agent, ready() waits for a bridge installed late, or gives up', async () => {
  const inApp = async (web: WebView) => {
    const { userAgent } = await web.cdp.send('Browser.getVersion');
    await web.cdp.send('Emulation.setUserAgentOverride', {
      userAgent: `${userAgent} Velmarix/3.1.0`,
    });
  };

  // An old WebView, which runs the page script only once the page is under way.
  const late = await openWebView({ appOrigin, atDocumentStart: false });
  await inApp(late);
  await late.load('/page.html');
  // The first script saw no bridge; a call made then would have waited for the ready event.
  expect(await late.inPage('function () { return window.first; }')).toBeNull();
  expect(
    await late.inPage(`function () {
      return window.client.ready().then(function (b) { return b === window.VelmarixBridge; });
    }`),
  ).toBe(true);

  // A foreign page shown in the app: the token, never a bridge.
  const foreign = await openWebView({ appOrigin });
  await inApp(foreign);
  await foreign.load(`http://127.0.0.1:${port}/page.html`);
  expect(
    await foreign.inPage(`function () {
      var c = window.client;
      return c.ready({ timeoutMs: 50 }).then(function (b) { return [c.isInApp(), b]; });
    }`),
  ).toEqual([true, null]);
});

test("a frame's document gets no bridge, even of the service and with the script run in it", async () => {
  const web = await openWebView({ appOrigin, everyFrame: true });
  const { userAgent } = await web.cdp.send('Browser.getVersion');
  await web.cdp.send('Emulation.setUserAgentOverride', {
    userAgent: `${userAgent} Velmarix/3.1.0`,
  });
  await web.load('/framed.html');
  const frame = web.page.frames().find((f) => f !== web.page.mainFrame());
  await frame!.waitForFunction('window.client !== undefined');
  expect(
    await frame!.evaluate(
      '[window.first, "VelmarixBridge" in window, window.client.isInApp(), window.client.supports("haptic")]',
    ),
  ).toEqual([null, false, true, false]);
  // In the app's user agent, yet nothing to wait for: ready() answers before any task runs.
  expect(
    await frame!.evaluate(`(function () {
      var later = new Promise(function (r) { setTimeout(function () { r('late'); }, 0); });
      return Promise.race([window.client.ready(), later]);
    })()`),
  ).toBeNull();
  expect(await web.inPage('function () { return window.VelmarixBridge.version; }')).toBe(
    BRIDGE_PROTOCOL_VERSION,
  );
});
