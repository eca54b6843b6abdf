import { serviceHosts } from '../test/service';
import { internalHosts, service } from './config';

// The rules' tables are written for these; a build with other hosts runs them all the same.
test('the default build settings are the hosts the tables are written for', () => {
  expect(internalHosts).toEqual(serviceHosts);
  expect(service.hosts).toBe(internalHosts);
});

test.each([
  [true, 'debug'],
  [false, 'release'],
])('__DEV__ %s gives a %s service', (dev, build) => {
  const global = globalThis as { __DEV__?: boolean };
  const was = global.__DEV__;
  global.__DEV__ = dev;
  try {
    jest.isolateModules(() => {
      expect(jest.requireActual<typeof import('./config')>('./config').service.build).toBe(build);
    });
  } finally {
    global.__DEV__ = was;
  }
});
