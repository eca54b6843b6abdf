import { URL as WhatwgURL } from 'url';

import { internalHosts } from '../config';
import { _isInternal, decideNavigation, hostIsInternal, launcherText } from './navigationPolicy';

// The tables below are written for the default hosts of the app config.
test('runs with the default internal hosts', () => {
  expect(internalHosts).toEqual(['app.velmarix.com', 'velmarix.com', 'fleet.velmarix.com']);
});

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
  // Only scheme and host count
  ['https://user:secret@app.velmarix.com/', true],
  ['https://evil.example@app.velmarix.com/', true],
  ['https://@app.velmarix.com/', true],
  ['https://app.velmarix.com:8443/x', true],
  ['https://app.velmarix.com:/', true],
  ['https://app.velmarix.com/a\\b?q=\\@evil.example', true],
  ['https://app.velmarix.com#@evil.example', true],
  ['https://app.velmarix.com/with space', true],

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
  ['https://app.velmarix.com/%zz', false],
  ['https://app.velmarix.com:99999/', false],
  ['https://app.velmarix.com:80:80/', false],
  ['https://[app.velmarix.com]/', false],
  ['ht tp://app.velmarix.com/', false],
];

describe('_isInternal', () => {
  test.each(addressCases)('%j → %s', (address, internal) => {
    expect(_isInternal(address)).toBe(internal);
  });

  // Node's URL is a complete WHATWG parser, as Android's WebView uses.
  test('never accepts text that a WHATWG parser reads with a foreign host', () => {
    const accepted = addressCases.map(([address]) => address).filter(_isInternal);
    const foreign = accepted.filter((address) => {
      const url = new WhatwgURL(address);
      return !['http:', 'https:'].includes(url.protocol) || !hostIsInternal(url.hostname);
    });
    expect(accepted.length).toBeGreaterThan(10);
    expect(foreign).toEqual([]);
  });

  // fast-uri hands some hosts to the global URL; what that is depends on the runtime.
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
        expect(addressCases.map(([address]) => _isInternal(address))).toEqual(expected);
      }
    } finally {
      globalThis.URL = original;
    }
  });

  test('stays far below the time Android waits for an answer', () => {
    const sample = [
      'https://app.velmarix.com/vehicles/42?tab=map',
      'https://maps.example.org/?q=48.85,2.35',
    ];
    const started = Date.now();
    for (let i = 0; i < 10_000; i++) decideNavigation(sample[i % 2]);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

test.each([
  ['app.velmarix.com', true],
  ['velmarix.com', true],
  ['x.fleet.velmarix.com', true],
  ['', false],
  ['velmarix.com.', false],
  ['evilvelmarix.com', false],
  ['APP.VELMARIX.COM', false],
  ['app%2evelmarix.com', false],
  ['::1', false],
])('hostIsInternal(%j) → %s', (host, internal) => {
  expect(hostIsInternal(host)).toBe(internal);
});

test.each([
  ['HTTPS://Maps.Example.ORG/Path?Q=1#F', 'https://maps.example.org/Path?Q=1#F'],
  ['https://maps.example.org', 'https://maps.example.org/'],
  ['mailto:Ops@Example.COM', 'mailto:Ops@example.com'],
  ['tel:+33 1 23 45 67 89', 'tel:+33%201%2023%2045%2067%2089'],
  // Unparseable: as received
  ['https://maps.example.org/%zz', 'https://maps.example.org/%zz'],
  [' mailto:ops@velmarix.com', ' mailto:ops@velmarix.com'],
])('launcherText(%j) → %j', (address, text) => {
  expect(launcherText(address)).toBe(text);
});
