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

/** brandColor of src/config.ts (this file cannot import it), for the icon and splash. */
export const BRAND_HEX = '#1767CF';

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

// Punycode's parameters (RFC 3492, section 5).
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 0x80;
// The decoder's integers stay within 32 bits, as the RFC's overflow checks assume.
const MAX_INT = 0x7fffffff;

function adaptBias(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  for (; d > ((BASE - T_MIN) * T_MAX) >> 1; k += BASE) d = Math.floor(d / (BASE - T_MIN));
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digitOf(code: number): number {
  if (code >= 0x61 && code <= 0x7a) return code - 0x61; // a-z
  if (code >= 0x30 && code <= 0x39) return code - 0x30 + 26; // 0-9
  return -1;
}

/**
 * The Unicode text of a Punycode string (what follows "xn--"), or undefined when it is not
 * one. Every step consumes a character and every product is checked before it can pass 32 bits,
 * so the work is bounded by the input's length, at most 59 characters in a host label.
 */
function decodePunycode(input: string): string | undefined {
  const delimiter = input.lastIndexOf('-');
  const output: number[] = [];
  for (let p = 0; p < delimiter; p++) output.push(input.charCodeAt(p));
  let n = INITIAL_N;
  let bias = INITIAL_BIAS;
  let i = 0;
  for (let p = delimiter > 0 ? delimiter + 1 : 0; p < input.length;) {
    const start = i;
    for (let weight = 1, k = BASE; ; k += BASE) {
      if (p >= input.length) return undefined;
      const digit = digitOf(input.charCodeAt(p++));
      if (digit < 0 || digit > Math.floor((MAX_INT - i) / weight)) return undefined;
      i += digit * weight;
      const threshold = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (digit < threshold) break;
      if (weight > Math.floor(MAX_INT / (BASE - threshold))) return undefined;
      weight *= BASE - threshold;
    }
    const length = output.length + 1;
    bias = adaptBias(i - start, length, start === 0);
    n += Math.floor(i / length);
    i %= length;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return undefined;
    output.splice(i++, 0, n);
  }
  return String.fromCodePoint(...output);
}

/**
 * Why a label that starts with "xn--" is not one a browser loads, or undefined. It must be
 * Punycode for some non-ASCII text (UTS #46 refuses a label that decodes to ASCII only), and
 * that text, mapped and encoded back by Node's WHATWG host rules, must give the label itself:
 * a label that decodes to characters UTS #46 maps or disallows is refused by browsers.
 * Node 24's domainToASCII no longer refuses invalid Punycode (it hands "xn--zz" back as it is),
 * so the decoding is done here.
 */
function isValidAceLabel(label: string): boolean {
  const text = decodePunycode(label.slice(4));
  if (text === undefined || ![...text].some((c) => (c.codePointAt(0) ?? 0) >= 0x80)) return false;
  return domainToASCII(text) === label;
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
  const broken = labels.find((label) => label.startsWith('xn--') && !isValidAceLabel(label));
  if (broken !== undefined) return `holds "${broken}", which is not valid punycode`;
  return domainToASCII(host) === host ? undefined : 'is not a host name that browsers accept';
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
    // Drivers hold the phone either way up, in their hand or in a dashboard mount.
    orientation: 'default',
    // The artwork is drawn by scripts/make-artwork.js from assets/artwork/mark.svg.
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.velmarix.fleet',
      versionCode: 1,
      adaptiveIcon: {
        backgroundColor: BRAND_HEX,
        foregroundImage: './assets/android-icon-foreground.png',
        // Android 13 themed icons keep only a layer's shape: the white mark serves as is.
        monochromeImage: './assets/android-icon-foreground.png',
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
      [
        'expo-notifications',
        {
          // Without it the launcher icon is the small icon, which Android draws as a white
          // square: it keeps only the alpha of a small icon.
          icon: './assets/notification-icon.png',
          color: BRAND_HEX,
        },
      ],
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
