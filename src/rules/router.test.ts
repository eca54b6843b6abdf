/*
 * Checks the router's routes against tables of requests, each made by the small builders below and
 * run against a debug and a release service. The first table asks one route at a time whether it
 * applies, regardless of its place among the others. The second covers addresses that must be
 * dropped instead of handed off, whichever source they come from. The last group fixes the order
 * of the routes and the destination `routeOf` reaches through it, so moving a route can fail there
 * while the first table still passes.
 */
import { serviceOf } from '../../test/service';
import { MAX_HANDED_OFF_LENGTH } from './navigationPolicy';
import {
  blobDownload,
  cleartextTwin,
  comesBack,
  drop,
  handOff,
  navigationRoute,
  routeOf,
  routes,
  servicePage,
  type Route,
  type RouteRequest,
  type Source,
} from './router';

const debug = serviceOf('debug');
const release = serviceOf('release');
/**
 * `mainFrame` is the address of the page now showing. Its default, null, stands for no page loaded
 * yet, so a blob row that expects a download has to pass a service page explicitly.
 */
const page = (address: string, mainFrame: string | null = null): RouteRequest => ({
  address,
  source: 'page',
  mainFrame,
});
/**
 * Leaves `mainFrame` out altogether. The "from the app" blob row adds it back by spreading, so
 * that its refusal comes from the source and not from a missing page.
 */
const from = (source: Source, address: string): RouteRequest => ({ address, source });

/**
 * The upper-case row cuts this text with slice(5), the length of "blob:", to swap the scheme
 * alone; another prefix here would break that row. The origin inside must stay the one of
 * `servicePageAddress`, since the download rows pair the two.
 */
const blob = 'blob:https://app.velmarix.com/0b9c7a2e-1f4d-4c55-9b1a-3d2f0e6a7b8c';
const servicePageAddress = 'https://app.velmarix.com/rapports';

describe('each route on its own', () => {
  const rows: [string, Route, RouteRequest, boolean, boolean][] = [
    // route, request, applies in a debug build, in a release build
    ['service blob on its page', blobDownload, page(blob, servicePageAddress), true, true],
    [
      'upper-case scheme',
      blobDownload,
      page('BLOB:' + blob.slice(5), servicePageAddress),
      true,
      true,
    ],
    ['while a foreign page shows', blobDownload, page(blob, 'https://evil.example/'), false, false],
    ['before any page loaded', blobDownload, page(blob, null), false, false],
    [
      'of another origin',
      blobDownload,
      page('blob:https://evil.example/0b9c', servicePageAddress),
      false,
      false,
    ],
    [
      'of a cleartext page',
      blobDownload,
      page('blob:http://app.velmarix.com/0b9c', 'http://app.velmarix.com/'),
      true,
      false,
    ],
    [
      'from the app',
      blobDownload,
      { ...from('app', blob), mainFrame: servicePageAddress },
      false,
      false,
    ],
    ['https service page', servicePage, page('https://fleet.velmarix.com/carte'), true, true],
    ['http service page', servicePage, page('http://fleet.velmarix.com/carte'), true, false],
    ['foreign page', servicePage, page('https://maps.example.org/'), false, false],
    ['a blob', servicePage, page(blob), false, false],
    ['http service page', cleartextTwin, page('http://app.velmarix.com/x'), false, true],
    ['https service page', cleartextTwin, page('https://app.velmarix.com/x'), false, false],
    ['foreign http page', cleartextTwin, page('http://maps.example.org/'), false, false],
    ['foreign page', handOff, page('https://maps.example.org/'), true, true],
    ['tel: from the page', handOff, page('tel:+33123456789'), true, true],
    ['javascript: from the page', handOff, page('javascript:alert(1)'), true, true],
    ['javascript: from the app', handOff, from('app', 'javascript:alert(1)'), false, false],
    ['mailto: from the app', handOff, from('app', 'mailto:ops@velmarix.com'), true, true],
    ['relative text from the app', handOff, from('app', '/alerts/7'), false, false],
    ['a service page', handOff, page('http://app.velmarix.com/'), false, false],
    [
      'exactly the longest hand-off',
      handOff,
      page('https://m.example/' + 'a'.repeat(MAX_HANDED_OFF_LENGTH - 18)),
      true,
      true,
    ],
    [
      'one character more',
      handOff,
      page('https://m.example/' + 'a'.repeat(MAX_HANDED_OFF_LENGTH - 17)),
      false,
      false,
    ],
    [
      'the longest from the app',
      handOff,
      from('app', 'https://m.example/' + 'a'.repeat(MAX_HANDED_OFF_LENGTH - 18)),
      true,
      true,
    ],
    [
      'one more from the app',
      handOff,
      from('app', 'https://m.example/' + 'a'.repeat(MAX_HANDED_OFF_LENGTH - 17)),
      false,
      false,
    ],
    ['anything', drop, page('whatever'), true, true],
  ];
  // Reorders each row because the title's %s markers take the arguments from the left: route name,
  // label and the two booleans get printed, while the route and request objects come last and stay
  // out of the title.
  test.each(
    rows.map(
      ([label, route, request, inDebug, inRelease]) =>
        [route.name, label, inDebug, inRelease, route, request] as const,
    ),
  )(
    '%s, %s: applies in debug %s, in release %s',
    (_name, _case, inDebug, inRelease, route, request) => {
      // `toBe` wants a real boolean, so a route that returned a merely truthy value, such as a
      // matched string, would fail.
      expect(route.applies(request, debug)).toBe(inDebug);
      expect(route.applies(request, release)).toBe(inRelease);
    },
  );
});

