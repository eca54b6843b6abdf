/*
 * Blob downloads through the real download script, bridge page script, ScriptHandlerHost and
 * DownloadReceiver, in headless Chromium, at 10 and 50 MiB, next to two baselines measured
 * in the same run:
 * - the channel alone: the page posts the transfer's chunk messages (the same number, of
 *   the same length and shape, made before the clock starts) back to back, and Node only
 *   counts them: what the transport carries with no reading, no acknowledgement and no app
 *   work;
 * - the page merely reading the same blob as base64 in chunks of the same size.
 * "Of the channel" is the median, over the runs, of the channel's run time over the path's in
 * the run next to it.
 * The page's heap rise is JSHeapUsedSize, as Chromium's Performance metrics report it during a
 * transfer, over its value after a garbage collection just before: its peak, garbage and all,
 * and what is live after garbage collections forced along the way. Both are sampled in runs
 * of their own, so that the sampling does not slow the timed ones.
 *
 * The transport is Playwright's binding and evaluate, standing in for the web view's
 * message channel and injectJavaScript: the figures compare the paths on this machine,
 * they are not a phone's.
 */
const { webcrypto } = require('node:crypto');
const http = require('node:http');
const Module = require('node:module');

const { summary } = require('../bench');
const { launchChromium } = require('../chromium');

const MIB = 1024 * 1024;
const SIZES = [
  { size: 10 * MIB, runs: 9 },
  { size: 50 * MIB, runs: 7 },
];
const HEAP_SAMPLE_MS = 20;
const LIVE_SAMPLE_MS = 50;

/** expo-file-system's classes over memory, enough for the receiver. */
function memoryFileSystem() {
  const files = new Map();
  const dirs = new Set(['mem://cache']);
  const join = (parts) => parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  const name = (uri) => uri.slice(uri.lastIndexOf('/') + 1);
  class Directory {
    constructor(...parts) {
      this.uri = join(parts);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
    delete() {
      dirs.delete(this.uri);
      for (const key of [...files.keys()]) if (key.startsWith(`${this.uri}/`)) files.delete(key);
    }
    list() {
      return [...files.keys()]
        .filter((key) => key.slice(0, key.lastIndexOf('/')) === this.uri)
        .map((key) => ({ name: name(key) }));
    }
  }
  class File {
    constructor(...parts) {
      this.uri = join(parts);
    }
    get name() {
      return name(this.uri);
    }
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return (files.get(this.uri) ?? []).reduce((n, b) => n + b.length, 0);
    }
    create() {
      files.set(this.uri, []);
    }
    write(data, { append }) {
      const chunk = Buffer.from(data, 'base64');
      files.set(this.uri, append ? [...(files.get(this.uri) ?? []), chunk] : [chunk]);
    }
    delete() {
      files.delete(this.uri);
    }
    async move(to) {
      files.set(to.uri, files.get(this.uri));
      files.delete(this.uri);
      this.uri = to.uri;
    }
  }
  const Paths = { cache: new Directory('mem://cache'), availableDiskSpace: 1e12 };
  return { Directory, File, Paths };
}

/** The native modules that the receiver and the bridge reach: memory and Node's CSPRNG. */
function withNativeStubs() {
  const stubs = {
    'expo-file-system': memoryFileSystem(),
    'expo-crypto': { getRandomValues: (bytes) => webcrypto.getRandomValues(bytes) },
  };
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, ...rest) {
    return request in stubs ? `${request}-stub` : resolve.call(this, request, ...rest);
  };
  for (const [name, exports] of Object.entries(stubs)) {
    const id = `${name}-stub`;
    require.cache[id] = { id, filename: id, loaded: true, exports };
  }
}

const mbPerSecond = (size, ms) => size / MIB / (ms / 1000);

/**
 * What the page's JS heap rises to while `go()` runs, over its heap after a garbage collection
 * just before, in bytes: `peak`, the highest it reaches, garbage and all, and `live`, the most
 * it holds after a garbage collection forced every LIVE_SAMPLE_MS, which is what the transfer
 * keeps and what bounds it.
 */
async function heapRise(page, go, { collect }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const used = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await used();
  let peak = base;
  let over = false;
  const finished = go().finally(() => (over = true));
  while (!over) {
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
    peak = Math.max(peak, await used());
    const pause = collect ? LIVE_SAMPLE_MS : HEAP_SAMPLE_MS;
    await Promise.race([finished, new Promise((r) => setTimeout(r, pause))]);
  }
  await finished;
  await cdp.detach();
  return peak - base;
}

