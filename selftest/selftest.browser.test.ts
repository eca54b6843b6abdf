/** @jest-environment node */
/*
 * The self-test page, as a phone opens it, in headless Chromium with the real page script
 * and the app's bridge behind it (test/browserWebView.ts): every automatic row passes, no
 * row fails, and the rows a person drives pass once driven.
 */
import type { AddressInfo } from 'node:net';

import { selftestServer } from '../scripts/selftest';
import {
  impactAsync,
  openWebView,
  scheduleNotificationAsync,
  setUpBrowser,
  waitUntil,
  type WebView,
} from '../test/browserWebView';

jest.setTimeout(60_000);
setUpBrowser();

const server = selftestServer();
let appOrigin = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  appOrigin = `http://localhost:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

type Row = { key: string; kind: string; state: string; detail: string };

const rowsOf = (web: WebView) =>
  web.inPage<Row[]>(`function () {
    return Array.prototype.map.call(document.querySelectorAll('li[data-cle]'), function (li) {
      return {
        key: li.getAttribute('data-cle'),
        kind: li.getAttribute('data-genre'),
        state: li.getAttribute('data-etat'),
        detail: li.querySelector('.detail').textContent,
      };
    });
  }`);

/** Waits until no row of `kind` is still running, and returns every row. */
async function settledRows(web: WebView, kind = 'auto'): Promise<Row[]> {
  let rows: Row[] = [];
  const done = () =>
    rows.length > 0 && rows.every((r) => r.kind !== kind || r.state !== 'en-cours');
  // A condition, checked often; the deadline only ends a wait that can never succeed.
  const end = Date.now() + 20_000;
  while (!done() && Date.now() < end) {
    // A document being replaced answers nothing: ask the next one.
    rows = await rowsOf(web).catch(() => []);
    if (!done()) await new Promise((r) => setTimeout(r, 10));
  }
  expect(done()).toBe(true);
  return rows;
}

test('every automatic row passes and none fails', async () => {
  const web = await openWebView({ appOrigin, scanner: async () => 'VLX-0042' });
  await web.load('/index.html');

  const rows = await settledRows(web);
  const automatic = rows.filter((r) => r.kind === 'auto');
  expect(automatic.map((r) => [r.key, r.state])).toEqual(
    [
      'pont',
      'getFcmToken',
      'localNotification',
      'haptic',
      'getDeviceInfo',
      'inconnue',
      'codes',
      'cadre-pont',
    ].map((key) => [key, 'reussi']),
  );
  expect(rows.filter((r) => r.state === 'echec')).toEqual([]);
  // Its notification opens this very page again when tapped.
  expect(scheduleNotificationAsync).toHaveBeenCalledWith(
    expect.any(String),
    expect.objectContaining({
      data: expect.objectContaining({ url: `${appOrigin}/index.html?depuis=notification` }),
    }),
    expect.anything(),
  );
  expect(web.pageErrors).toEqual([]);
  // The foreign frame's forged call reached the app and was dropped: one vibration, the page's.
  await waitUntil(() => web.log.warn.mock.calls.length > 0);
  expect(web.log.warn).toHaveBeenCalledWith(expect.stringContaining('dropped'));
  expect(impactAsync).toHaveBeenCalledTimes(1);
});

test('the rows a person drives pass once driven: a scan, the internal link', async () => {
  const web = await openWebView({ appOrigin, scanner: async () => 'VLX-0042' });
  await web.load('/index.html');
  await settledRows(web);

  await web.page.click('li[data-cle="scanQr"] button');
  let rows = await settledRows(web, 'appareil');
  expect(rows.find((r) => r.key === 'scanQr')).toMatchObject({
    state: 'reussi',
    detail: 'Code lu : "VLX-0042"',
  });

  await Promise.all([
    web.page.waitForURL('**/index.html?etape=lien-interne', { waitUntil: 'load' }),
    web.page.click('#lien-interne'),
  ]);
  await web.settled();
  rows = await settledRows(web);
  expect(rows.find((r) => r.key === 'lien-interne')?.state).toBe('reussi');
  expect(rows.filter((r) => r.state === 'echec')).toEqual([]);
});
