/** @jest-environment node */
/*
 * The self-test page, as a phone opens it, in headless Chromium with the real page script
 * and the app's bridge behind it (test/browserWebView.ts): every automatic row passes, no
 * row fails, and the rows a person drives pass once driven.
 */
import type { AddressInfo } from 'node:net';

import { readBuildSettings } from '../settings/buildSettings';
import { selftestServer } from '../scripts/selftest';
import {
  impactAsync,
  openWebView,
  scheduleNotificationAsync,
  setUpBrowser,
  waitUntil,
  type WebView,
} from '../test/browserWebView';

// The limit covers whole tests rather than single waits: one settledRows call may poll for 20 s,
// and the test of refused addresses opens a new page for each of them.
jest.setTimeout(60_000);
setUpBrowser();

/**
 * One server serves all the tests. Its port is unknown until it listens, so appOrigin is filled in
 * by beforeAll and must not be read while the tests are being declared.
 */
const server = selftestServer();
let appOrigin = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  appOrigin = `http://localhost:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * Mirrors what the page writes on each li: data-cle, data-genre, data-etat and the text of its
 * .detail span.
 */
type Row = { key: string; kind: string; state: string; detail: string };

/**
 * The function is passed as source text because it runs inside the page, where nothing of this
 * file's scope exists.
 */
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
  // Starts empty, and an empty list does not count as done, so a page that has not built its rows
  // yet is asked again.
  let rows: Row[] = [];
  // Rows of other kinds may still be running, such as a camera request nobody has answered,
  // without holding up the wait.
  const done = () =>
    rows.length > 0 && rows.every((r) => r.kind !== kind || r.state !== 'en-cours');
  // A condition, checked often; the deadline only ends a wait that can never succeed.
  const end = Date.now() + 20_000;
  while (!done() && Date.now() < end) {
    // A document being replaced answers nothing: ask the next one.
    rows = await rowsOf(web).catch(() => []);
    if (!done()) await new Promise((r) => setTimeout(r, 10));
  }
  // At the deadline the test fails here, instead of handing unfinished rows to assertions that
  // would fail less clearly.
  expect(done()).toBe(true);
  return rows;
}

test('every automatic row passes and none fails', async () => {
  const web = await openWebView({ appOrigin, scanner: async () => 'VLX-0042' });
  await web.load('/index.html');

  const rows = await settledRows(web);
  // The comparison below is on order as well as content: the keys stand in the order selftest.js
  // creates its automatic rows. An automatic row added there must be added here, at the same
  // place.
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
  // Rows left at "a-verifier" are accepted, since a person judges them. Comparing with an empty
  // list makes a failure print the rows concerned.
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

  // The button exists once withBridge has run, which is why the rows are settled first. The click
  // puts the row back to "en-cours" at once, so the next wait cannot return its earlier state.
  await web.page.click('li[data-cle="scanQr"] button');
  let rows = await settledRows(web, 'appareil');
  expect(rows.find((r) => r.key === 'scanQr')).toMatchObject({
    state: 'reussi',
    detail: 'Code lu\u00a0: "VLX-0042"',
  });

  // The wait for the new address starts together with the click, so a fast navigation cannot
  // finish before anyone listens for it.
  await Promise.all([
    web.page.waitForURL('**/index.html?etape=lien-interne', { waitUntil: 'load' }),
    web.page.click('#lien-interne'),
  ]);
  await web.settled();
  rows = await settledRows(web);
  // The reopened page reads etape=lien-interne from its own address and marks the row passed only
  // if it has the bridge, so this also shows that the link stayed in the app.
  expect(rows.find((r) => r.key === 'lien-interne')?.state).toBe('reussi');
  expect(rows.filter((r) => r.state === 'echec')).toEqual([]);
});

/** What each frame below the page may use: the camera and the position, as its policy says. */
const delegated = (web: WebView) =>
  Promise.all(
    web.page
      .frames()
      .filter((frame) => frame !== web.page.mainFrame())
      .map((frame) =>
        frame.evaluate(() =>
          ['camera', 'geolocation'].filter((feature) =>
            (
              document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }
            ).featurePolicy.allowsFeature(feature),
          ),
        ),
      ),
  );

test('the foreign frame is delegated neither the camera nor the position', async () => {
  const web = await openWebView({ appOrigin });
  await web.load('/index.html');
  const rows = await settledRows(web);
  // This row passes only after the foreign frame has posted its message, so the empty permission
  // list below comes from a loaded foreign document and not from a blank frame.
  expect(rows.find((r) => r.key === 'cadre-pont')?.state).toBe('reussi');
  const frames = web.page.frames().filter((frame) => frame !== web.page.mainFrame());
  expect(frames.map((frame) => new URL(frame.url()).origin)).toEqual([
    appOrigin.replace('localhost', '127.0.0.1'),
  ]);
  // One inner list per frame, holding the features it may use: a single frame, allowed neither of
  // the two.
  expect(await delegated(web)).toEqual([[]]);
});

describe('a crafted link to the page', () => {
  // Leaves two traces if it runs in the frame: a notification request carrying PIEGE and a changed
  // page title. openWith looks for both.
  const TRAP =
    "parent.VelmarixBridge.callHandler('velmarix',{action:'localNotification',title:'PIEGE'});" +
    "top.document.title='PIEGE'";
  // Each pair is a label for the reader and the address to try. The list is a function of the port
  // because this describe body runs before beforeAll has started the server.
  const refused = (port: number): [string, string][] => [
    ['a javascript: address', `javascript:${TRAP}//`],
    ['a javascript: address in mixed case, after a space', ` JaVaScRiPt:${TRAP}//`],
    ['a data: document', `data:text/html,<script>${TRAP}</script>`],
    ['an http origin', `http://127.0.0.1:${port}`],
    ['an address without a scheme', `//127.0.0.1:${port}`],
    // The page knows the hosts of a build made without settings of its own.
    ...readBuildSettings({}).internalHosts.map((host): [string, string] => [
      'a host of the service',
      `https://${host}`,
    ]),
    ['a host under one of the service, with a trailing dot', 'https://x.fleet.velmarix.com.'],
    ['a domain above a host of the service', 'https://com'],
    ['the page’s own host', `https://localhost:${port}`],
    ['a user name that passes for a host', 'https://app.velmarix.com@127.0.0.1'],
    ['a query', 'https://127.0.0.1/?depuis=lien'],
  ];

  // Encoding keeps the whole address in the one parameter, even where it holds "?", "#" or "&".
  // `kind` names the rows to wait for, for a case whose frame will never answer.
  async function openWith(etranger: string, kind = 'auto') {
    const web = await openWebView({ appOrigin });
    await web.load(`/index.html?etranger=${encodeURIComponent(etranger)}`);
    const rows = await settledRows(web, kind);
    // What a trap would have left behind, had anything run.
    const traces = await web.inPage<{
      title: string;
      images: number;
      frame: string[];
    }>(`function () {
      var frame = document.getElementById('cadre');
      return {
        title: document.title,
        images: document.images.length,
        frame: Array.prototype.map.call(frame.attributes, function (a) { return a.name; }),
      };
    }`);
    expect(traces.title).toBe('Auto-test de l’application Velmarix');
    // Markup from the address that had been parsed as HTML would show up as an image, as the <img>
    // of the last case would.
    expect(traces.images).toBe(0);
    // A payload without args becomes the text "null"; JSON.stringify(undefined) would give
    // undefined, and includes would then throw.
    const calls = web.posted().map((payload) => JSON.stringify(JSON.parse(payload).args ?? null));
    expect(calls.filter((args) => args.includes('PIEGE'))).toEqual([]);
    expect(web.pageErrors).toEqual([]);
    return { web, rows, traces };
  }

  test('is ignored, and the page says so, when etranger is not an https: address off the service', async () => {
    const port = Number(new URL(appOrigin).port);
    for (const [, etranger] of refused(port)) {
      // The address is put on both sides of the comparison so that a failure inside the loop names
      // the one that caused it. With only id and title left, src was never set.
      const { web, rows, traces } = await openWith(etranger);
      // No frame loaded, no link offered; every other row as without a foreign host.
      expect([etranger, traces.frame]).toEqual([etranger, ['id', 'title']]);
      // The iframe element is part of the page even when no address is accepted, hence a second
      // frame at about:blank.
      expect(web.page.frames().map((frame) => frame.url())).toEqual([web.mainUrl(), 'about:blank']);
      const notice = await web.inPage<{ hidden: boolean; text: string }>(`function () {
        var p = document.getElementById('etranger');
        return { hidden: p.hidden, text: p.textContent };
      }`);
      expect([etranger, notice.hidden]).toEqual([etranger, false]);
      // Only the beginning is matched, because the reason that follows depends on which check
      // refused the address.
      expect(notice.text).toMatch(/^Le paramètre «\u00a0etranger\u00a0» est ignoré\u00a0: /);
      for (const key of ['lien-etranger', 'window-open', 'formulaire', 'cadre-pont']) {
        expect(rows.find((r) => r.key === key)).toMatchObject({
          state: 'a-verifier',
          detail: 'Hôte étranger refusé\u00a0: voir en haut de la page.',
        });
      }
      expect(rows.filter((r) => r.state === 'echec')).toEqual([]);
      // Pages are closed one by one, or every address tried would leave another page running until
      // the end of the test.
      await web.page.close();
    }
  });

  test('with quotes and markup in an accepted address, builds it through URL', async () => {
    const etranger = 'https://127.0.0.1:1/dossier/"><img src=x onerror="' + TRAP + '">';
    // Its frame cannot load (nothing answers there): the rows a person drives are enough.
    const { web, traces } = await openWith(etranger, 'manuel');
    // A quote that had broken out of the attribute would have added names here, such as onerror.
    expect(traces.frame).toEqual(['id', 'title', 'src']);
    const address = await web.inPage<string>(
      `function () { return document.getElementById('cadre').src; }`,
    );
    // One attribute holding one https: address, its quotes and brackets percent-encoded.
    expect(address).toMatch(
      /^https:\/\/127\.0\.0\.1:1\/dossier\/%22%3E%3Cimg%20src=x%20onerror=%22/,
    );
    // The page added the missing slash before resolving etranger.html, so the crafted text stays
    // whole as the folder name.
    expect(address).toMatch(/%22%3E\/etranger\.html\?depuis=cadre$/);
  });
});

