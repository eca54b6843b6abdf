import Constants from 'expo-constants';

import type { BuildKind } from './rules/navigationPolicy';
import type { Service } from './rules/router';

export type { BuildKind } from './rules/navigationPolicy';

type VelmarixSettings = {
  startUrl: string;
  internalHosts: readonly [string, string, string];
  /** A development server (VELMARIX_DEV_START_URL), which debug builds alone read. */
  development?: { startUrl: string; host: string } | null;
};

// Validated when app.config.ts was evaluated at build time; only read here.
const settings = Constants.expoConfig?.extra?.velmarix as VelmarixSettings | undefined;
if (!settings) {
  throw new Error('The app was built without its Velmarix settings (extra.velmarix).');
}

/** The kind of this build, as React Native tells it. */
export const buildKind: BuildKind = __DEV__ ? 'debug' : 'release';

// Only a debug build looks at the development server: a release build made with the
// variable set loads, and trusts, what it would have without it.
const development = buildKind === 'debug' ? (settings.development ?? null) : null;

/**
 * The web application's own address: scheme and host, no path; in a debug build with a
 * development server, that server's origin.
 */
export const startUrl: string = development?.startUrl ?? settings.startUrl;

/** The service's hosts: the web application host, the bare domain, one further host. */
export const internalHosts: readonly [string, string, string] = settings.internalHosts;

/** The app's Android package, as the app config names it. */
export const appPackage: string | null = Constants.expoConfig?.android?.package ?? null;

/** This build's service, as the router's rules take it. */
export const service: Service = Object.freeze({
  hosts: internalHosts,
  build: buildKind,
  development: development?.startUrl ?? null,
  appPackage,
});

/** Seed of the colour scheme and colour of the pull-to-refresh indicator, as ARGB. */
export const brandColor = 0xff1767cf;
