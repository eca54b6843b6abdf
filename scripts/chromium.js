/*
 * The one way the project's tools and browser tests start Chromium: the executable from
 * CHROMIUM_PATH or the PATH (Debian's package puts it there), headless, with the browser's
 * own background traffic off, since nothing but the page under test may use the network.
 */
const { execFileSync } = require('node:child_process');

const QUIET = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

/** A headless Chromium through playwright-core; `args` are added to the quiet set. */
function launchChromium(args = []) {
  const { chromium } = require('playwright-core');
  return chromium.launch({ executablePath: chromiumPath(), args: [...QUIET, ...args] });
}

module.exports = { chromiumPath, launchChromium };
