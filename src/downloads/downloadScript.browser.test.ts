/** @jest-environment node */
/*
 * Downloads in a real Chromium: the real download script and bridge page script in the page,
 * the real ScriptHandlerHost and DownloadReceiver in Node, and expo-file-system over the
 * library's own in-memory native module. The transport stands in for react-native-webview as
 * in the bridge's browser test; Chromium's own downloads stand in for the navigations that
 * reach the app's navigation decision (location.href = blobUrl).
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../scripts/chromium';

import {
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_READ_AHEAD_CHUNKS,
  DOWNLOAD_WINDOW_CHUNKS,
} from '../rules/downloadFiles';
import { routeOf } from '../rules/router';
import type * as PageScripts from './pageScripts';
import type { ScriptHandlerHost as Host } from '../webview/bridge/scriptHost';
import type { WebViewController } from '../webview/WebViewController';
import type * as Downloads from './receiver';
import { testSecret } from '../../test/secret';

// These tests drive a real browser, some with 10 MiB files, and a single wait may take 20 seconds,
// which Jest's default limit of five would cut short.
jest.setTimeout(60_000);

/**
 * `requireActual` goes past any mock of these modules, so the transfers run through the app's own
 * code.
 */
const { ScriptHandlerHost } = jest.requireActual<{ ScriptHandlerHost: typeof Host }>(
  '../webview/bridge/scriptHost',
);
const { downloadScript, DOWNLOAD_HANDLER_NAME } =
  jest.requireActual<typeof PageScripts>('./pageScripts');
// The test pages are served from localhost, over http, as a debug build loads them.
const testService = { hosts: ['localhost'], build: 'debug' } as const;
const { DownloadFeedback, DownloadReceiver, downloadTexts } =
  jest.requireActual<typeof Downloads>('./receiver');
const { Directory, Paths } =
  jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
// The in-memory native module that jest-expo hands to expo-file-system.
const nativeFileSystem = jest.requireActual<{ __resetMockFileSystem(): void }>(
  '../../node_modules/expo-file-system/mocks/FileSystem',
);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The text opens with a byte order mark and mixes characters of one, two and three UTF-8 bytes.
 * Decoding it to text on the way would normally drop the mark, and a wrong charset would change
 * the accents; either alters the hash.
 */
const CSV_TEXT =
  '\ufeffVéhicule;Conducteur;Distance\nAB-123-CD;Zoë Lefèvre;1 234,5 km\n' +
  'EF-456-GH;Jérôme Ørsted;€ 12 — “élevé”\n';
const CSV_BYTES = new Uint8Array(Buffer.from(CSV_TEXT, 'utf8'));
// Three chunks and a part of a fourth, through every way a page starts a download; the large
// file goes through a blob and a data: address once each, which is where its size matters.
const BINARY_BYTES = new Uint8Array(randomBytes(3 * 512 * 1024 + 1234));
/**
 * At 512 KiB a chunk, the size the binary file above is built on, 10 MiB make 20 chunks.
 */
const LARGE_BYTES = new Uint8Array(randomBytes(10 * 1024 * 1024));

let server: http.Server;
let port: number;
let browser: Browser;
const appOrigin = () => `http://localhost:${port}`;
/**
 * The same server under another host name is another origin to the browser, and one that
 * `testService`, which lists localhost alone, does not know.
 */
const foreignOrigin = () => `http://127.0.0.1:${port}`;

