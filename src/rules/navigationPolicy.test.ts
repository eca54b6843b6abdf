import { URL as WhatwgURL } from 'url';

import { serviceHosts as hosts, serviceOf } from '../../test/service';
import {
  _isInternal,
  hostIsInternal,
  httpsTwin,
  isTrustedOrigin,
  launcherText,
  MAX_AUTHORITY_LENGTH,
  pageSite,
  schemeOf,
} from './navigationPolicy';
import { navigationRoute, routeOf } from './router';

const loads = (address: string, build: 'debug' | 'release') =>
  (navigationRoute(address, null, serviceOf(build))?.destination ?? 'load') === 'load';

const addressCases: [string, boolean][] = [
  // Listed hosts, any scheme case or host case, http as well as https
  ['https://app.velmarix.com', true],
  ['https://velmarix.com/', true],
  ['https://fleet.velmarix.com/vehicles/42?tab=map#top', true],
  ['http://app.velmarix.com/', true],
  ['HTTPS://APP.VELMARIX.COM/Path', true],
  ['hTTp://Fleet.Velmarix.Com', true],
  // Subdomains at any depth; a punycode label under a listed host is still under it
  ['https://eu.fleet.velmarix.com/', true],
  ['https://a.b.c.velmarix.com/', true],
  ['https://xn--pp-6kc.velmarix.com/', true],
  // Underscores, which host names may hold and Chromium loads
  ['https://eu_west.fleet.velmarix.com/', true],
  ['https://_dmarc.velmarix.com/', true],
  ['https://eu_west.fleet.velmarix.com_/', false],
  ['https://app_velmarix.com/', false],
  // Only scheme and host count
  ['https://user:secret@app.velmarix.com/', true],
  ['https://evil.example@app.velmarix.com/', true],
  ['https://@app.velmarix.com/', true],
  ['https://app.velmarix.com:8443/x', true],
  ['https://app.velmarix.com:/', true],
  ['https://app.velmarix.com/a\\b?q=\\@evil.example', true],
  ['https://app.velmarix.com#@evil.example', true],
  ['https://app.velmarix.com/with space', true],
  ['https://%41b:%7e@app.velmarix.com/', true],
  // Path, query and fragment are not read, malformed or not
  ['https://app.velmarix.com/%zz', true],
  ['https://app.velmarix.com?q=%zz#%', true],
  // The length of the authority, up to its bound
  [`https://${'u'.repeat(MAX_AUTHORITY_LENGTH - 17)}@app.velmarix.com/`, true],
  [`https://${'u'.repeat(MAX_AUTHORITY_LENGTH - 16)}@app.velmarix.com/`, false],
  [`https://app.velmarix.com:${'0'.repeat(MAX_AUTHORITY_LENGTH - 20)}443`, true],
  [`https://app.velmarix.com:${'0'.repeat(MAX_AUTHORITY_LENGTH - 19)}443`, false],

  // Look-alike hosts
  ['https://evilvelmarix.com/', false],
  ['https://appvelmarix.com/', false],
  ['https://velmarix.com.evil.example/', false],
  ['https://app.velmarix.com.evil.example/', false],
  ['https://app-velmarix.com/', false],
  ['https://velmarix.co/', false],
  ['https://app.velmarix.c\u043em/', false],
  ['https://app.xn--velmarix-5ya.com/', false],
  // Trailing dots
  ['https://app.velmarix.com./', false],
  ['https://velmarix.com../', false],
  ['https://APP.VELMARIX.COM%2e/', false],
  // User information that hides the real host
  ['https://app.velmarix.com@evil.example/', false],
  ['https://app.velmarix.com:443@evil.example/', false],
  ['https://velmarix.com:pw@evil.example/', false],
  ['https://a@b@app.velmarix.com/', false],
  ['https://app.velmarix.com%40evil.example/', false],
  ['https://%zz@app.velmarix.com/', false],
  ['https://a%4@app.velmarix.com/', false],
  // Backslashes: WHATWG reads them as "/" in http(s) addresses
  ['https://evil.example\\@app.velmarix.com/', false],
  ['https://app.velmarix.com\\@evil.example/', false],
  ['https://app.velmarix.com\\.evil.example/', false],
  ['https:\\\\app.velmarix.com/', false],
  ['https:/\\app.velmarix.com/', false],
  // Tabs and newlines, which WHATWG strips before parsing
  ['https://app.velmarix.com\t.evil.example/', false],
  ['https://app.velmarix.com\n.evil.example/', false],
  ['https://evil.example\r\n@app.velmarix.com/', false],
  ['https://app.velm\tarix.com/', false],
  ['https:/\t/app.velmarix.com/', false],
  ['ht\ttps://app.velmarix.com/', false],
  // Leading or trailing spaces and C0 controls, which WHATWG trims
  [' https://app.velmarix.com/', false],
  ['https://app.velmarix.com/ ', false],
  ['\u0000https://app.velmarix.com/', false],
  ['https://app.velmarix.com\u001f', false],
  // Percent-encoded hosts
  ['https://app%2Evelmarix.com/', false],
  ['https://evil.example%2F.app.velmarix.com/', false],
  ['https://evil.example%23.app.velmarix.com/', false],
  ['https://app.velmarix.com%00.evil.example/', false],
  // Non-ASCII hosts, even those that IDNA would map onto a listed host
  ['https://\u0430pp.velmarix.com/', false],
  ['https://app\u3002velmarix.com/', false],
  ['https://\uff41pp.velmarix.com/', false],
  // IP literals
  ['https://127.0.0.1/', false],
  ['https://0x7f.1/', false],
  ['https://3232235777/', false],
  ['https://[::1]/', false],
  // Other schemes, even with a listed host
  ['mailto:ops@velmarix.com', false],
  ['tel:+33123456789', false],
  ['sms:+33123456789', false],
  ['geo:48.8566,2.3522', false],
  ['about:blank', false],
  ['data:text/html,<p>app.velmarix.com</p>', false],
  ['javascript:location="https://app.velmarix.com"', false],
  ['file:///sdcard/app.velmarix.com', false],
  ['intent://app.velmarix.com#Intent;scheme=https;end', false],
  ['content://app.velmarix.com/x', false],
  ['blob:https://app.velmarix.com/2f1c', false],
  ['ws://app.velmarix.com/', false],
  ['ftp://app.velmarix.com/', false],
  // No authority, or an empty host
  ['https:app.velmarix.com', false],
  ['https:/app.velmarix.com', false],
  ['https:///app.velmarix.com', false],
  ['//app.velmarix.com/', false],
  ['app.velmarix.com', false],
  ['/vehicles/42', false],
  ['', false],
  ['https://', false],
  ['https://:443/', false],
  ['https://user@/', false],
  // Not URI references
  ['https://app.velmarix.com:99999/', false],
  ['https://app.velmarix.com:65536/', false],
  ['https://app.velmarix.com:443x/', false],
  ['https://app.velmarix.com:80:80/', false],
  ['https://[app.velmarix.com]/', false],
  ['ht tp://app.velmarix.com/', false],
];