// Addresses that our rules call foreign and Android's Uri reads as a service host, which the
// App Link filters would deliver straight back (a loop); and look-alikes Android reads as
// foreign, which go to other apps as before.
describe('what Android would hand back to the app', () => {
  // The 161 repeats of "a." make 322 characters, already past MAX_AUTHORITY_LENGTH (320) before
  // the service host begins. `_isInternal` therefore calls the address foreign although its host
  // is a subdomain of a service host.
  const longHost = `${'a.'.repeat(161)}fleet.velmarix.com`; // 338 characters
  test.each<[string, string, boolean]>([
    ['long user information', `https://${'u'.repeat(330)}@app.velmarix.com/x`, true],
    ['a 338-character host', `https://${longHost}/`, true],
    ['upper case', `HTTPS://${'u'.repeat(330)}@APP.VELMARIX.COM/x`, true],
    ['a port', `https://${'u'.repeat(330)}@app.velmarix.com:8443/x`, true],
    ['an empty port', `https://${'u'.repeat(330)}@app.velmarix.com:/x`, true],
    ['http', `http://${'u'.repeat(330)}@velmarix.com/`, true],
    ['several "@"', 'https://a@b@fleet.velmarix.com/', true],
    ['an escaped dot', 'https://eu%2Efleet.velmarix.com/', true],
    ['an escaped letter', 'https://app.velmar%69x.com/', true],
    ['a dotless i (Java folds it to i)', 'https://app.velmar\u0131x.com/', true],
    ['an escaped dotless i', 'https://app.velmar%C4%B1x.com/', true],
    ['an overlong escaped dot, which decodes to U+FFFD', 'https://velmarix%E0%80%AEcom/', false],
    ['a host escaped whole', 'https://x.%76%65%6c%6d%61%72%69%78%2e%63%6f%6d/', true],
    [
      'a port that is not digits (older releases end the host there)',
      'https://velmarix.com:x/',
      true,
    ],
    ['an empty label', 'https://.velmarix.com/', true],
    [
      'a backslash (Android reads it as a path on releases with the fix)',
      'https://app.velmarix.com\\@evil.example/',
      true,
    ],
    [
      'a colon in the user information (older releases)',
      `https://${'u'.repeat(330)}:pw@app.velmarix.com/`,
      true,
    ],
    ['the host after "@" as Android reads it', 'https://app.velmarix.com@evil.example/', false],
    [
      'a trailing dot, which no filter takes',
      `https://${'u'.repeat(330)}@app.velmarix.com./x`,
      false,
    ],
    ['a look-alike', `https://${'u'.repeat(330)}@evilvelmarix.com/`, false],
    ['"@" in the path', 'https://evil.example/@app.velmarix.com', false],
    ['"@" in the fragment', 'https://evil.example#@app.velmarix.com', false],
    ['another scheme', 'ftp://app.velmarix.com/', false],
    ['no authority', 'https:app.velmarix.com', false],
    ['mail to the service', 'mailto:ops@velmarix.com', false],
    [
      'beyond the hand-off cap',
      `https://${'u'.repeat(MAX_HANDED_OFF_LENGTH)}@app.velmarix.com/`,
      false,
    ],
    [
      'a long host ending under a service host',
      `https://${'%41'.repeat(10_000)}.velmarix.com/`,
      true,
    ],
  ])('%s: %#', (_case, address, back) => {
    for (const source of ['page', 'app', 'mainFrame'] as const) {
      expect(comesBack.applies(from(source, address), release)).toBe(back);
      // Together with the check after the loop that `handOff` applies to the page's request, this
      // shows that the order matters: behind `handOff`, `comesBack` would never get to drop that
      // request. Rows marked false assert no destination.
      if (back) expect(routeOf(from(source, address), release).destination).toBe('drop');
    }
    // Before this route, all of them were handed off from the page.
    if (back) expect(handOff.applies(page(address), release)).toBe(true);
  });
});