// Page helpers: the file is made in the page from the bytes the server sends, then
// downloaded one way or another.
const pageHelpers = `<script>
  window.fileBlob = function (which) {
    return fetch('/bytes/' + which).then(function (r) { return r.blob(); }).then(function (b) {
      return which === 'csv' ? new Blob([b], { type: 'text/csv;charset=utf-8' })
        : new Blob([b], { type: 'application/octet-stream' });
    });
  };
  window.dataUrl = function (blob) {
    return new Promise(function (resolve) {
      var reader = new FileReader();
      reader.onload = function () { resolve(reader.result); };
      reader.readAsDataURL(blob);
    });
  };
</script>`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The request carries only a path, and the URL parser needs a base; the base's host is never
    // used.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/bytes/csv' || path === '/bytes/binary' || path === '/bytes/large') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const served: Record<string, Uint8Array> = {
        '/bytes/csv': CSV_BYTES,
        '/bytes/binary': BINARY_BYTES,
        '/bytes/large': LARGE_BYTES,
      };
      res.end(Buffer.from(served[path]));
      return;
    }
    // Built on each request and not once at the top, because the frame's address contains the
    // port, which is known only after the server has started listening.
    const pages: Record<string, string> = {
      '/app.html': `<!doctype html>${pageHelpers}<p>app</p>`,
      '/plain.html': '<!doctype html><p>elsewhere</p>',
      '/app-with-frame.html': `<!doctype html><p>app</p><iframe src="${foreignOrigin()}/frame.html"></iframe>`,
      '/frame.html': `<!doctype html><script>
        var url = URL.createObjectURL(new Blob(['secret,data'], { type: 'text/csv' }));
        var a = document.createElement('a');
        a.href = url; a.download = 'frame.csv'; a.id = 'framelink'; a.textContent = 'x';
        document.documentElement.appendChild(a);
        window.downloadAll = function () {
          a.click();
          var detached = document.createElement('a');
          detached.href = url; detached.download = 'frame2.csv';
          detached.dispatchEvent(new MouseEvent('click'));
          window.open(url);
          var forged = { velmarixBridge: 1, id: 'f.1', name: '${'velmarixDownload'}',
            args: [{ op: 'begin', name: 'forged.csv', type: 'text/csv', size: 3 }] };
          window.ReactNativeWebView.postMessage(JSON.stringify(forged));
          location.href = url;
          return typeof window.__velmarixDownload;
        };
      </script>`,
    };
    const body = pages[path];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ?? '');
  });
  // Port 0 lets the system choose a free one, so parallel runs do not collide; the real number is
  // read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, since the server's close calls back only when its open connections
  // have ended. The optional calls cover a setup that failed before either was assigned.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const pagesToClose: Page[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so no page is closed a second time
  // after the next test.
  await Promise.all(pagesToClose.splice(0).map((p) => p.close()));
});
// Delivered files stay in the in-memory file system, so without this reset `filesLeft` would also
// list those of earlier tests.
beforeEach(() => nativeFileSystem.__resetMockFileSystem());

type Delivered = { name: string; mimeType: string | null; sha256: string; size: number };

/**
 * One web view: a page, its host and receiver, and what reached the user. `holdChunk` holds
 * a chunk's acknowledgement until it settles; the receiver has taken the chunk by then, as
 * the app takes messages in the order they come. `beforeScripts` runs in the page before
 * the download script.
 */
