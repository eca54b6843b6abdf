/*
 * A 10 MB blob download through the real download script, bridge page script,
 * ScriptHandlerHost and DownloadReceiver, in headless Chromium, next to the page merely
 * reading the same blob as base64 in the same 512 KiB slices (what the transfer cannot do
 * without). The transport is Playwright's binding and evaluate, standing in for the web
 * view's message channel and injectJavaScript: the figures compare the two paths on this
 * machine, they are not a phone's.
 */
const { webcrypto } = require('node:crypto');
const http = require('node:http');
const Module = require('node:module');

const { summary } = require('../bench');
const { launchChromium } = require('../chromium');

const SIZE = 10 * 1024 * 1024;
const RUNS = 5;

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

function withFileSystemStub() {
  const stub = memoryFileSystem();
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, ...rest) {
    return request === 'expo-file-system'
      ? 'expo-file-system-stub'
      : resolve.call(this, request, ...rest);
  };
  require.cache['expo-file-system-stub'] = {
    id: 'expo-file-system-stub',
    filename: 'expo-file-system-stub',
    loaded: true,
    exports: stub,
  };
}

const mbPerSecond = (ms) => SIZE / (1024 * 1024) / (ms / 1000);

async function run() {
  withFileSystemStub();
  const { ScriptHandlerHost } = require('../../src/webview/scriptHost');
  const { randomSecret } = require('../../src/randomSecret');
  const { downloadScript, DOWNLOAD_HANDLER_NAME } = require('../../src/webview/pageScripts');
  const { DownloadFeedback, DownloadReceiver } = require('../../src/services/downloads');

  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><p>bench</p>');
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://localhost:${server.address().port}`;
  const browser = await launchChromium();
  const through = [];
  const baseline = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage();
      const inject = (script) => void page.evaluate(script).catch(() => undefined);
      const isInternal = (address) => {
        try {
          return new URL(address).origin === origin;
        } catch {
          return false;
        }
      };
      const quiet = { warn() {}, error() {} };
      const host = new ScriptHandlerHost({
        inject,
        isTrustedOrigin: isInternal,
        pageHosts: ['localhost'],
        pageSchemes: ['http:'],
        createSecret: () => randomSecret((b) => webcrypto.getRandomValues(b)),
        log: quiet,
      });
      let delivered;
      const done = new Promise((resolve) => (delivered = resolve));
      const receiver = new DownloadReceiver({
        feedback: new DownloadFeedback(),
        inject,
        log: quiet,
        deliver: async (file) => delivered(file.size),
      });
      host.addScriptHandler(DOWNLOAD_HANDLER_NAME, receiver.handle);
      await page.exposeBinding('__transport', (source, data) => {
        void host.handleMessage({ data, url: new URL(source.frame.url()).origin });
      });
      await page.addInitScript(
        'window.ReactNativeWebView = { postMessage: function (d) { window.__transport(d); } };',
      );
      await page.goto(`${origin}/`);
      await page.evaluate(
        downloadScript({ hosts: ['localhost'], schemes: ['http:'] }) + host.pageScript,
      );
      host.noteMainFrame('start', page.url());
      await page.evaluate(`(function () {
        var bytes = new Uint8Array(${SIZE});
        for (var i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
        window.benchBlob = new Blob([bytes], { type: 'application/octet-stream' });
      })()`);

      const start = performance.now();
      await page.evaluate('window.open(URL.createObjectURL(window.benchBlob))');
      const size = await done;
      through.push(performance.now() - start);
      if (size !== SIZE) throw new Error(`Delivered ${size} bytes instead of ${SIZE}`);

      baseline.push(
        await page.evaluate(`(function () {
          var blob = window.benchBlob, start = performance.now(), offset = 0;
          function next() {
            if (offset >= blob.size) return performance.now() - start;
            return new Promise(function (resolve) {
              var reader = new FileReader();
              reader.onload = function () { resolve(reader.result.length); };
              reader.readAsDataURL(blob.slice(offset, offset + ${512 * 1024}));
            }).then(function () { offset += ${512 * 1024}; return next(); });
          }
          return fetch(URL.createObjectURL(blob)).then(function (r) { return r.blob(); }).then(function (b) { blob = b; return next(); });
        })()`),
      );
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  // The median and slowest run's durations, as rates.
  const row = (path, durations) => {
    const { median, worst } = summary(durations, 1);
    return {
      path,
      'MB/s (median)': mbPerSecond(Number(median)).toFixed(1),
      'MB/s (slowest run)': mbPerSecond(Number(worst)).toFixed(1),
      runs: durations.length,
    };
  };
  return [
    row('10 MB blob: page → bridge → receiver, size checked', through),
    row('baseline: fetch + base64 of the same blob in the page', baseline),
  ];
}

module.exports = { title: 'Blob download transfer (headless Chromium)', run };
