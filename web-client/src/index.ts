/*
 * The web application's client of the Velmarix Android app's script bridge: one typed
 * function per action, whether the page runs in the app, and the error codes as values.
 *
 *   import { isInApp, scanQr, isVelmarixError } from '@velmarix/app-bridge';
 *
 *   if (isInApp()) showScanButton();         // synchronous, in the page's first script
 *   const { code } = await scanQr();          // null when the driver left the scanner
 *
 * Outside the app every call rejects with the code "not_in_app", at once.
 */
import type {
  VelmarixAction,
  VelmarixBridge,
  VelmarixErrorCode,
  VelmarixReply,
  VelmarixRequestOf,
} from './bridge';

export type * from './bridge';

/** The bridge protocol's version this client was written for. */
export const PROTOCOL_VERSION = 1;

/** The code of a call made outside the app: it never left the page. */
export type ClientErrorCode = VelmarixErrorCode | 'not_in_app';

/** Every code a call of this client may reject with. */
export const ERROR_CODES = Object.freeze([
  'bad_request',
  'bad_url',
  'too_long',
  'not_json',
  'post_failed',
  'native_failed',
  'unknown_handler',
  'not_in_app',
] as const satisfies readonly ClientErrorCode[]);

// A code added to the types (bridge.ts, which docs/velmarix-bridge.check.ts holds to the
// app's own) without being added above fails the build here.
type Unlisted = Exclude<ClientErrorCode, (typeof ERROR_CODES)[number]>;
const everyCodeListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyCodeListed;

/** A rejected call's error, with the code to branch on. */
export interface VelmarixClientError extends Error {
  readonly code: ClientErrorCode;
}

/** Whether `error` is what a call of this client rejects with (one of `ERROR_CODES`). */
export function isVelmarixError(error: unknown): error is VelmarixClientError {
  if (!(error instanceof Error)) return false;
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === 'string' && (ERROR_CODES as readonly string[]).includes(code);
}

/** The app's product token in the web view's user agent: `Velmarix/1.4.0`. */
const USER_AGENT_TOKEN = /(?:^|\s)Velmarix(?:\/[^\s]+)?(?:\s|$)/;

function installedBridge(): VelmarixBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.VelmarixBridge;
}

/**
 * Whether the page runs inside the app, at once: the bridge is there, or the web view's
 * user agent names the app (a frame, or a page of another host, has the token but no bridge).
 */
export function isInApp(): boolean {
  if (installedBridge()) return true;
  return typeof navigator !== 'undefined' && USER_AGENT_TOKEN.test(navigator.userAgent);
}

/** Whether this build of the app answers `action`, at once; false outside the app. */
export function supports(action: string): boolean {
  const bridge = installedBridge();
  return bridge !== undefined && bridge.actions.includes(action);
}

/**
 * The bridge, once the page may call it: at once when it is there (every current system
 * WebView installs it before the page's first script); null at once outside the app. Only
 * on an old WebView does it wait for the bridge's ready event, for at most `timeoutMs`.
 */
export function ready({
  timeoutMs = 3000,
}: { timeoutMs?: number } = {}): Promise<VelmarixBridge | null> {
  const bridge = installedBridge();
  if (bridge) return Promise.resolve(bridge);
  // The app installs the bridge in the top-level page alone: a frame would wait for nothing.
  if (!isInApp() || window.top !== window) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('velmarixbridgeready', done);
      clearTimeout(timer);
      resolve(installedBridge() ?? null);
    };
    const timer = setTimeout(done, timeoutMs);
    window.addEventListener('velmarixbridgeready', done);
  });
}

function notInApp(): VelmarixClientError {
  const error = new Error('VelmarixBridge: the page is not running in the app') as Error & {
    code: ClientErrorCode;
  };
  error.code = 'not_in_app';
  return error;
}

async function call<A extends VelmarixAction>(
  request: VelmarixRequestOf<A>,
): Promise<VelmarixReply<A>> {
  const bridge = await ready();
  if (!bridge) throw notInApp();
  return bridge.callHandler('velmarix', request) as Promise<VelmarixReply<A>>;
}

/** The push token; the app registers with no push service yet, so always `{ token: null }`. */
export function getFcmToken(): Promise<VelmarixReply<'getFcmToken'>> {
  return call({ action: 'getFcmToken' });
}

/** Opens the scanner: the code's text exactly as read, or null when left without one. */
export function scanQr(): Promise<VelmarixReply<'scanQr'>> {
  return call({ action: 'scanQr' });
}

/**
 * Posts a notification; a tap on it opens `url` (absolute, or relative to this page) in
 * the app. Resolves once posted; a `url` that leads off the service rejects with "bad_url".
 */
export function localNotification(
  notification: Omit<VelmarixRequestOf<'localNotification'>, 'action'> = {},
): Promise<VelmarixReply<'localNotification'>> {
  const { title, body, url } = notification;
  return call({ action: 'localNotification', title, body, url });
}

/** A medium vibration, as the app's own buttons give. */
export function haptic(): Promise<VelmarixReply<'haptic'>> {
  return call({ action: 'haptic' });
}

/** The platform and the app's version and build number. */
export function getDeviceInfo(): Promise<VelmarixReply<'getDeviceInfo'>> {
  return call({ action: 'getDeviceInfo' });
}