async function openWebView({
  holdChunk,
  beforeScripts,
}: { holdChunk?: (index: number) => Promise<void>; beforeScripts?: string } = {}) {
  // Chromium cancels the downloads it starts; the tests need just their addresses, which the event
  // below still reports.
  const context = await browser.newContext({ acceptDownloads: false });
  const page = await context.newPage();
  pagesToClose.push(page);
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  const injections: Promise<unknown>[] = [];
  // Each injection is kept so that `settle` can wait for it. Evaluating a script rejects when the
  // page navigates or closes under it, which some tests do on purpose, so that rejection is
  // swallowed.
  const inject = (script: string) => {
    injections.push(
      page
        .mainFrame()
        .evaluate(script)
        .catch(() => undefined),
    );
  };
  const log = { warn: jest.fn(), error: jest.fn() };
  const host = new ScriptHandlerHost({
    view: { current: { injectJavaScript: inject } as unknown as WebViewController },
    service: testService,
    createSecret: () => testSecret(),
    log,
  });
  const feedback = new DownloadFeedback();
  const delivered: Delivered[] = [];
  const receiver = new DownloadReceiver({
    feedback,
    inject,
    log,
    // Reads the file and records its hash, but does not remove it. That is why a successful
    // transfer leaves one entry under `files`.
    deliver: async (file, name, mimeType) => {
      const bytes = file.bytesSync();
      delivered.push({ name, mimeType, sha256: sha256(bytes), size: bytes.length });
    },
  });
  const begins: unknown[] = [];
  const chunks: number[] = [];
  host.addScriptHandler(DOWNLOAD_HANDLER_NAME, async (args) => {
    const request = args[0] as { op: string; index?: number };
    // Recorded before the receiver sees the request, so a transfer that the receiver then refuses
    // still counts as begun.
    if (request.op === 'begin') begins.push(request);
    if (request.op === 'chunk') chunks.push(request.index as number);
    const reply = receiver.handle(args);
    if (request.op === 'chunk' && holdChunk) await holdChunk(request.index as number);
    return reply;
  });

  // The origin is taken from the frame that Playwright says made the call, not from the message. A
  // foreign frame that forges a bridge message therefore still arrives under its own origin.
  await page.exposeBinding('__transport', (source, data: string) => {
    void host.handleMessage({ data, url: new URL(source.frame.url()).origin });
  });
  const script = downloadScript({ hosts: ['localhost'], schemes: ['https:', 'http:'] });
  await page.addInitScript(`
    var transport = window.__transport;
    window.ReactNativeWebView = { postMessage: function (data) { transport(data); } };
  `);
  if (beforeScripts) await page.addInitScript(beforeScripts);
  // At document start in every frame, as a stricter harness than Android, which runs it in
  // the main frame only: the script itself must refuse frames.
  await page.addInitScript(script);
  // Chromium turns a navigation to a file into a download; on Android the same navigation
  // reaches the navigation decision first.
  const navigations: string[] = [];
  // The address is recorded before it is routed, so a test can tell a navigation that was not
  // carried from one that never took place. Only what the app's own rules call a download is then
  // asked for from the page.
  page.on('download', (download) => {
    navigations.push(download.url());
    const route = routeOf(
      { address: download.url(), source: 'page', mainFrame: page.url() },
      testService,
    );
    if (route.destination === 'download') receiver.fetchFromPage(download.url());
  });

  const load = async (path: string, origin = appOrigin()) => {
    await page.goto(`${origin}${path}`);
    // In the main frame the download script runs here once more, after its run at document start.
    // If it installed itself twice, the tests that count `begins` could see it as a doubled
    // transfer.
    await page.evaluate(script + host.pageScript);
    // The load's start and finish, as the web view reports them: the page gets its secret.
    host.noteMainFrame('start', page.url());
    host.noteMainFrame('finish', page.url());
  };
  // Lists unfinished and finished files together, each with its folder in front, so one comparison
  // shows both what is left and how far it got. A folder that was never created counts as empty.
  const filesLeft = () =>
    ['partial', 'files'].flatMap((sub) => {
      const dir = new Directory(Paths.cache, 'downloads', sub);
      return dir.exists ? dir.list().map((entry) => `${sub}/${entry.name}`) : [];
    });
  return {
    page,
    host,
    receiver,
    feedback,
    delivered,
    begins,
    chunks,
    navigations,
    log,
    pageErrors,
    load,
    filesLeft,
    // Waits for the injections made up to this call; scripts injected later are not covered.
    settle: () => Promise.all(injections),
  };
}

/**
 * Polls every 20 ms. The loop ends quietly when time runs out, and the final `expect` asks the
 * condition once more to turn that into a failure, so a condition should stay true once it has
 * become true.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!condition() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(condition()).toBe(true);
}

/**
 * A page that has begun sending the binary file, with the app holding its chunk `index`:
 * the transfer is under way until `release` is called.
 */
