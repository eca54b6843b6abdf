import { serviceHosts } from '../test/service';
import { internalHosts, service } from './config';

// The rules' tables are written for these; a build with other hosts runs them all the same.
test('the default build settings are the hosts the tables are written for', () => {
  expect(internalHosts).toEqual(serviceHosts);
  expect(service.hosts).toBe(internalHosts);
});
