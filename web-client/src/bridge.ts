/*
 * Types of the Velmarix Android app's script bridge, for the web application's code.
 *
 * `window.VelmarixBridge` exists only inside the app, and only in a top-level page whose own
 * address is on one of the service's hosts; elsewhere it is undefined. Every name here is a
 * type: the web client (index.ts) is what a page calls at run time.
 */

export type VelmarixRequest =
  | { action: 'getFcmToken' }
  | { action: 'scanQr' }
  | {
      action: 'localNotification';
      title?: string | null;
      body?: string | null;
      url?: string | null;
    }
  | { action: 'haptic' }
  | { action: 'getDeviceInfo' };

export type VelmarixAction = VelmarixRequest['action'];

export type VelmarixUnknownActionReply = { error: 'unknown_action'; action: string | null };

export type VelmarixReplies = {
  /** The app registers with no push service yet: the token is always null. */
  getFcmToken: { token: string | null };
  /** The code's text exactly as read, or null when the user left the scanner without one. */
  scanQr: { code: string | null };
  /** Sent once the notification has been posted. */
  localNotification: { ok: true };
  /** Sent once the vibration has been requested. */
  haptic: { ok: true };
  /** appVersion and buildNumber are always text ("" when the system gives none). */
  getDeviceInfo:
    | { platform: 'android'; appVersion: string; buildNumber: string; isNativeApp: true }
    | { error: 'unmounted' };
};

export type VelmarixReply<A extends VelmarixAction> = VelmarixReplies[A];

/** The request of one known action, with exactly its keys. */
export type VelmarixRequestOf<A extends VelmarixAction> = Extract<VelmarixRequest, { action: A }>;

/**
 * Why a call failed: `code` of the Error a call rejects with (bridge.md, "Failures").
 * - bad_request: "action", "title", "body" or "url" is neither text nor null;
 * - bad_url: a relative notification "url" that does not resolve to a page of the service;
 * - too_long: the call is over 1,048,576 characters of JSON (never sent);
 * - not_json: the arguments cannot be written as JSON, a cycle for instance (never sent);
 * - post_failed: the page could not hand the call to the app;
 * - native_failed: the native step failed (the notification, the vibration);
 * - unknown_handler: a handler name other than "velmarix".
 */
export type VelmarixErrorCode =
  | 'bad_request'
  | 'bad_url'
  | 'too_long'
  | 'not_json'
  | 'post_failed'
  | 'native_failed'
  | 'unknown_handler';

/** What a call's promise rejects with. The message is for people and logs. */
export interface VelmarixError extends Error {
  readonly code: VelmarixErrorCode;
}

export interface VelmarixBridge {
  /**
   * The bridge protocol's version. It rises only when a page written for an earlier one
   * could misread the app; a new action shows in `actions` alone.
   */
  readonly version: number;
  /**
   * The actions this build of the app answers. A later build may list actions this file
   * does not know yet: test with `includes` before offering what needs one.
   */
  readonly actions: readonly string[];
  /**
   * Calls the app's handler "velmarix" with a known action's request: exactly its keys, of
   * their types. Rejects with a VelmarixError.
   */
  callHandler<A extends VelmarixAction>(
    name: 'velmarix',
    request: VelmarixRequestOf<A>,
    ...ignored: unknown[]
  ): Promise<VelmarixReply<A>>;
  /**
   * Any other action name is answered with the unknown-action reply; a name only known at
   * run time (`string`) may be either.
   */
  callHandler<A extends string>(
    name: 'velmarix',
    request: { action: A extends VelmarixAction ? never : A },
    ...ignored: unknown[]
  ): Promise<
    string extends A
      ? VelmarixReply<VelmarixAction> | VelmarixUnknownActionReply
      : VelmarixUnknownActionReply
  >;
}

declare global {
  interface Window {
    /**
     * In the app, present before the page's first script runs (on every current system
     * WebView); on an older one, wait for `velmarixbridgeready`. Undefined outside the app.
     */
    readonly VelmarixBridge?: VelmarixBridge;
  }
  interface WindowEventMap {
    velmarixbridgeready: Event;
  }
}