async function transferHeldAtChunk(index: number) {
  // The promise's executor runs at once, so `release` is assigned before anyone can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let reached = false;
  const web = await openWebView({
    // Only the chosen chunk is held. The others are acknowledged at once, so the transfer gets as
    // far as that chunk by itself.
    holdChunk: async (chunk) => {
      if (chunk === index) {
        reached = true;
        await held;
      }
    },
  });
  await web.load('/app.html');
  // `window.open` gives the file no name, which is why the tests built on this expect messages
  // about "fichier", the app's name for an unnamed file of the generic type.
  await web.page.evaluate(`window.fileBlob('binary').then(function (blob) {
    window.open(URL.createObjectURL(blob));
  })`);
  await waitUntil(() => reached);
  // The caller must call `release` itself; until then the handler for the held chunk stays
  // pending.
  return { web, release };
}

/** Ways a page starts a download, run in the page with the file's blob. */
const ways: Record<string, string> = {
  'a click on a link with download': `function (blob) {
    var a = document.createElement('a');
    a.href = URL.createObjectURL(blob); a.download = 'export.csv'; a.id = 'go'; a.textContent = 'Exporter';
    document.body.appendChild(a);
  }`,
  'a click on a plain link': `function (blob) {
    var a = document.createElement('a');
    a.href = URL.createObjectURL(blob); a.id = 'go'; a.textContent = 'Exporter';
    document.body.appendChild(a);
  }`,
  'a.click() on a link outside the document, revoked at once': `function (blob) {
    var a = document.createElement('a');
    a.href = URL.createObjectURL(blob); a.download = 'export.csv';
    a.click();
    URL.revokeObjectURL(a.href);
  }`,
  'a.dispatchEvent(click) on a link outside the document': `function (blob) {
    var a = document.createElement('a');
    a.href = URL.createObjectURL(blob); a.download = 'export.csv';
    a.dispatchEvent(new MouseEvent('click'));
  }`,
  'window.open(blobUrl)': `function (blob) { window.open(URL.createObjectURL(blob)); }`,
  'location.href = blobUrl': `function (blob) { location.href = URL.createObjectURL(blob); }`,
  'a click on a data: link with download': `function (blob) {
    return window.dataUrl(blob).then(function (url) {
      var a = document.createElement('a');
      a.href = url; a.download = 'export.csv'; a.id = 'go'; a.textContent = 'Exporter';
      document.body.appendChild(a);
    });
  }`,
  'a.dispatchEvent(click) on a data: link outside the document': `function (blob) {
    return window.dataUrl(blob).then(function (url) {
      var a = document.createElement('a');
      a.href = url; a.download = 'export.csv';
      a.dispatchEvent(new MouseEvent('click'));
    });
  }`,
  'window.open(dataUrl)': `function (blob) {
    return window.dataUrl(blob).then(function (url) { window.open(url); });
  }`,
};

const files: [string, Uint8Array][] = [
  ['csv', CSV_BYTES],
  ['binary', BINARY_BYTES],
];

