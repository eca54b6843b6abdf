/*
 * Checks which hosts, start address and service the config module derives from the build settings,
 * first as this test run loads it, then in copies evaluated afresh with `__DEV__` and a
 * development server set by hand. Fresh copies are needed because the module reads both just once,
 * while it loads.
 */
import Constants from 'expo-constants';

import { readBuildSettings } from '../settings/buildSettings';
import { serviceHosts } from '../test/service';
import { internalHosts, service } from './config';

// The rules' tables are written for these; a build with other hosts runs them all the same.
test('the default build settings are the hosts the tables are written for', () => {
  expect(internalHosts).toEqual(serviceHosts);
  // Identity, not equality: the service must hold the very array that is exported.
  expect(service.hosts).toBe(internalHosts);
});

const developmentEnv = { VELMARIX_DEV_START_URL: 'http://10.0.2.2:3000' };

describe('a build made with a development server', () => {
  /** The config module of a build of this kind, whose settings name a development server. */
  function configOf(dev: boolean): typeof import('./config') {
    const global = globalThis as { __DEV__?: boolean };
    const extra = Constants.expoConfig?.extra;
    const settings = extra?.velmarix;
    const saved = global.__DEV__;
    global.__DEV__ = dev;
    extra!.velmarix = { ...settings, development: readBuildSettings(developmentEnv).development };
    try {
      let config: typeof import('./config') | undefined;
      jest.isolateModules(() => {
        config = jest.requireActual<typeof import('./config')>('./config');
      });
      return config as typeof import('./config');
    } finally {
      // Both values are shared with the other tests, so they go back even when loading the config
      // throws.
      global.__DEV__ = saved;
      extra!.velmarix = settings;
    }
  }

  test.each([
    [true, 'http://10.0.2.2:3000', 'debug', 'http://10.0.2.2:3000'],
    [false, 'https://app.velmarix.com', 'release', null],
  ])('__DEV__ %s: starts at %s, a %s service', (dev, startUrl, build, development) => {
    const config = configOf(dev);
    expect(config.startUrl).toBe(startUrl);
    expect(config.service).toEqual({
      hosts: serviceHosts,
      build,
      development,
      appPackage: 'com.velmarix.fleet',
    });
  });
});
