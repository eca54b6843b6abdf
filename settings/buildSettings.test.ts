/*
 * Feeds literal environment objects to `readBuildSettings`, so nothing here depends on the
 * variables of the machine running the tests. Accepted input is compared with the returned
 * settings. Refused input goes through `refusal`, which turns the thrown error into its message,
 * and the tables then match that text against the setting blamed, the value quoted and the reason.
 * The wording of the messages is therefore part of what is pinned: rephrasing one in
 * `buildSettings.js` means changing the pattern here. One test also compares the Punycode module's
 * letter set with Node's own host conversion.
 */
import { domainToASCII } from 'node:url';

import { readBuildSettings } from './buildSettings';
import { decodePunycode, LETTERS } from './punycode';

/**
 * Repeats the built-in list on purpose: passing it explicitly makes the hosts count as set by the
 * user, which changes the setting an error blames.
 */
const DEFAULT_HOSTS = 'app.velmarix.com,velmarix.com,fleet.velmarix.com';

/** The one message that reading `env` stops with. */
function refusal(env: Record<string, string>): string {
  try {
    readBuildSettings(env);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the `try`, so the `catch` above cannot swallow it and return its text as if it
  // were a refusal.
  throw new Error(`${JSON.stringify(env)} was accepted`);
}

describe('build settings', () => {
  it('defaults to the production service, with no development server', () => {
    expect(readBuildSettings({})).toEqual({
      startUrl: 'https://app.velmarix.com',
      internalHosts: ['app.velmarix.com', 'velmarix.com', 'fleet.velmarix.com'],
      development: null,
    });
  });

  // The spaces around "velmarix.com" are trimmed per entry. The slash goes because the URL is
  // rebuilt from the parsed host, not copied from the input.
  it('takes both settings from the environment, dropping a lone trailing slash', () => {
    expect(
      readBuildSettings({
        VELMARIX_START_URL: 'https://staging.velmarix.com/',
        VELMARIX_INTERNAL_HOSTS: 'staging.velmarix.com, velmarix.com ,api.velmarix.com',
      }),
    ).toMatchObject({
      startUrl: 'https://staging.velmarix.com',
      internalHosts: ['staging.velmarix.com', 'velmarix.com', 'api.velmarix.com'],
    });
  });

  // "0xfg" passes as a last label because "g" is no hexadecimal digit; "0xf" there would be
  // refused as a number.
  it('accepts hexadecimal-looking labels that are not numbers, and Punycode of accepted letters', () => {
    const hosts = 'app.velmarix.com,xn--vlmarix-6ya.com,fleet.xn--55qx5d.0xfg';
    expect(readBuildSettings({ VELMARIX_INTERNAL_HOSTS: hosts }).internalHosts).toEqual(
      hosts.split(','),
    );
  });

  // Whatever Node evaluates the config, a label of these letters is one its WHATWG host
  // parser keeps as it stands: none is mapped, refused or spelt otherwise.
  it('admits only letters that the WHATWG host rules keep as they are', () => {
    const admitted: string[] = [];
    for (let code = 0x80; code <= 0xffff; code++) {
      const letter = String.fromCodePoint(code);
      if (LETTERS.test(letter)) admitted.push(letter);
    }
    // Guards against an empty pass: if `LETTERS` matched next to nothing, the list of changed
    // letters below would be empty too.
    expect(admitted.length).toBeGreaterThan(20_000);
    const changed = admitted.filter((letter) => {
      // `domainToASCII` returns an empty string for a host it refuses, so the label fails the
      // "xn--" test and the letter counts as changed. A letter that is mapped to another one still
      // gives a label, but its decoded text no longer equals "a" plus the letter.
      const label = domainToASCII(`a${letter}.com`).split('.')[0];
      return !label.startsWith('xn--') || decodePunycode(label.slice(4)) !== `a${letter}`;
    });
    expect(changed).toEqual([]);
    // Runs the other way round: a label encoded by Node must pass the module's own check and come
    // back unaltered.
    const hosts = `app.velmarix.com,velmarix.com,${domainToASCII('aé龥.com')}`;
    expect(readBuildSettings({ VELMARIX_INTERNAL_HOSTS: hosts }).internalHosts[2]).toBe(
      'xn--a-bga2203j.com',
    );
  });

  // The plain http row has its own message, raised before the general scheme check, because it
  // points to the development setting. The bracketed IPv6 row must be caught before the authority
  // is split at its first colon, or it would be reported as having a port.
  it.each([
    [
      'http://app.velmarix.com',
      /must start with https:\/\/ \(a development server goes in VELMARIX_DEV_START_URL/,
    ],
    ['app.velmarix.com', /must start with https:\/\/\.$/],
    ['https://app.velmarix.com/fleet', /no path/],
    ['https://app.velmarix.com?x=1', /no path, query/],
    ['https://app.velmarix.com\\x', /no path, query/],
    ['https://', /it has no host\.$/],
    [
      'https://App.Velmarix.com',
      /its host "App.Velmarix.com" must be written in lower case, "app.velmarix.com"\.$/,
    ],
    ['https://app.velmarix.com:8443', /it must have no port\.$/],
    ['https://user@app.velmarix.com', /it must hold no user information\.$/],
    ['https://[::1]', /not an IPv6 address/],
    ['https://localhost', /its host "localhost" is a single label, not a domain name\.$/],
    ['https://10.0.0.1', /"10.0.0.1" ends in the number "1", so browsers take it for an IPv4/],
    ['https://velmarix.0x1', /"0x1", so browsers take it for an IPv4/],
    ['https://app_1.velmarix.com', /holds "_", which host names cannot hold/],
    ['https://xn--zz.velmarix.com', /holds "xn--zz", which is not valid Punycode/],
  ])('refuses the start address %p, with the reason that applies', (url, reason) => {
    const message = refusal({ VELMARIX_START_URL: url, VELMARIX_INTERNAL_HOSTS: DEFAULT_HOSTS });
    // The quoted URL becomes part of a pattern, so its special characters are escaped first. The
    // class covers backslash, "?", "[", "]" and "."; a new row holding "+", "(" or "*" needs it
    // extended.
    expect(message).toMatch(
      new RegExp(
        `^Invalid VELMARIX_START_URL ${JSON.stringify(url).replace(/[\\?[\].]/g, '\\$&')}: `,
      ),
    );
    expect(message).toMatch(reason);
    expect(message).not.toMatch(/\n/);
  });

  // The start address is unset here, so the expected first host is "app.velmarix.com". Checks run
  // in the order count, each name, duplicates, first host, so a row reaches its reason only if it
  // passes the earlier ones: "app.velmarix.com,,fleet.velmarix.com" still counts as three entries
  // and fails on the empty name.
  it.each([
    ['app.velmarix.com,velmarix.com', /exactly three.*not 2/],
    ['app.velmarix.com,velmarix.com,a.velmarix.com,b.velmarix.com', /exactly three.*not 4/],
    [
      'app.velmarix.com,Velmarix.com,fleet.velmarix.com',
      /"Velmarix.com" must be written in lower case/,
    ],
    ['app.velmarix.com,,fleet.velmarix.com', /"" is empty/],
    ['app.velmarix.com,velmarix.com.,fleet.velmarix.com', /"velmarix.com." ends in a dot/],
    ['app.velmarix.com,a..velmarix.com,fleet.velmarix.com', /"a..velmarix.com" has an empty label/],
    ['app.velmarix.com,-a.velmarix.com,fleet.velmarix.com', /the label "-a", which starts or ends/],
    [`app.velmarix.com,${'a'.repeat(64)}.com,fleet.velmarix.com`, /a label of 64 characters/],
    ['app.velmarix.com,velmarix.0x1,fleet.velmarix.com', /"velmarix.0x1" ends in the number "0x1"/],
    ['app.velmarix.com,velmarix.0x,fleet.velmarix.com', /"velmarix.0x" ends in the number/],
    ['app.velmarix.com,velmarix.123,fleet.velmarix.com', /"velmarix.123" ends in the number/],
    // Punycode that does not decode: a bad digit, a delta past 32 bits, a delimiter with
    // nothing before it.
    [
      'app.velmarix.com,xn--zz.com,fleet.velmarix.com',
      /"xn--zz.com" holds "xn--zz", which is not valid Punycode/,
    ],
    [
      'app.velmarix.com,xn--99999999999.com,fleet.velmarix.com',
      /"xn--99999999999", which is not valid/,
    ],
    ['app.velmarix.com,xn---6it.com,fleet.velmarix.com', /"xn---6it", which is not valid/],
    // Punycode that decodes, to text browsers refuse or rewrite: an upper-case letter, a
    // left-to-right digit before a right-to-left letter, "ß" (which older IDNA makes "ss"),
    // a control character; hyphens where IDNA allows none.
    [
      'app.velmarix.com,xn--wca.velmarix.com,fleet.velmarix.com',
      /"xn--wca", whose character U\+00DC is not/,
    ],
    [
      'app.velmarix.com,xn--ssb32f.com,fleet.velmarix.com',
      /"xn--ssb32f", whose character U\+0966 is not/,
    ],
    [
      'app.velmarix.com,xn--zca.com,fleet.velmarix.com',
      /"xn--zca", whose character U\+00DF is not/,
    ],
    ['app.velmarix.com,velmarix.com,a.xn--a.com', /"xn--a", whose character U\+0080 is not/],
    [
      'app.velmarix.com,xn----bga.com,fleet.velmarix.com',
      /decodes to "-é", a label with misplaced/,
    ],
    ['app.velmarix.com,xn--ab---epa.com,fleet.velmarix.com', /decodes to "ab--é", a label with/],
    ['app.velmarix.com,velmarix.com,velmarix.com', /it lists "velmarix.com" more than once/],
    [
      'velmarix.com,app.velmarix.com,fleet.velmarix.com',
      /first host must be the default start address's host "app.velmarix.com"/,
    ],
  ])('refuses the hosts %p', (hosts, reason) => {
    const message = refusal({ VELMARIX_INTERNAL_HOSTS: hosts });
    // A plain prefix comparison needs no escaping, unlike the pattern used for start addresses.
    expect(message.startsWith(`Invalid VELMARIX_INTERNAL_HOSTS ${JSON.stringify(hosts)}: `)).toBe(
      true,
    );
    expect(message).toMatch(reason);
  });

  it('names only what the user set', () => {
    // The hosts were left to their default: the message is about the start address alone.
    expect(refusal({ VELMARIX_START_URL: 'https://staging.velmarix.com' })).toBe(
      'Invalid VELMARIX_START_URL "https://staging.velmarix.com": a start address of your own needs VELMARIX_INTERNAL_HOSTS too, with "staging.velmarix.com" first.',
    );
    // Same host list as the default, but now written by the user, so the blame moves to the hosts
    // setting.
    expect(
      refusal({
        VELMARIX_START_URL: 'https://staging.velmarix.com',
        VELMARIX_INTERNAL_HOSTS: DEFAULT_HOSTS,
      }),
    ).toMatch(
      /^Invalid VELMARIX_INTERNAL_HOSTS .*: the first host must be the start address's host "staging.velmarix.com"\.$/,
    );
  });
});

describe('development server', () => {
  // The last row sits on two upper limits at once: 172.31 ends its private range and 65535 is the
  // highest port.
  it.each([
    ['http://10.0.2.2:3000', 'http://10.0.2.2:3000', '10.0.2.2'],
    ['http://localhost:8080/', 'http://localhost:8080', 'localhost'],
    ['http://192.168.1.20:5173', 'http://192.168.1.20:5173', '192.168.1.20'],
    ['http://172.31.255.255:65535', 'http://172.31.255.255:65535', '172.31.255.255'],
  ])('takes %p, beside the release settings it leaves alone', (value, startUrl, host) => {
    // Spreading the settings read from an empty environment shows that the development server
    // changes no release value.
    expect(readBuildSettings({ VELMARIX_DEV_START_URL: value })).toEqual({
      ...readBuildSettings({}),
      development: { startUrl, host },
    });
  });

  // Differs from the other two settings, where only an unset variable falls back to the default
  // and an empty one is refused.
  it('is off when the variable is empty', () => {
    expect(readBuildSettings({ VELMARIX_DEV_START_URL: '' }).development).toBeNull();
  });

  it.each([
    ['https://10.0.2.2:3000', /must start with http:\/\//],
    ['http://10.0.2.2', /must name the server's port, as in http:\/\/10.0.2.2:3000/],
    ['http://10.0.2.2:', /must name the server's port/],
    ['http://10.0.2.2:03000', /port "03000" is not a number from 1 to 65535/],
    ['http://10.0.2.2:65536', /port "65536" is not/],
    ['http://10.0.2.2:3000/app', /no path/],
    ['http://user@10.0.2.2:3000', /no user information/],
    ['http://8.8.8.8:3000', /its host must be localhost, 10.0.2.2/],
    ['http://172.32.0.1:3000', /its host must be localhost/],
    ['http://192.168.01.1:3000', /its host must be localhost/],
    ['http://10.0.0.256:3000', /its host must be localhost/],
    ['http://a.localhost:3000', /its host must be localhost/],
    ['http://LOCALHOST:3000', /its host must be localhost/],
    ['http://app.velmarix.com:3000', /its host must be localhost/],
  ])('refuses %p', (value, reason) => {
    const message = refusal({ VELMARIX_DEV_START_URL: value });
    expect(message.startsWith(`Invalid VELMARIX_DEV_START_URL ${JSON.stringify(value)}: `)).toBe(
      true,
    );
    expect(message).toMatch(reason);
  });

  // The release settings never take a development server, whatever else is set.
  it.each(['http://10.0.2.2:3000', 'http://localhost:3000'])(
    'refuses %p as the start address, as before',
    (url) => {
      expect(refusal({ VELMARIX_START_URL: url })).toMatch(
        /^Invalid VELMARIX_START_URL .*must start with https:\/\//,
      );
      // The development value is valid by itself; the start address is parsed first and still
      // refused.
      expect(refusal({ VELMARIX_START_URL: url, VELMARIX_DEV_START_URL: url })).toMatch(
        /^Invalid VELMARIX_START_URL/,
      );
    },
  );
});
