#!/usr/bin/env node
/*
 * Serves the self-test page (selftest/) on this machine only, for a look in a desktop
 * browser and for the browser test; a phone reaches it once the folder is deployed on a
 * host of the service (docs/selftest.md).
 *
 *   npm run selftest        http://localhost:8095/ (PORT changes the port)
 *
 * The page is opened as localhost and its foreign frame comes from 127.0.0.1, the same
 * server under a name that is not the service's.
 */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', 'selftest');
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** An http server for the folder's files; '/' is index.html, and a form POST gets the page it names. */
function selftestServer() {
  const files = new Map(
    fs
      .readdirSync(ROOT)
      .filter((name) => TYPES[path.extname(name)])
      .map((name) => [`/${name}`, name]),
  );
  return http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const name = files.get(pathname === '/' ? '/index.html' : pathname);
    if (!name || (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Introuvable');
      return;
    }
    req.resume();
    res.writeHead(200, {
      'content-type': TYPES[path.extname(name)],
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : fs.readFileSync(path.join(ROOT, name)));
  });
}

if (require.main === module) {
  const port = Number(process.env.PORT ?? 8095);
  selftestServer().listen(port, '127.0.0.1', () => {
    console.log(`Page d'auto-test : http://localhost:${port}/`);
  });
}

module.exports = { selftestServer };
