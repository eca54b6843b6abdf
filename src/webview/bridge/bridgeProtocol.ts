/*
 * What a page can know about the bridge before it makes a call: the protocol's version and
 * the actions this build answers. The page script publishes both on `window.VelmarixBridge`
 * at document start, so a page chooses its interface in its first script instead of waiting
 * for the ready event; the web client (web-client/) is tested against these values.
 *
 * Nothing here may import React Native: the page scripts and their browser tests read it.
 */

/**
 * Raised only when a page written for an earlier version could misread the app: a reply's
 * shape or an error code changing meaning. A new action is announced in the list alone.
 */
export const BRIDGE_PROTOCOL_VERSION = 1;

/** The "velmarix" actions this build answers, in the order the documentation lists them. */
export const BRIDGE_ACTIONS = [
  'getFcmToken',
  'scanQr',
  'localNotification',
  'haptic',
  'getDeviceInfo',
] as const;

export type BridgeActionName = (typeof BRIDGE_ACTIONS)[number];

/**
 * The product token the web view adds to its user agent (`Velmarix/1.4.0`), so that the
 * service's server can tell a request from the app too. A version that is not a plain token
 * (absent, or with characters a user agent cannot carry) is left out rather than mangled.
 */
export function userAgentApplicationName(appVersion: string | null | undefined): string {
  const version = typeof appVersion === 'string' && /^[0-9A-Za-z.+_-]{1,32}$/.test(appVersion);
  return version ? `Velmarix/${appVersion}` : 'Velmarix';
}