// Since `drop` applies to any text, it can only stand last, and `comesBack` has to precede the
// hand-off whose addresses it withholds. A new or moved route needs this list changed with it.
describe('the routes in their order', () => {
  test('are the seven, last the drop that takes anything', () => {
    expect(routes.map((route) => route.name)).toEqual([
      'blob download',
      'service page',
      'cleartext twin',
      'comes back',
      'intent link',
      'hand-off',
      'drop',
    ]);
  });

  // Each row holds a label, the debug destination, the release destination and the request. One
  // blob shows how context decides: it downloads over a service page, is handed off over a foreign
  // page and is dropped when it comes from the app. The huge page adds 1 << 21, or 2097152,
  // characters, far over the hand-off cap, so it is dropped.
  test.each<[string, string, string, RouteRequest]>([
    ['a service page', 'load', 'load', page(servicePageAddress)],
    ['a cleartext service page', 'load', 'upgrade', page('http://app.velmarix.com/')],
    ['a service blob on its page', 'download', 'download', page(blob, servicePageAddress)],
    ['a service blob elsewhere', 'handOff', 'handOff', page(blob, 'https://evil.example/')],
    ['a foreign page', 'handOff', 'handOff', page('https://maps.example.org/')],
    [
      'a huge foreign page',
      'drop',
      'drop',
      page('https://maps.example.org/' + 'a'.repeat(1 << 21)),
    ],
    [
      'a notification to a service page',
      'load',
      'upgrade',
      from('app', 'http://app.velmarix.com/'),
    ],
    ['a notification to a script', 'drop', 'drop', from('app', 'javascript:alert(1)')],
    ['an intent: link of the page', 'intent', 'intent', page('INTENT://x#Intent;scheme=waze;end')],
    [
      'an intent: link too long to hand off',
      'drop',
      'drop',
      page(`intent://${'a'.repeat(MAX_HANDED_OFF_LENGTH)}#Intent;scheme=waze;end`),
    ],
    [
      'an intent: link from another app',
      'drop',
      'drop',
      from('app', 'intent://x#Intent;scheme=waze;package=com.waze;end'),
    ],
    ['a notification to a blob', 'drop', 'drop', from('app', blob)],
    [
      'a foreign main-frame document',
      'handOff',
      'handOff',
      from('mainFrame', 'https://evil.example/'),
    ],
    [
      'a cleartext main-frame document',
      'load',
      'upgrade',
      from('mainFrame', 'http://app.velmarix.com/'),
    ],
  ])('%s goes to %s in debug, %s in release', (_case, inDebug, inRelease, request) => {
    // Compares destinations, not route names. `comesBack` and `drop` both end in "drop", so a
    // "drop" row does not tell which of them took the request.
    expect(routeOf(request, debug).destination).toBe(inDebug);
    expect(routeOf(request, release).destination).toBe(inRelease);
  });

  // The %j marker prints the value as JSON, which keeps the empty string visible in the title as
  // "".
  test.each([undefined, null, ''])('a navigation without an address (%j) loads', (url) => {
    // Null means that no route was chosen, which is a different answer from a route whose
    // destination is "load". An empty address is not internal under `readInternalAuthority`, so
    // callers rely on this null to let such a navigation proceed.
    expect(navigationRoute(url, null, release)).toBeNull();
  });
});
