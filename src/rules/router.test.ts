import { serviceOf } from '../../test/service';
import { MAX_HANDED_OFF_LENGTH } from './navigationPolicy';
import {
  blobDownload,
  cleartextTwin,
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
const page = (address: string, mainFrame: string | null = null): RouteRequest => ({
  address,
  source: 'page',
  mainFrame,
});
const from = (source: Source, address: string): RouteRequest => ({ address, source });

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
  test.each(
    rows.map(
      ([label, route, request, inDebug, inRelease]) =>
        [route.name, label, inDebug, inRelease, route, request] as const,
    ),
  )(
    '%s, %s: applies in debug %s, in release %s',
    (_name, _case, inDebug, inRelease, route, request) => {
      expect(route.applies(request, debug)).toBe(inDebug);
      expect(route.applies(request, release)).toBe(inRelease);
    },
  );
});

describe('the routes in their order', () => {
  test('are the six, last the drop that takes anything', () => {
    expect(routes.map((route) => route.name)).toEqual([
      'blob download',
      'service page',
      'cleartext twin',
      'comes back',
      'hand-off',
      'drop',
    ]);
  });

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
    expect(routeOf(request, debug).destination).toBe(inDebug);
    expect(routeOf(request, release).destination).toBe(inRelease);
  });

  test.each([undefined, null, ''])('a navigation without an address (%j) loads', (url) => {
    expect(navigationRoute(url, null, release)).toBeNull();
  });
});