test('the page runs no inline script and no script of another origin', async () => {
  const web = await openWebView({ appOrigin });
  await web.load('/index.html');
  await settledRows(web);
  // The same server under its other name: the address answers, but its origin is not the page's,
  // so the policy is what stops it.
  const foreignScript = `${appOrigin.replace('localhost', '127.0.0.1')}/selftest.js`;
  // Four attempts are made: an inline script, an onclick attribute, a javascript: link and the
  // foreign script. The foreign one goes last, and its load or error event plus 100 ms leaves time
  // for the violation events to arrive.
  const outcome = await web.inPage<{ ran: string[]; blocked: string[] }>(
    `function (foreignScript) {
      return new Promise(function (resolve) {
        var blocked = [];
        document.addEventListener('securitypolicyviolation', function (e) {
          blocked.push(e.effectiveDirective + ' ' + e.blockedURI);
        });
        window.ran = [];
        var inline = document.createElement('script');
        inline.textContent = 'window.ran.push("inline")';
        document.body.appendChild(inline);
        var handler = document.createElement('div');
        handler.setAttribute('onclick', 'window.ran.push("attribute")');
        document.body.appendChild(handler);
        handler.click();
        var link = document.createElement('a');
        link.href = 'javascript:window.ran.push("javascript")';
        document.body.appendChild(link);
        link.click();
        var foreign = document.createElement('script');
        foreign.src = foreignScript;
        foreign.onload = foreign.onerror = function () {
          setTimeout(function () { resolve({ ran: window.ran, blocked: blocked.sort() }); }, 100);
        };
        document.body.appendChild(foreign);
      });
    }`,
    foreignScript,
  );
  // Four attempts, four reports, sorted because their order of arrival is not fixed. The inline
  // script and the javascript: link both count as "script-src-elem inline", which is why that line
  // appears twice.
  expect(outcome).toEqual({
    ran: [],
    blocked: [
      'script-src-attr inline',
      `script-src-elem ${foreignScript}`,
      'script-src-elem inline',
      'script-src-elem inline',
    ],
  });
});