describe('_isInternal', () => {
  test.each(addressCases)('%j → %s', (address, internal) => {
    expect(_isInternal(address, hosts)).toBe(internal);
  });

  // Node's URL is a complete WHATWG parser, as Android's WebView uses.
  test('never accepts text that a WHATWG parser reads with a foreign host', () => {
    const accepted = addressCases
      .map(([address]) => address)
      .filter((address) => _isInternal(address, hosts));
    const foreign = accepted.filter((address) => {
      const url = new WhatwgURL(address);
      return !['http:', 'https:'].includes(url.protocol) || !hostIsInternal(url.hostname, hosts);
    });
    expect(accepted.length).toBeGreaterThan(10);
    expect(foreign).toEqual([]);
  });

  // The global URL differs between runtimes (see the platform's notes); no answer may hang on it.
  test('answers the same whatever URL implementation is installed globally', () => {
    const expected = addressCases.map(([, internal]) => internal);
    const implementations = [
      WhatwgURL,
      jest.requireActual('react-native/Libraries/Blob/URL').URL,
      globalThis.URL,
    ];
    const original = globalThis.URL;
    try {
      for (const implementation of implementations) {
        globalThis.URL = implementation;
        expect(addressCases.map(([address]) => _isInternal(address, hosts))).toEqual(expected);
      }
    } finally {
      globalThis.URL = original;
    }
  });
});

