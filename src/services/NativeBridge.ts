import * as Application from 'expo-application';
import * as Haptics from 'expo-haptics';

import { FOREIGN_TEXT_MAX } from '../log';
import { notificationAddress } from '../rules/notificationAddress';
import type { Service } from '../rules/router';
import type { BridgeActionName } from '../webview/bridge/bridgeProtocol';
import { CallError, type CallErrorCode } from '../webview/bridge/callError';
import type { ScriptCaller, ScriptHandler } from '../webview/bridge/handlers';
import { PushNotificationService } from './PushNotificationService';

/** The web host page as the bridge sees it. */
export type BridgeContext = {
  /** Whether the web host page is still on screen. */
  isMounted(): boolean;
  /** Pushes the scanner screen above the page; its code's text, or null when left without one. */
  openScanner(): Promise<string | null>;
};

export const BRIDGE_HANDLER_NAME = 'velmarix';

/** The requests the dispatcher understands, as a page sends them. */
export type BridgeRequest =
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

export type BridgeAction = BridgeRequest['action'];

// The list the page reads at document start must name exactly the actions answered here.
type Unlisted = Exclude<BridgeAction, BridgeActionName> | Exclude<BridgeActionName, BridgeAction>;
const everyActionListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyActionListed;

/** The dispatcher's reply to each action. */
export type BridgeReplies = {
  getFcmToken: { token: string | null };
  scanQr: { code: string | null };
  localNotification: { ok: true };
  haptic: { ok: true };
  getDeviceInfo:
    | { platform: 'android'; appVersion: string; buildNumber: string; isNativeApp: true }
    | { error: 'unmounted' };
};

export type UnknownActionReply = { error: 'unknown_action'; action: string | null };

export type BridgeReply = BridgeReplies[BridgeAction] | UnknownActionReply;

/** The codes a page finds on a rejected call's Error. */
export type BridgeErrorCode = CallErrorCode;

/** What arrives: any JSON object; only the keys of BridgeRequest are read. */
type Request = Record<string, unknown>;

/** A key of one action's request. */
type RequestKey<A extends BridgeAction> = Exclude<
  keyof Extract<BridgeRequest, { action: A }>,
  'action'
>;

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
    throw new CallError(
      'bad_request',
      `${where(action)}: "${key}" must be text or null, got ${kindOf(value)}`,
    );
  }
  return value;
}

function where(action: string | null): string {
  return action === null ? 'Bridge request' : `Bridge request "${action}"`;
}

function text(value: string | null | undefined): string {
  return value ?? '';
}

/**
 * The script handler "velmarix" that the web application's pages call: `handle`, added to
 * the web view's script host under BRIDGE_HANDLER_NAME.
 */
export class NativeBridge {
  constructor(
    readonly context: BridgeContext,
    private readonly _service: Service,
  ) {}

  readonly handle: ScriptHandler = (args, caller) => this._dispatch(args, caller);

  private async _dispatch(args: unknown[], caller: ScriptCaller): Promise<BridgeReply> {
    const request = requestFrom(args);
    const action = optionalText(request, 'action', null) ?? null;

    switch (action) {
      case 'getFcmToken':
        return {
          token: PushNotificationService.instance.token,
        } satisfies BridgeReplies[typeof action];
      case 'scanQr':
        return { code: await this._scanQr() } satisfies BridgeReplies[typeof action];
      case 'localNotification': {
        const key = (name: RequestKey<typeof action>) => optionalText(request, name, action);
        const title = key('title') ?? 'Velmarix';
        const body = key('body') ?? '';
        const url = this._notificationUrl(key('url') ?? null, caller);
        await PushNotificationService.instance.showLocal(title, body, url);
        return { ok: true } satisfies BridgeReplies[typeof action];
      }
      case 'haptic':
        await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
        return { ok: true } satisfies BridgeReplies[typeof action];
      case 'getDeviceInfo': {
        // The package information comes first; the page may be gone by the time it is read.
        const appVersion = text(Application.nativeApplicationVersion);
        const buildNumber = text(Application.nativeBuildVersion);
        const reply: BridgeReplies[typeof action] = this.context.isMounted()
          ? { platform: 'android', appVersion, buildNumber, isNativeApp: true }
          : { error: 'unmounted' };
        return reply;
      }
      default:
        // Echoed back cut short: a megabyte of action name need not travel back to the page.
        return {
          error: 'unknown_action' as const,
          action:
            action !== null && action.length > FOREIGN_TEXT_MAX
              ? action.slice(0, FOREIGN_TEXT_MAX)
              : action,
        };
    }
  }

  /** What a tap will load: resolved now, while the calling page is known, or refused. */
  private _notificationUrl(url: string | null, { page }: ScriptCaller): string | null {
    if (url === null) return null;
    const address = notificationAddress(url, page, this._service);
    if ('refused' in address) {
      throw new CallError('bad_url', `${where('localNotification')}: ${address.refused}`);
    }
    return address.url;
  }

  private async _scanQr(): Promise<string | null> {
    if (!this.context.isMounted()) return null;
    return this.context.openScanner();
  }
}