describe('on a 320 px phone', () => {
  test.each([100, 200])(
    'at %i %% text, nothing is wider than the screen, every target is 48 px and the typography is French',
    async (textZoom) => {
      const web = await openWebView({ appOrigin, scanner: async () => 'VLX-0042' });
      // Set before loading, so that the page is laid out at phone width from the start.
      await web.page.setViewportSize({ width: 320, height: 568 });
      await web.load('/index.html');
      await settledRows(web);
      const layout = await web.inPage<{
        width: number;
        viewport: string;
        small: string[];
        text: string;
      }>(
        `function (zoom) {
          document.documentElement.style.fontSize = zoom + '%';
          var small = [];
          var targets = document.querySelectorAll('button, a[href], iframe');
          for (var i = 0; i < targets.length; i++) {
            var box = targets[i].getBoundingClientRect();
            if (targets[i].tagName !== 'IFRAME' && (box.width < 48 || box.height < 48)) {
              small.push(targets[i].textContent + ' ' + box.width + 'x' + box.height);
            }
          }
          return {
            width: document.documentElement.scrollWidth,
            viewport: document.querySelector('meta[name=viewport]').content,
            small: small,
            text: document.body.innerText,
          };
        }`,
        textZoom,
      );
      // scrollWidth grows past the viewport as soon as one element overflows, so this single
      // number covers the whole page.
      expect(layout.width).toBeLessThanOrEqual(320);
      expect(layout.small).toEqual([]);
      // A person may zoom in.
      expect(layout.viewport).not.toMatch(/user-scalable|maximum-scale/);
      // A no-break space before ? ! : ; and inside « »: none of them can start or end a line.
      expect(layout.text.match(/[ \t\n][?!:;»]|«[ \t\n]/g)).toBeNull();
    },
  );
});