// Chromium takes addresses up to 2 MiB; the answer must come long before Android stops waiting.
const LONG = 2_097_000;
const longAddresses: [string, string, boolean][] = [
  ['a foreign fragment', `https://evil.example/#${'#'.repeat(LONG)}`, false],
  ['an internal fragment', `https://app.velmarix.com/#${'#'.repeat(LONG)}`, true],
  ['an internal query', `https://fleet.velmarix.com/?q=${'a%'.repeat(LONG / 2)}`, true],
  ['a foreign path', `https://maps.example.org/${'a/'.repeat(LONG / 2)}`, false],
  ['user information', `https://${'u'.repeat(LONG)}@app.velmarix.com/`, false],
  ['a host', `https://${'a.'.repeat(LONG / 2)}app.velmarix.com/`, false],
  ['no authority end', `https://app.velmarix.com${'0'.repeat(LONG)}`, false],
];

describe('addresses of 2 MiB', () => {
  const WholeText = LONG / 2;

  test.each(longAddresses)('with %s: answered from the authority alone', (_, address, internal) => {
    // Everything in the app that could parse or scan the whole text goes through these.
    const spies = [jest.spyOn(globalThis, 'URL'), jest.spyOn(String.prototype, 'toLowerCase')];
    try {
      expect(loads(address, 'release')).toBe(internal);
      expect(isTrustedOrigin(address, serviceOf('release'))).toBe(internal);
      const wholeReads = spies.flatMap((spy) =>
        spy.mock.calls.filter((call, i) => {
          const subject = [spy.mock.contexts[i], ...(call as unknown[])];
          return subject.some((value) => String(value).length >= WholeText);
        }),
      );
      expect(wholeReads).toEqual([]);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('build kinds', () => {
  test.each([
    ['https://app.velmarix.com/x', true, true],
    ['http://app.velmarix.com/x', true, false],
    ['HTTP://Fleet.Velmarix.com', true, false],
    ['http://maps.example.org/', false, false],
    ['https://maps.example.org/', false, false],
  ])('%j: debug loads it %s, release %s', (address, debug, release) => {
    expect(loads(address, 'debug')).toBe(debug);
    expect(loads(address, 'release')).toBe(release);
    // Release builds load no cleartext page, so none may speak to the bridge either.
    expect(isTrustedOrigin(address, serviceOf('debug'))).toBe(debug);
    expect(isTrustedOrigin(address, serviceOf('release'))).toBe(release);
  });

  test.each([
    ['http://app.velmarix.com/vehicles?id=4#map', 'https://app.velmarix.com/vehicles?id=4#map'],
    ['HTTP://Fleet.Velmarix.com', 'https://Fleet.Velmarix.com'],
    ['http://user@velmarix.com:8443/', 'https://user@velmarix.com:8443/'],
    // http's own port is not https's
    ['http://app.velmarix.com:80/x', 'https://app.velmarix.com/x'],
    ['http://app.velmarix.com:080?q', 'https://app.velmarix.com?q'],
    ['http://app.velmarix.com:/', 'https://app.velmarix.com:/'],
    ['https://app.velmarix.com/', null],
    ['http://maps.example.org/', null],
    ['http://app.velmarix.com@evil.example/', null],
  ])('httpsTwin(%j) → %j', (address, twin) => {
    expect(httpsTwin(address, hosts)).toBe(twin);
    if (twin !== null) expect(loads(twin, 'release')).toBe(true);
  });
});

describe('launcherText', () => {
  // Scheme and host in lower case; every other character exactly as received.
  test.each([
    ['HTTPS://Maps.Example.ORG/Path?Q=1#F', 'https://maps.example.org/Path?Q=1#F'],
    ['https://maps.example.org', 'https://maps.example.org'],
    ['HTTPS://User:PW@Maps.Example.ORG:8443/A', 'https://User:PW@maps.example.org:8443/A'],
    ['https://A@B@Maps.Example.ORG/', 'https://A@B@maps.example.org/'],
    ['https://[2001:DB8::1]:443/X', 'https://[2001:db8::1]:443/X'],
    ['https://Maps.Example.ORG?Q#F', 'https://maps.example.org?Q#F'],
    ['https://Maps.Example.ORG#@Other.ORG', 'https://maps.example.org#@Other.ORG'],
    ['HTTPS://\u0130stanbul.Example/', 'https://\u0130stanbul.example/'],
    ['MailTo:Ops@Example.COM', 'mailto:Ops@Example.COM'],
    ['TEL:+33 1 23 45 67 89', 'tel:+33 1 23 45 67 89'],
    ['GEO:48.8566,2.3522?Q=Depot', 'geo:48.8566,2.3522?Q=Depot'],
    ['https://maps.example.org/%zz', 'https://maps.example.org/%zz'],
    // No scheme: as received
    [' mailto:ops@velmarix.com', ' mailto:ops@velmarix.com'],
    ['/Alerts/7', '/Alerts/7'],
    [`${'a'.repeat(40)}:X`, `${'a'.repeat(40)}:X`],
  ])('%j → %j', (address, text) => {
    expect(launcherText(address)).toBe(text);
  });

  test('reads no further than the authority, whatever follows it', () => {
    const path = '/%zz' + 'A'.repeat(32_000);
    const lowered = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      expect(launcherText('HTTPS://Maps.Example.ORG' + path)).toBe(
        'https://maps.example.org' + path,
      );
      expect(lowered.mock.contexts.every((text) => String(text).length < 64)).toBe(true);
    } finally {
      lowered.mockRestore();
    }
  });
});

describe('schemeOf, for log lines', () => {
  test.each([
    ['HTTPS://maps.example.org/', 'https'],
    ['tel:+33123456789', 'tel'],
    ['x-Custom+1.0:y', 'x-custom+1.0'],
    // Text that would put a newline, a control or a bidi control into the line
    ['java\nscript:alert(1)', 'unknown'],
    ['\u001b[31mred:x', 'unknown'],
    ['ab\u202ecd:x', 'unknown'],
    [' tel:1', 'unknown'],
    [`${'a'.repeat(40)}:x`, 'unknown'],
    ['no scheme here', 'unknown'],
  ])('%j → %j', (text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
  });
});

describe('a development server', () => {
  const development = 'http://10.0.2.2:3000';
  const debug = { ...serviceOf('debug'), development };
  // The settings never give a release build one; if one had it, it would not read it.
  const release = { ...serviceOf('release'), development };

  test.each([
    // [address, what the debug build does with a web view's navigation to it]
    ['http://10.0.2.2:3000', 'load'],
    ['http://10.0.2.2:3000/', 'load'],
    ['HTTP://10.0.2.2:3000/vehicules?id=4#carte', 'load'],
    ['http://10.0.2.2:3000#x', 'load'],
    // Another port, scheme or spelling of the origin is not the server.
    ['http://10.0.2.2:8081/', 'handOff'],
    ['http://10.0.2.2:30001/', 'handOff'],
    ['http://10.0.2.2:03000/', 'handOff'],
    ['http://10.0.2.2/', 'handOff'],
    ['https://10.0.2.2:3000/', 'handOff'],
    ['http://user@10.0.2.2:3000/', 'handOff'],
    ['http://10.0.2.2:3000@evil.example/', 'handOff'],
    ['http://10.0.2.2:3000\\@evil.example/', 'handOff'],
    ['http://10.0.2.2:3000.evil.example/', 'handOff'],
    ['http://10.0.2.2:3000/ ', 'handOff'],
    // The service's own hosts are not this build's service: nothing of them loads.
    ['https://app.velmarix.com/', 'drop'],
    ['http://fleet.velmarix.com/', 'drop'],
  ])('%j: %s, and trusted only where it loads', (address, destination) => {
    expect(routeOf({ address, source: 'page' }, debug).destination).toBe(destination);
    expect(isTrustedOrigin(address, debug)).toBe(destination === 'load');
  });

  test.each([
    ['http://10.0.2.2:3000/', false],
    ['https://app.velmarix.com/', true],
    ['http://app.velmarix.com/', false],
  ])('a release build trusts %j as if it had none: %s', (address, trusted) => {
    expect(isTrustedOrigin(address, release)).toBe(trusted);
  });

  test('the page scripts run on its host over http, and only in a debug build', () => {
    expect(pageSite(debug)).toEqual({ hosts: ['10.0.2.2'], schemes: ['http:'] });
    expect(pageSite({ ...debug, development: 'http://localhost:8080' }).hosts).toEqual([
      'localhost',
    ]);
    expect(pageSite(release)).toEqual({ hosts, schemes: ['https:'] });
    expect(pageSite(serviceOf('debug'))).toEqual({ hosts, schemes: ['https:', 'http:'] });
  });
});
