/** @jest-environment node */
/*
 * The bottom inset and the keyboard's height, as a web page lays out with them, in a real
 * Chromium: the page's bottom bar pads itself with the app's property, falling back on the
 * engine's own safe-area inset where the app has said nothing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../../scripts/chromium';
import type * as InsetsScript from './insetsScript';

jest.setTimeout(60_000);

const { insetsScript } = jest.requireActual<typeof InsetsScript>('./insetsScript');
const site = { hosts: ['localhost'], schemes: ['http:'] };

// The way docs/keyboard-and-insets.md tells the web team to write it.
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  #bar {
    position: fixed; bottom: 0; left: 0; right: 0;
    padding-bottom: var(--velmarix-inset-bottom, env(safe-area-inset-bottom, 0px));
  }
  #typing { height: var(--velmarix-keyboard-height, 0px); }
</style>
<div id="bar">Barre</div><div id="typing"></div>`;

let server: http.Server;
let port: number;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  browser = await launchChromium();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

const layout = () =>
  page.evaluate(() => ({
    barPadding: getComputedStyle(document.getElementById('bar')!).paddingBottom,
    typing: getComputedStyle(document.getElementById('typing')!).height,
  }));

test('a service page lays out with each value the app sends, and the latest wins', async () => {
  await page.goto(`http://localhost:${port}/`);
  // Before the app has said anything: the engine's own inset (none in a desktop browser).
  expect(await layout()).toEqual({ barPadding: '0px', typing: '0px' });

  await page.evaluate(insetsScript(site, { bottom: 24, keyboard: 0 }));
  expect(await layout()).toEqual({ barPadding: '24px', typing: '0px' });

  await page.evaluate(insetsScript(site, { bottom: 0, keyboard: 300 }));
  expect(await layout()).toEqual({ barPadding: '0px', typing: '300px' });

  // Fractions of a dp arrive rounded; values no layout can use arrive as nothing.
  await page.evaluate(insetsScript(site, { bottom: 23.994, keyboard: Number.NaN }));
  expect(await layout()).toEqual({ barPadding: '23.99px', typing: '0px' });
});

test('a document of another host is told nothing', async () => {
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.evaluate(insetsScript(site, { bottom: 24, keyboard: 300 }));
  expect(await layout()).toEqual({ barPadding: '0px', typing: '0px' });
});