test('"Copier le rapport" copies every row as text', async () => {
  const web = await openWebView({ appOrigin });
  // The page needs the right to write; the test needs the right to read, to see what was really
  // copied.
  await web.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: appOrigin,
  });
  await web.load('/index.html');
  await settledRows(web);
  await web.page.click('#copier');
  // The status is written when the copy's promise settles, after the click has returned, so the
  // clipboard is read only once it has text.
  await web.page.waitForFunction(() => document.getElementById('copie')?.textContent !== '');
  const { status, copied } = await web.inPage<{ status: string; copied: string }>(`function () {
    return navigator.clipboard.readText().then(function (copied) {
      return { status: document.getElementById('copie').textContent, copied: copied };
    });
  }`);
  expect(status).toBe('Rapport copié\u00a0: collez-le dans votre message.');
  const lines = copied.split('\n');
  // The pattern ends right after "à vérifier.", so a summary that still counted running rows (", 2
  // en cours.") would not match.
  expect(lines.slice(0, 2)).toEqual([
    'Auto-test de l’application Velmarix',
    expect.stringMatching(/^\d+ réussi\(s\), 0 échec\(s\), \d+ à vérifier\.$/),
  ]);
  expect(lines).toEqual(
    expect.arrayContaining([
      'Pont de l’application',
      '- [Réussi] getFcmToken répond { token } — Réponse\u00a0: {"token":null}',
      '- [Réussi] Le cadre d’un autre site n’a pas de pont — Pont du cadre\u00a0: undefined\u00a0; pont de la page\u00a0: inaccessible.',
    ]),
  );
  // The report and the page must agree on the number of rows; a section left out of the report
  // would show here.
  const rows = await rowsOf(web);
  expect(lines.filter((line) => line.startsWith('- ['))).toHaveLength(rows.length);
});
