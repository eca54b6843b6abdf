import type { BuildKind } from '../src/rules/navigationPolicy';
import type { Service } from '../src/rules/router';

/** The app config's default hosts, for which the rules' tables are written. */
export const serviceHosts: readonly string[] = [
  'app.velmarix.com',
  'velmarix.com',
  'fleet.velmarix.com',
];

/** The app config's Android package. */
export const appPackage = 'com.velmarix.fleet';

/** A build of the given kind for the default hosts. */
export const serviceOf = (build: BuildKind): Service => ({
  hosts: serviceHosts,
  build,
  appPackage,
});
