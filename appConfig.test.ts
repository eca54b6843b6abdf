import appConfig, { BRAND_HEX, readBuildSettings } from './app.config';
import { brandHex } from './src/theme';

const DEFAULT_HOSTS = 'app.velmarix.com,velmarix.com,fleet.velmarix.com';

describe('build settings', () => {
  it('defaults to the production service', () => {
    expect(readBuildSettings({})).toEqual({
      startUrl: 'https://app.velmarix.com',
      internalHosts: ['app.velmarix.com', 'velmarix.com', 'fleet.velmarix.com'],
    });
  });

  it('takes both settings from the environment, dropping a lone trailing slash', () => {
    expect(
      readBuildSettings({
        VELMARIX_START_URL: 'https://staging.velmarix.com/',
        VELMARIX_INTERNAL_HOSTS: 'staging.velmarix.com, velmarix.com ,api.velmarix.com',
      }),
    ).toEqual({
      startUrl: 'https://staging.velmarix.com',
      internalHosts: ['staging.velmarix.com', 'velmarix.com', 'api.velmarix.com'],
    });
  });

  it('accepts hexadecimal-looking labels that are not numbers, and valid punycode', () => {
    const hosts = 'app.velmarix.com,xn--vlmarix-6ya.com,fleet.xn--55qx5d.0xfg';
    expect(readBuildSettings({ VELMARIX_INTERNAL_HOSTS: hosts }).internalHosts).toEqual(
      hosts.split(','),
    );
  });

  it.each([
    ['http://app.velmarix.com', /VELMARIX_START_URL.*must start with https/],
    ['app.velmarix.com', /VELMARIX_START_URL.*must start with https/],
    ['https://app.velmarix.com/fleet', /VELMARIX_START_URL.*no path/],
    ['https://app.velmarix.com?x=1', /VELMARIX_START_URL.*no path, query/],
    ['https://', /VELMARIX_START_URL.*host/],
    ['https://App.Velmarix.com', /VELMARIX_START_URL.*lower-case host name/],
    ['https://app.velmarix.com:8443', /VELMARIX_START_URL.*no port/],
    ['https://user@app.velmarix.com', /VELMARIX_START_URL.*user information/],
    ['https://10.0.0.1', /VELMARIX_START_URL.*IPv4 address/],
    ['https://velmarix.0x1', /VELMARIX_START_URL.*"0x1", so browsers take it for an IPv4/],
    ['https://xn--zz.velmarix.com', /VELMARIX_START_URL.*"xn--zz", which is not valid punycode/],
  ])('rejects the start address %p', (url, message) => {
    expect(() =>
      readBuildSettings({ VELMARIX_START_URL: url, VELMARIX_INTERNAL_HOSTS: DEFAULT_HOSTS }),
    ).toThrow(message);
  });

  it.each([
    ['app.velmarix.com,velmarix.com', /exactly three.*not 2/],
    ['app.velmarix.com,velmarix.com,a.velmarix.com,b.velmarix.com', /exactly three.*not 4/],
    [
      'app.velmarix.com,Velmarix.com,fleet.velmarix.com',
      /"Velmarix.com" is not a lower-case host name/,
    ],
    ['app.velmarix.com,,fleet.velmarix.com', /"" is not a lower-case host name/],
    ['app.velmarix.com,velmarix.com.,fleet.velmarix.com', /"velmarix.com." is not/],
    ['app.velmarix.com,velmarix.0x1,fleet.velmarix.com', /"velmarix.0x1" ends in the number "0x1"/],
    ['app.velmarix.com,velmarix.0xff,fleet.velmarix.com', /"velmarix.0xff" ends in the number/],
    ['app.velmarix.com,velmarix.0x,fleet.velmarix.com', /"velmarix.0x" ends in the number/],
    ['app.velmarix.com,velmarix.123,fleet.velmarix.com', /"velmarix.123" ends in the number/],
    [
      'app.velmarix.com,xn--zz.com,fleet.velmarix.com',
      /"xn--zz.com" holds "xn--zz", which is not valid/,
    ],
    [
      'app.velmarix.com,velmarix.com,a.xn--a.com',
      /"a.xn--a.com" holds "xn--a", which is not valid/,
    ],
    // Punycode that decodes, to text browsers refuse: an upper-case letter, which host names
    // never hold, and a left-to-right digit before a right-to-left letter.
    ['app.velmarix.com,xn--wca.velmarix.com,fleet.velmarix.com', /holds "xn--wca", which is not/],
    ['app.velmarix.com,xn--ssb32f.com,fleet.velmarix.com', /holds "xn--ssb32f", which is not/],
    // A delta past 32 bits, and a delimiter with nothing before it.
    ['app.velmarix.com,xn--99999999999.com,fleet.velmarix.com', /"xn--99999999999", which is not/],
    ['app.velmarix.com,xn---6it.com,fleet.velmarix.com', /holds "xn---6it", which is not/],
    ['velmarix.com,app.velmarix.com,fleet.velmarix.com', /first host must be .*"app.velmarix.com"/],
  ])('rejects the hosts %p', (hosts, message) => {
    expect(() => readBuildSettings({ VELMARIX_INTERNAL_HOSTS: hosts })).toThrow(message);
  });

  it('stops the config evaluation that every build runs', () => {
    const saved = process.env.VELMARIX_START_URL;
    process.env.VELMARIX_START_URL = 'http://app.velmarix.com';
    try {
      expect(() => appConfig({ config: {} } as never)).toThrow(/VELMARIX_START_URL/);
    } finally {
      if (saved === undefined) delete process.env.VELMARIX_START_URL;
      else process.env.VELMARIX_START_URL = saved;
    }
  });
});

describe('App Links', () => {
  it('claims https on the build\u2019s hosts and their subdomains, and nothing else', () => {
    const saved = process.env.VELMARIX_INTERNAL_HOSTS;
    const savedStart = process.env.VELMARIX_START_URL;
    process.env.VELMARIX_START_URL = 'https://staging.velmarix.com';
    process.env.VELMARIX_INTERNAL_HOSTS = 'staging.velmarix.com,velmarix-test.com,api.velmarix.com';
    try {
      const filters = appConfig({ config: {} } as never).android?.intentFilters ?? [];
      expect(filters).toEqual(
        ['staging.velmarix.com', 'velmarix-test.com', 'api.velmarix.com'].map((host) => ({
          action: 'VIEW',
          autoVerify: true,
          data: [
            { scheme: 'https', host },
            { scheme: 'https', host: `*.${host}` },
          ],
          category: ['BROWSABLE', 'DEFAULT'],
        })),
      );
    } finally {
      for (const [name, value] of [
        ['VELMARIX_INTERNAL_HOSTS', saved],
        ['VELMARIX_START_URL', savedStart],
      ] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});

describe('artwork', () => {
  it('puts the notification icon and the icon background in the brand colour', () => {
    expect(BRAND_HEX.toLowerCase()).toBe(brandHex);
    const config = appConfig({ config: {} } as never);
    expect(config.android?.adaptiveIcon?.backgroundColor).toBe(BRAND_HEX);
    // Without an icon of its own, a notification shows the launcher icon as a white square.
    expect(config.plugins).toContainEqual([
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: BRAND_HEX },
    ]);
  });
});