describe.each(Object.keys(ways))('%s', (way) => {
  // Nine ways and two files make eighteen tests, each with a web view of its own.
  test.each(files)('carries the %s file byte for byte', async (which, bytes) => {
    const web = await openWebView();
    await web.load('/app.html');
    // The way's source is pasted in as a function and called with the blob. Evaluation waits for
    // the promise it returns, so a link whose data: address takes time to build is in the document
    // before the next line looks for it.
    await web.page.evaluate(
      `window.fileBlob(${JSON.stringify(which)}).then(function (blob) { return (${ways[way]})(blob); })`,
    );
    // Only the ways that add a link with this id still need a click, and it is a real mouse click,
    // unlike the events made by script. The other ways have already started their download.
    if (await web.page.$('#go')) await web.page.click('#go');

    await waitUntil(() => web.delivered.length === 1);
    const [file] = web.delivered;
    expect({ sha256: file.sha256, size: file.size }).toEqual({
      sha256: sha256(bytes),
      size: bytes.length,
    });
    // A link's download attribute names the file; otherwise its type does.
    const named = way.includes('with download') || way.includes('outside the document');
    // The page makes its CSV blob with a charset parameter, and the type is expected to arrive
    // without it.
    const type = which === 'csv' ? 'text/csv' : 'application/octet-stream';
    // The expectation hangs on the wording of the way's title, so renaming a key in `ways` can
    // change it. A plain link to the CSV gives "fichier.csv"; the binary file's generic type adds
    // no extension and gives "fichier".
    expect(file).toMatchObject({
      name: named ? 'export.csv' : which === 'csv' ? 'fichier.csv' : 'fichier',
      mimeType: type,
    });
    // Exactly one transfer: the link's own navigation went nowhere.
    await new Promise((r) => setTimeout(r, 200));
    expect(web.begins).toHaveLength(1);
    // Setting the location is the one way that really navigates, so Chromium reports it once. In
    // the other ways the page script takes over before the browser sees a download.
    expect(web.navigations).toHaveLength(way.startsWith('location') ? 1 : 0);
    // One finished file and nothing under `partial`: the transfer cleaned up after itself.
    expect(web.filesLeft()).toEqual([`files/${file.name}`]);
    expect(web.pageErrors).toEqual([]);
  });
});

// The page reads a file as one stream encoded natively where the engine can, else slice by
// slice with a file reader, as an older Android System WebView does. `counting` runs before
// the download script, which takes what it finds: it counts the chunks the page has read.
const readings: Record<string, string> = {
  'as a stream': `
    var toBase64 = Uint8Array.prototype.toBase64;
    window.chunksRead = 0;
    Uint8Array.prototype.toBase64 = function () {
      window.chunksRead++;
      return toBase64.apply(this, arguments);
    };`,
  'with a file reader': `
    delete Uint8Array.prototype.toBase64;
    var readAsDataURL = FileReader.prototype.readAsDataURL;
    window.chunksRead = 0;
    FileReader.prototype.readAsDataURL = function (blob) {
      // The test page's own reading of a whole file into a data: address is no chunk.
      if (blob.size <= ${DOWNLOAD_CHUNK_BYTES}) window.chunksRead++;
      return readAsDataURL.apply(this, arguments);
    };`,
};

