import type { ConfigContext, ExpoConfig } from 'expo/config';
import { domainToASCII } from 'node:url';

/*
 * Build-time settings: the web application's start address and the hosts that
 * belong to the service. They live in this file because Expo evaluates it without
 * resolving TypeScript imports; a bad value stops `expo prebuild`, `expo export`
 * and every build before anything is made.
 */

export type BuildSettings = {
  startUrl: string;
  internalHosts: [string, string, string];
};

const DEFAULT_START_URL = 'https://app.velmarix.com';
const DEFAULT_INTERNAL_HOSTS = 'app.velmarix.com,velmarix.com,fleet.velmarix.com';

// LDH labels of 1 to 63 characters, at least two labels, no trailing dot, in lower case.
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?:${LABEL}\\.)+${LABEL}$`);
// A last label that is a number, decimal or hexadecimal, makes browsers read the whole
// host as an IPv4 address, and refuse it when the rest is not one.
const NUMBER = /^(?:[0-9]+|0x[0-9a-f]*)$/;

function isHostName(text: string): boolean {
  return text.length <= 253 && HOST_NAME.test(text);
}

/**
 * What keeps a host name that passes isHostName from loading in a browser, or undefined.
 * Node's domainToASCII applies the WHATWG host rules that the web view's engine follows.
 */
function unloadableHost(host: string): string | undefined {
  const labels = host.split('.');
  const last = labels[labels.length - 1];
  if (NUMBER.test(last)) {
    return `ends in the number "${last}", so browsers take it for an IPv4 address`;
  }
  if (domainToASCII(host) === host) return undefined;
  const broken = labels.find((label) => label.startsWith('xn--') && domainToASCII(label) !== label);
  return broken === undefined
    ? 'is not a host name that browsers accept'
    : `holds "${broken}", which is not valid punycode`;
}

class BuildSettingsError extends Error {
  constructor(setting: string, value: string, reason: string) {
    super(`Invalid ${setting} ${JSON.stringify(value)}: ${reason}.`);
    this.name = 'BuildSettingsError';
  }
}

function parseStartUrl(value: string): { url: string; host: string } {
  const match = /^https:\/\/([^/?#]*)\/?$/.exec(value);
  if (!match) {
    const reason = /^https:\/\//.test(value)
      ? 'it must be the scheme and host only, with no path, query or fragment'
      : 'it must start with https://';
    throw new BuildSettingsError('VELMARIX_START_URL', value, reason);
  }
  const host = match[1];
  if (!isHostName(host)) {
    throw new BuildSettingsError(
      'VELMARIX_START_URL',
      value,
      'its host must be a lower-case host name (no port, user information or IP address)',
    );
  }
  const problem = unloadableHost(host);
  if (problem !== undefined) {
    throw new BuildSettingsError('VELMARIX_START_URL', value, `its host ${problem}`);
  }
  return { url: `https://${host}`, host };
}

function parseInternalHosts(value: string, startHost: string): [string, string, string] {
  const hosts = value.split(',').map((entry) => entry.trim());
  if (hosts.length !== 3) {
    throw new BuildSettingsError(
      'VELMARIX_INTERNAL_HOSTS',
      value,
      `it must list exactly three comma-separated host names, not ${hosts.length}`,
    );
  }
  for (const host of hosts) {
    if (!isHostName(host)) {
      throw new BuildSettingsError(
        'VELMARIX_INTERNAL_HOSTS',
        value,
        `${JSON.stringify(host)} is not a lower-case host name`,
      );
    }
    const problem = unloadableHost(host);
    if (problem !== undefined) {
      throw new BuildSettingsError('VELMARIX_INTERNAL_HOSTS', value, `"${host}" ${problem}`);
    }
  }
  if (hosts[0] !== startHost) {
    throw new BuildSettingsError(
      'VELMARIX_INTERNAL_HOSTS',
      value,
      `the first host must be the start address's host ${JSON.stringify(startHost)}`,
    );
  }
  return hosts as [string, string, string];
}

/** Reads the settings from the environment, falling back to the defaults. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const { url, host } = parseStartUrl(env.VELMARIX_START_URL ?? DEFAULT_START_URL);
  const internalHosts = parseInternalHosts(
    env.VELMARIX_INTERNAL_HOSTS ?? DEFAULT_INTERNAL_HOSTS,
    host,
  );
  return { startUrl: url, internalHosts };
}

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * Verified App Links: https addresses on each service host and its subdomains open in the
 * app. They follow the build's hosts, so a staging build claims the staging hosts only.
 * Android checks each host's /.well-known/assetlinks.json (for "*.host", the one of
 * "host") before it hands such links to the app without asking.
 */
export function appLinkFilters(internalHosts: readonly string[]): IntentFilter[] {
  return internalHosts.map((host) => ({
    action: 'VIEW',
    autoVerify: true,
    data: [
      { scheme: 'https', host },
      { scheme: 'https', host: `*.${host}` },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  }));
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    ...config,
    name: 'Velmarix',
    slug: 'velmarix',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.velmarix.fleet',
      versionCode: 1,
      adaptiveIcon: {
        backgroundColor: '#FFFFFF',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      // Nothing the app keeps goes into backups (plugins/withNoBackup.js adds the rules
      // that Android 12 and later follow for device-to-device transfer).
      allowBackup: false,
      // Back must reach the page's handler so it can walk the web history first.
      predictiveBackGestureEnabled: false,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        // The web content's camera, microphone and location requests can only be granted
        // while the app holds these.
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      // A template default: nothing in the app draws over other apps. The storage ones stay
      // (capped at Android 12 by the template): downloads need them up to Android 9.
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
      intentFilters: appLinkFilters(settings.internalHosts),
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      ['expo-status-bar', { style: 'dark' }],
      'expo-notifications',
      ['expo-camera', { recordAudioAndroid: true }],
      './plugins/withAndroidQueries',
      // The web view's native permission and geolocation answers grant these hosts only.
      ['./plugins/withServiceHosts', { hosts: settings.internalHosts }],
      './plugins/withNoBackup',
    ],
    extra: {
      ...config.extra,
      velmarix: settings,
    },
  };
};
