/*
 * Types of the Velmarix Android app's script bridge, for the web application's code.
 * Copy this file into the web project as it stands; see bridge.md beside it.
 *
 * `window.VelmarixBridge` exists only inside the app, and only in a top-level page whose own
 * address is on one of the service's hosts; elsewhere it is undefined.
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

export interface VelmarixBridge {
  /**
   * Calls the app's handler "velmarix". The promise rejects with an Error whose message says
   * what failed: a request of the wrong type, a native step that failed, or a call longer than
   * 1,048,576 characters of JSON (never sent).
   */
  callHandler<R extends VelmarixRequest>(
    name: 'velmarix',
    request: R,
    ...ignored: unknown[]
  ): Promise<VelmarixReply<R['action']>>;
  /** Any other action, or none, is answered with the unknown-action reply. */
  callHandler(name: 'velmarix', request?: unknown, ...ignored: unknown[]): Promise<object>;
}

declare global {
  interface Window {
    /** Present once the app has installed it; wait for `velmarixbridgeready` otherwise. */
    readonly VelmarixBridge?: VelmarixBridge;
  }
  interface WindowEventMap {
    velmarixbridgeready: Event;
  }
}