describe.each(Object.keys(readings))('a file read %s', (reading) => {
  test.each(['window.open(blobUrl)', 'window.open(dataUrl)'])(
    'of 10 MiB comes whole through %s',
    async (way) => {
      // The counter has to be in place before the download script, which keeps the functions it
      // finds when it starts.
      const web = await openWebView({ beforeScripts: readings[reading] });
      await web.load('/app.html');
      await web.page.evaluate(
        `window.fileBlob('large').then(function (blob) { return (${ways[way]})(blob); })`,
      );
      await waitUntil(() => web.delivered.length === 1);
      expect({ sha256: web.delivered[0].sha256, size: web.delivered[0].size }).toEqual({
        sha256: sha256(LARGE_BYTES),
        size: LARGE_BYTES.length,
      });
      // An exact count shows that no chunk was read twice, and also that the page used the reading
      // this block is named for: with the other one the counter would not match.
      expect(await web.page.evaluate('window.chunksRead')).toBe(
        Math.ceil(LARGE_BYTES.length / DOWNLOAD_CHUNK_BYTES),
      );
      expect(web.pageErrors).toEqual([]);
    },
  );

  test('sends no chunk beyond the window, and reads no further ahead, until one is acknowledged', async () => {
    // Holds one resolver per chunk in order of arrival, so its length is the number of chunks sent
    // so far and `acks[n]` acknowledges the chunk that came as number n, counted from 0.
    const acks: (() => void)[] = [];
    const web = await openWebView({
      holdChunk: () => new Promise<void>((resolve) => acks.push(resolve)),
      beforeScripts: readings[reading],
    });
    await web.load('/app.html');
    await web.page.evaluate(`window.fileBlob('large').then(function (blob) {
      window.open(URL.createObjectURL(blob));
    })`);
    const chunks = Math.ceil(LARGE_BYTES.length / DOWNLOAD_CHUNK_BYTES);
    // A smaller file would fit within the window and the read-ahead together, and the loop would
    // pass without either limit ever holding anything back.
    expect(chunks).toBeGreaterThan(DOWNLOAD_WINDOW_CHUNKS + DOWNLOAD_READ_AHEAD_CHUNKS);
    for (let released = 0; released < chunks; released++) {
      // Both figures are capped at the file's end. Were the window 4 and the read-ahead 2, a file
      // of 20 chunks with 15 acknowledged would have min(20, 19) = 19 sent and min(20, 19 + 2) =
      // 20 read.
      const inFlight = Math.min(chunks, released + DOWNLOAD_WINDOW_CHUNKS);
      const read = Math.min(chunks, inFlight + DOWNLOAD_READ_AHEAD_CHUNKS);
      await waitUntil(() => acks.length === inFlight);
      // The chunks read ahead wait for an acknowledgement; a read beyond them would start in
      // the same turn as the one before ended, so none has.
      await web.page.waitForFunction(`window.chunksRead >= ${read}`);
      expect(await web.page.evaluate('window.chunksRead')).toBe(read);
      // Checked again after the wait for the read-ahead, in case a chunk beyond the window was
      // sent in the meantime.
      expect(acks).toHaveLength(inFlight);
      // Acknowledges the oldest chunk still held, which moves the window on by exactly one for the
      // next round.
      acks[released]();
    }
    await waitUntil(() => web.delivered.length === 1);
    // The total equals the number of chunks, so none was sent again along the way.
    expect(acks).toHaveLength(chunks);
    expect(web.delivered[0]).toMatchObject({
      sha256: sha256(LARGE_BYTES),
      size: LARGE_BYTES.length,
    });
  });
});

test('a file the page cannot read to its end is given up, and the user told', async () => {
  // The stream fails after 200 KiB, less than one chunk, while the blob still reports its full
  // size. The failure therefore comes after the transfer has been asked for and before a whole
  // chunk has been read.
  const web = await openWebView({
    // A blob whose bytes break off after the first piece, as a file taken from the phone's
    // storage does when it goes away under the page.
    beforeScripts: `
      Blob.prototype.stream = function () {
        var first = new Uint8Array(200 * 1024);
        var sent = false;
        return new ReadableStream({
          pull: function (controller) {
            if (sent) return controller.error(new Error('gone'));
            sent = true;
            controller.enqueue(first);
          },
        });
      };`,
  });
  await web.load('/app.html');
  await web.page.evaluate(`window.fileBlob('binary').then(function (blob) {
    window.open(URL.createObjectURL(blob));
  })`);
  await waitUntil(() => web.feedback.get()?.kind === 'message');
  expect(web.feedback.get()).toMatchObject({ text: downloadTexts.unreadable });
  // Lets the scripts injected into the page finish before the leftovers are examined, so that
  // nothing still running can change them.
  await web.settle();
  expect(web.delivered).toEqual([]);
  expect(web.filesLeft()).toEqual([]);
  expect(web.pageErrors).toEqual([]);
});

