import Constants from 'expo-constants';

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

/**
 * Debug builds allow cleartext (http) to the service's hosts, as their manifest does;
 * release builds never do, in the manifest as in the app's own rules.
 */
export type BuildKind = 'debug' | 'release';

/** The kind of this build, as React Native tells it. */
export const buildKind: BuildKind = __DEV__ ? 'debug' : 'release';

/** Seed of the colour scheme and colour of the pull-to-refresh indicator, as ARGB. */
export const brandColor = 0xff1767cf;
