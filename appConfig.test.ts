/*
 * Evaluates the app config the way a build does and checks that a bad build setting stops it, that
 * App Links cover exactly the configured hosts, and that the artwork colours match the theme. The
 * config reads process.env on each call, so the in-process tests that change variables set them
 * first and put them back in a finally block. The command-line test hands a child process its own
 * environment instead.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import appConfig, { BRAND_HEX } from './app.config';
import { brandHex } from './src/theme';

describe('build settings', () => {
  it('stops the config evaluation that every build runs', () => {
    const saved = process.env.VELMARIX_START_URL;
    process.env.VELMARIX_START_URL = 'http://app.velmarix.com';
    try {
      expect(() => appConfig({ config: {} } as never)).toThrow(/VELMARIX_START_URL/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.VELMARIX_START_URL;
      else process.env.VELMARIX_START_URL = saved;
    }
  });

  // As a builder sees it, on whatever Node runs Expo's command line: the one line, once.
  it('stops the command line with the one message, and no trace', async () => {
    const run = promisify(execFile);
    // A non-zero exit rejects with an error carrying the code and both outputs. Success becomes
    // null, which then fails the exit code check below.
    const failure = await run(process.execPath, [require.resolve('expo/bin/cli'), 'config'], {
      env: {
        ...process.env,
        // Nothing of the command line's own may reach the network on its way out.
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        VELMARIX_START_URL: 'https://app.velmarix.com',
        VELMARIX_INTERNAL_HOSTS: 'app.velmarix.com,velmarix.com,velmarix.com',
        VELMARIX_DEV_START_URL: '',
      },
    }).then(
      () => null,
      (error: { code: number; stderr: string; stdout: string }) => error,
    );
    const message =
      'Invalid VELMARIX_INTERNAL_HOSTS "app.velmarix.com,velmarix.com,velmarix.com": it lists "velmarix.com" more than once.';
    expect(failure?.code).toBe(1);
    const output = `${failure?.stdout}${failure?.stderr}`;
    // Splitting on the message gives one piece more than its occurrences: 1 if absent, 2 if
    // printed once, 3 if repeated.
    expect(output.split(message)).toHaveLength(2);
    expect(output).not.toMatch(/^\s+at /m);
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
      // Order and length count here: three hosts must give three filters, in the order listed,
      // with two data entries each.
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
    // Only BRAND_HEX is lowercased, so brandHex must itself be written in lower case: "#1767CF" is
    // compared as "#1767cf".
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