test('a foreign frame’s downloads are not carried', async () => {
  const web = await openWebView();
  await web.load('/app-with-frame.html');
  const frame = web.page.frames().find((f) => f.url().startsWith(foreignOrigin()));
  if (!frame) throw new Error('no frame');

  // The script did not install itself in the frame.
  expect(await frame.evaluate('window.downloadAll()')).toBe('undefined');
  // Changing the location is the frame's last attempt, so seeing a navigation means that the
  // earlier ones have been made too.
  await waitUntil(() => web.navigations.length >= 1);
  // That nothing happens can only be checked after giving it time to happen, hence this fixed
  // pause.
  await new Promise((r) => setTimeout(r, 300));
  await web.settle();

  expect(web.begins).toEqual([]);
  expect(web.delivered).toEqual([]);
  expect(web.filesLeft()).toEqual([]);
  expect(web.feedback.get()).toBeNull();
  // The warning shows that the frame's forged message did reach the host and was turned away
  // there; without it, the empty lists above could also mean that it was never sent.
  expect(web.log.warn).toHaveBeenCalledWith(expect.stringContaining('untrusted origin'));
});

test('a foreign page in the main frame gets no download script', async () => {
  const web = await openWebView();
  // The page and the scripts are the same as in the other tests and only the host differs, so what
  // keeps the script out is its own check of where it runs.
  await web.load('/app.html', foreignOrigin());
  // Two signs in one string: the script's marker is absent, and `window.open` is still the
  // browser's own function and not a replacement.
  expect(
    await web.page.evaluate(
      'typeof window.__velmarixDownload + " " + (window.open.toString().indexOf("[native code]") > 0)',
    ),
  ).toBe('undefined true');
});

test('links to ordinary addresses behave as before', async () => {
  const web = await openWebView();
  await web.load('/app.html');
  // The link is never put into the document, so this exercises the same detached clicks that the
  // download script intercepts for files.
  const result = await web.page.evaluate(`(function () {
    var a = document.createElement('a');
    a.href = '#section';
    var clicks = 0;
    a.addEventListener('click', function (e) { clicks++; e.preventDefault(); });
    a.click();
    var notCancelled = a.dispatchEvent(new MouseEvent('click', { cancelable: true }));
    return { clicks: clicks, notCancelled: notCancelled, hash: location.hash };
  })()`);
  // Each click reaches the page's listener once. `dispatchEvent` returns false because that
  // listener cancelled the event, and the hash stays empty for the same reason.
  expect(result).toEqual({ clicks: 2, notCancelled: false, hash: '' });
  expect(web.begins).toEqual([]);
});

test('a page that navigates away mid-transfer leaves no file behind', async () => {
  const { web, release } = await transferHeldAtChunk(3);
  await web.load('/plain.html');
  await waitUntil(() => web.feedback.get()?.kind === 'message');
  // The acknowledgement is let go only after the user has been told, so the checks below also
  // cover what a late reply does to a transfer that has already ended.
  release();
  await new Promise((r) => setTimeout(r, 200));

  expect(web.feedback.get()).toMatchObject({ text: downloadTexts.navigated('fichier') });
  expect(web.delivered).toEqual([]);
  expect(web.filesLeft()).toEqual([]);
});

