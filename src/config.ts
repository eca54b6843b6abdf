import Constants from 'expo-constants';

import type { BuildKind } from './rules/navigationPolicy';
import type { Service } from './rules/router';

export type { BuildKind } from './rules/navigationPolicy';

type VelmarixSettings = {
  startUrl: string;
  internalHosts: readonly [string, string, string];
};

// Validated when app.config.ts was evaluated at build time; only read here.
const settings = Constants.expoConfig?.extra?.velmarix as VelmarixSettings | undefined;
if (!settings) {
  throw new Error('The app was built without its Velmarix settings (extra.velmarix).');
}

/** The web application's own address: scheme and host, no path. */
export const startUrl: string = settings.startUrl;

/** The service's hosts: the web application host, the bare domain, one further host. */
export const internalHosts: readonly [string, string, string] = settings.internalHosts;

/** The kind of this build, as React Native tells it. */
export const buildKind: BuildKind = __DEV__ ? 'debug' : 'release';

/** The app's Android package, as the app config names it. */
export const appPackage: string | null = Constants.expoConfig?.android?.package ?? null;

/** This build's service, as the router's rules take it. */
export const service: Service = Object.freeze({
  hosts: internalHosts,
  build: buildKind,
  appPackage,
});

/** Seed of the colour scheme and colour of the pull-to-refresh indicator, as ARGB. */
export const brandColor = 0xff1767cf;