async function run() {
  withNativeStubs();
  const { ScriptHandlerHost } = require('../../src/webview/bridge/scriptHost');
  const { downloadScript, DOWNLOAD_HANDLER_NAME } = require('../../src/downloads/pageScripts');
  const { DownloadFeedback, DownloadReceiver } = require('../../src/downloads/receiver');
  const { DOWNLOAD_CHUNK_BYTES, DOWNLOAD_WINDOW_CHUNKS } = require('../../src/rules/downloadFiles');
  const quiet = { warn() {}, error() {} };

  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><p>bench</p>');
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://localhost:${server.address().port}`;
  const browser = await launchChromium();

  /** A page holding `size` bytes in `window.benchBlob`, its transport posting to `receive`. */
  async function pageWithBlob(size, receive) {
    const page = await browser.newPage();
    await page.exposeBinding('__transport', (source, data) => receive(data, source));
    await page.addInitScript(
      'window.ReactNativeWebView = { postMessage: function (d) { window.__transport(d); } };',
    );
    await page.goto(`${origin}/`);
    await page.evaluate(`(function () {
      var bytes = new Uint8Array(${size});
      for (var i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
      window.benchBlob = new Blob([bytes], { type: 'application/octet-stream' });
    })()`);
    return page;
  }

  /** Runs `go` on `page`, then closes it: its duration in ms, or its heap rise in bytes. */
  async function measure(page, go, heap) {
    try {
      if (heap) return await heapRise(page, go, heap);
      const start = performance.now();
      await go();
      return performance.now() - start;
    } finally {
      await page.close();
    }
  }

  /**
   * A page with the bridge and its host; `handle` answers the download handler's calls.
   * With `downloads`, the page has the download script too.
   */
  async function webView(size, { downloads, handle }) {
    let receive = () => undefined;
    const page = await pageWithBlob(size, (data, source) => receive(data, source));
    const inject = (script) => void page.evaluate(script).catch(() => undefined);
    const host = new ScriptHandlerHost({
      view: { current: { injectJavaScript: inject } },
      service: { hosts: ['localhost'], build: 'debug' },
      log: quiet,
    });
    host.addScriptHandler(DOWNLOAD_HANDLER_NAME, handle(inject));
    receive = (data, source) =>
      void host.handleMessage({ data, url: new URL(source.frame.url()).origin });
    const site = { hosts: ['localhost'], schemes: ['http:'] };
    await page.evaluate((downloads ? downloadScript(site) : '') + host.pageScript);
    host.noteMainFrame('start', page.url());
    host.noteMainFrame('finish', page.url());
    return page;
  }

  /** One download through the app's scripts. */
  async function transfer(size, heap) {
    let delivered;
    const done = new Promise((resolve) => (delivered = resolve));
    const page = await webView(size, {
      downloads: true,
      handle: (inject) =>
        new DownloadReceiver({
          feedback: new DownloadFeedback(),
          inject,
          log: quiet,
          deliver: async (file) => delivered(file.size),
        }).handle,
    });
    return measure(
      page,
      async () => {
        await page.evaluate('window.open(URL.createObjectURL(window.benchBlob))');
        const got = await done;
        if (got !== size) throw new Error(`Delivered ${got} bytes instead of ${size}`);
      },
      heap,
    );
  }

  /** Reads the blob into the chunk calls of a transfer, in the page, before any clock. */
  const readChunks = `(function () {
    var blob = window.benchBlob, chunks = [], offset = 0;
    window.benchChunks = chunks;
    function next() {
      if (offset >= blob.size) return chunks.length;
      return new Promise(function (resolve) {
        var reader = new FileReader();
        reader.onload = function () { resolve(reader.result); };
        reader.readAsDataURL(blob.slice(offset, offset + ${DOWNLOAD_CHUNK_BYTES}));
      }).then(function (url) {
        var data = url.slice(url.indexOf(',') + 1);
        chunks.push({ op: 'chunk', id: 'mf3k9x2q.1', index: chunks.length, data: data });
        offset += ${DOWNLOAD_CHUNK_BYTES};
        return next();
      });
    }
    return next();
  })()`;

  /**
   * The channel alone: the same chunk calls through the bridge and its host, to a handler
   * that only answers, with `window` of them in flight (a transfer keeps
   * DOWNLOAD_WINDOW_CHUNKS).
   */
  async function channel(size, heap, window = DOWNLOAD_WINDOW_CHUNKS) {
    const page = await webView(size, {
      downloads: false,
      handle: () => async () => ({ ok: true }),
    });
    await page.evaluate(readChunks);
    return measure(
      page,
      () =>
        page.evaluate(`new Promise(function (resolve) {
          var chunks = window.benchChunks, bridge = window.VelmarixBridge, sent = 0, open = 0;
          function answered() {
            open--;
            if (sent === chunks.length && open === 0) resolve();
            else pump();
          }
          function pump() {
            while (open < ${window} && sent < chunks.length) {
              open++;
              bridge.callHandler('${DOWNLOAD_HANDLER_NAME}', chunks[sent++]).then(answered);
            }
          }
          pump();
        })`),
      heap,
    );
  }

  /**
   * The transport's ceiling: the same calls as the bridge would post them, posted back to
   * back with no answer awaited; Node only counts them.
   */
  async function transport(size) {
    let arrived = 0;
    let count = Infinity;
    let all;
    const done = new Promise((resolve) => (all = resolve));
    const page = await pageWithBlob(size, () => {
      if (++arrived === count) all();
    });
    count = await page.evaluate(readChunks);
    await page.evaluate(`(function () {
      var head = '{"velmarixBridge":1,"secret":"' + new Array(65).join('5') +
        '","doc":"0123456789abcdef","id":"0123456789abcdef.';
      window.benchMessages = window.benchChunks.map(function (chunk, i) {
        return head + (i + 2) + '","name":"${DOWNLOAD_HANDLER_NAME}","args":' + JSON.stringify([chunk]) + '}';
      });
      window.benchChunks = null;
    })()`);
    return measure(
      page,
      async () => {
        await page.evaluate(`(function () {
          var m = window.benchMessages, post = window.ReactNativeWebView.postMessage;
          for (var i = 0; i < m.length; i++) post(m[i]);
        })()`);
        await done;
      },
      false,
    );
  }

  /**
   * The page reading the blob as base64 and nothing else, as the download script does where
   * the engine can: one stream, cut into chunks, each encoded natively.
   */
  async function reading(size) {
    const page = await pageWithBlob(size, () => undefined);
    try {
      return await page.evaluate(`(async function () {
        var start = performance.now(), reader = window.benchBlob.stream().getReader();
        var chunk = new Uint8Array(${DOWNLOAD_CHUNK_BYTES}), filled = 0;
        for (;;) {
          var piece = await reader.read();
          if (piece.done) break;
          for (var at = 0; at < piece.value.length; ) {
            var n = Math.min(chunk.length - filled, piece.value.length - at);
            chunk.set(piece.value.subarray(at, at + n), filled);
            filled += n;
            at += n;
            if (filled === chunk.length) { chunk.toBase64(); filled = 0; }
          }
        }
        if (filled > 0) chunk.subarray(0, filled).toBase64();
        return performance.now() - start;
      })()`);
    } finally {
      await page.close();
    }
  }

  const rows = [];
  try {
    for (const { size, runs } of SIZES) {
      const ours = [];
      const alone = [];
      const oneByOne = [];
      const ceiling = [];
      const read = [];
      // Interleaved, so that a slow spell of the machine falls on every path alike.
      for (let i = 0; i < runs; i++) {
        ours.push(await transfer(size, false));
        alone.push(await channel(size, false));
        oneByOne.push(await channel(size, false, 1));
        ceiling.push(await transport(size));
        read.push(await reading(size));
      }
      const oursHeap = await transfer(size, { collect: false });
      const aloneHeap = await channel(size, { collect: false });
      const oursLive = await transfer(size, { collect: true });
      const aloneLive = await channel(size, { collect: true });
      const medianRate = (durations) => mbPerSecond(size, Number(summary(durations, 3).median));
      // Each run against the channel's run next to it, so that a slow spell of the machine,
      // which lasts a run or two, weighs on both sides of a ratio alike.
      const ofChannel = (durations) =>
        summary(
          durations.map((ms, i) => alone[i] / ms),
          2,
        ).median;
      const row = (path, durations, heap, live) => ({
        file: `${size / MIB} MiB`,
        path,
        'MB/s (median)': medianRate(durations).toFixed(1),
        'MB/s (slowest run)': mbPerSecond(size, Number(summary(durations, 3).worst)).toFixed(1),
        'of the channel (median of runs)': ofChannel(durations),
        'page heap rise, peak (MiB)': heap === null ? '' : (heap / MIB).toFixed(1),
        'page heap rise, live (MiB)': heap === null ? '' : (live / MIB).toFixed(1),
        runs: durations.length,
      });
      rows.push(
        row('page → bridge → receiver, size checked', ours, oursHeap, oursLive),
        row('channel alone: same calls and window, no work', alone, aloneHeap, aloneLive),
        row('channel alone: one call at a time, no work', oneByOne, null),
        row('transport alone: same messages, no answers', ceiling, null),
        row('page reading the blob as base64', read, null),
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  return rows;
}

module.exports = { title: 'Blob download transfer (headless Chromium)', run };