describe('what the page script carries, and what it does not', () => {
  test('a link in the document clicked by script begins one transfer, not two', async () => {
    const web = await openWebView();
    await web.load('/app.html');
    await web.page.evaluate(`window.fileBlob('csv').then(function (blob) {
      var a = document.createElement('a');
      a.href = URL.createObjectURL(blob); a.download = 'export.csv';
      document.body.appendChild(a);
      a.click();
    })`);
    await waitUntil(() => web.delivered.length === 1);
    // A second transfer would begin shortly after the first, so checking right after the delivery
    // could miss it.
    await new Promise((r) => setTimeout(r, 200));
    expect(web.begins).toHaveLength(1);
  });

  test('three downloads asked for at once all arrive, in their order', async () => {
    const web = await openWebView();
    await web.load('/app.html');
    // All three clicks happen in one turn of the page's script and share one blob, so the later
    // requests are made before the first file can have been carried.
    await web.page.evaluate(`window.fileBlob('csv').then(function (blob) {
      ['a.csv', 'b.csv', 'c.csv'].forEach(function (name) {
        var a = document.createElement('a');
        a.href = URL.createObjectURL(blob); a.download = name;
        a.click();
      });
    })`);
    await waitUntil(() => web.delivered.length === 3);
    expect(web.delivered.map((file) => file.name)).toEqual(['a.csv', 'b.csv', 'c.csv']);
  });

  test('a blob the page navigated to and revoked at once is still carried', async () => {
    const web = await openWebView();
    await web.load('/app.html');
    // The address is revoked in the same turn as the navigation, so it no longer resolves when the
    // app asks for it. The file can arrive only if the page side has kept hold of it.
    await web.page.evaluate(`window.fileBlob('csv').then(function (blob) {
      var url = URL.createObjectURL(blob);
      location.href = url;
      URL.revokeObjectURL(url);
    })`);
    await waitUntil(() => web.delivered.length === 1);
    expect(web.delivered[0]).toMatchObject({ sha256: sha256(CSV_BYTES) });
  });

  test('a data: address is percent-decoded as the URL standard reads it', async () => {
    const web = await openWebView();
    await web.load('/app.html');
    await web.page.evaluate(`(function () {
      var a = document.createElement('a');
      a.href = 'data:text/plain,a%41'; a.download = 'a.txt';
      a.click();
    })()`);
    await waitUntil(() => web.delivered.length === 1);
    // "%41" stands for "A", so the content is the two bytes "aA"; left undecoded it would be the
    // four characters "a%41".
    expect(web.delivered[0]).toMatchObject({ size: 2, sha256: sha256(Buffer.from('aA')) });
  });

  test('a file the app refuses as too large sends no chunk', async () => {
    const web = await openWebView();
    await web.load('/app.html');
    // 52,428,801 bytes, a single byte over 50 MiB. The size is announced when the transfer begins,
    // so the refusal can come before any content is sent.
    await web.page.evaluate(`(function () {
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([new Uint8Array(50 * 1024 * 1024 + 1)]));
      a.download = 'video.mp4';
      a.click();
    })()`);
    await waitUntil(() => web.feedback.get()?.kind === 'message');
    expect(web.feedback.get()).toMatchObject({
      text: downloadTexts.tooLarge('video.mp4', 50 * 1024 * 1024 + 1),
    });
    await web.settle();
    await new Promise((r) => setTimeout(r, 300));
    // The page has to wait for the answer to its opening request: had it sent the first chunk
    // along with it, that chunk would be listed here.
    expect(web.chunks).toEqual([]);
  });

  test('a blob address the page did not make is never begun, and tells the user nothing', async () => {
    const web = await openWebView();
    await web.load('/app.html');
    // The address is well formed and has the page's own origin, so it cannot be turned down for
    // where it points; it simply names no blob that this page has made.
    web.receiver.fetchFromPage(`blob:${appOrigin()}/0b9c7a2e-1f4d-4c55-9b1a-3d2f0e6a7b8c`);
    await web.settle();
    await new Promise((r) => setTimeout(r, 300));
    expect(web.begins).toEqual([]);
    expect(web.feedback.get()).toBeNull();
  });

  test('a page that is being left ends its transfer at once, before any later chunk', async () => {
    const { web, release } = await transferHeldAtChunk(1);
    // As the browser tells a document that it is going; no new document has spoken yet.
    await web.page.evaluate(`window.dispatchEvent(new PageTransitionEvent('pagehide'))`);
    // The chunk is still held at this point, so the message must come from the page's leaving and
    // not from an acknowledgement. The shorter limit of five seconds keeps "at once" from being
    // stretched to the usual twenty.
    await waitUntil(() => web.feedback.get()?.kind === 'message', 5_000);
    expect(web.feedback.get()).toMatchObject({ text: downloadTexts.navigated('fichier') });
    // Now the page does get its acknowledgement, which would let it send the next chunk if the
    // transfer were still alive; the checks that follow show that nothing comes of it.
    release();
    await new Promise((r) => setTimeout(r, 200));
    expect(web.delivered).toEqual([]);
    expect(web.filesLeft()).toEqual([]);
  });
});
