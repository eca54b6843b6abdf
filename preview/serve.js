/*
 * Serves the exported preview (a static web build) on localhost. `node preview/serve.js`
 * serves until stopped; the screenshot tools start it on a free port for themselves.
 */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const BUILD = path.join(__dirname, '..', 'dist-preview');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Starts a server for `root` and resolves with its address and a way to stop it. */
function serve(root = BUILD, port = 0) {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`No preview build in ${root}: run npm run preview:build first.`);
  }
  const server = http.createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url, 'http://localhost').pathname);
    } catch {
      pathname = '/';
    }
    let file = path.join(root, pathname);
    // Nothing outside the build, and every address without a file is the page itself.
    if (
      !file.startsWith(root + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolve({
        url: `http://127.0.0.1:${actual}/`,
        close: () => new Promise((done) => server.close(done)),
      });
    });
  });
}

module.exports = { serve, BUILD };

if (require.main === module) {
  const port = Number(process.env.PORT ?? 8090);
  serve(BUILD, port).then(({ url }) => {
    console.log(`The screen preview is at ${url}`);
    console.log('Press Ctrl+C to stop.');
  });
}
