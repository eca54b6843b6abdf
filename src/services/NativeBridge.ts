import * as Application from 'expo-application';
import * as Haptics from 'expo-haptics';

import { FOREIGN_TEXT_MAX } from '../log';
import type { ScriptHandler } from '../webview/WebViewController';
import { PushNotificationService } from './PushNotificationService';

/** The web host page as the bridge sees it. */
export type BridgeContext = {
  /** Whether the web host page is still on screen. */
  isMounted(): boolean;
  /** Pushes the scanner screen above the page; its code's text, or null when left without one. */
  openScanner(): Promise<string | null>;
};

export const BRIDGE_HANDLER_NAME = 'velmarix';

type Request = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function requestFrom(args: unknown[]): Request {
  const first = args[0];
  if (typeof first === 'object' && first !== null && !Array.isArray(first)) {
    // Straight from JSON.parse, and read only through own properties: no copy needed.
    return first as Request;
  }
  return {};
}

/** The request's text under `key`; undefined when absent or null. Anything else fails the call. */
function optionalText(request: Request, key: string, action: string | null): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(request, key) ? request[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    const where = action === null ? 'Bridge request' : `Bridge request "${action}"`;
    throw new TypeError(`${where}: "${key}" must be text or null, got ${kindOf(value)}`);
  }
  return value;
}

function text(value: string | null | undefined): string {
  return value ?? '';
}

/**
 * The script handler "velmarix" that the web application's pages call: `handle`, added to
 * the web view's script host under BRIDGE_HANDLER_NAME.
 */
export class NativeBridge {
  constructor(readonly context: BridgeContext) {}

  readonly handle: ScriptHandler = (args) => this._dispatch(args);

  private async _dispatch(args: unknown[]): Promise<object> {
    const request = requestFrom(args);
    const action = optionalText(request, 'action', null) ?? null;

    switch (action) {
      case 'getFcmToken':
        return { token: PushNotificationService.instance.token };
      case 'scanQr':
        return { code: await this._scanQr() };
      case 'localNotification': {
        const title = optionalText(request, 'title', action) ?? 'Velmarix';
        const body = optionalText(request, 'body', action) ?? '';
        const url = optionalText(request, 'url', action) ?? null;
        await PushNotificationService.instance.showLocal(title, body, url);
        return { ok: true };
      }
      case 'haptic':
        await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
        return { ok: true };
      case 'getDeviceInfo': {
        // The package information comes first; the page may be gone by the time it is read.
        const appVersion = text(Application.nativeApplicationVersion);
        const buildNumber = text(Application.nativeBuildVersion);
        if (!this.context.isMounted()) return { error: 'unmounted' };
        return { platform: 'android', appVersion, buildNumber, isNativeApp: true };
      }
      default:
        // Echoed back cut short: a megabyte of action name need not travel back to the page.
        return {
          error: 'unknown_action',
          action:
            action !== null && action.length > FOREIGN_TEXT_MAX
              ? action.slice(0, FOREIGN_TEXT_MAX)
              : action,
        };
    }
  }

  private async _scanQr(): Promise<string | null> {
    if (!this.context.isMounted()) return null;
    return this.context.openScanner();
  }
}
