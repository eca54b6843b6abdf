/*
 * The bridge's scripts that the app injects into the web view's main frame, each one a page
 * script of page/ called with its arguments: the service's hosts and schemes, the
 * constants the page and the app share, and the data of one injection. Every argument
 * travels as a literal written here, never as text the page could have had a hand in.
 *
 * Nothing here may import React Native: the browser tests run these under plain Node,
 * against a real Chromium.
 */
import { RELATIVE_ADDRESS_MAX } from '../../rules/notificationAddress';
import { scriptStringLiteral } from '../scriptLiteral';
import { BRIDGE_ACTIONS, BRIDGE_PROTOCOL_VERSION } from './bridgeProtocol';
import { bridgePage, offerSecret, onServiceHost, settleCall } from './page/sources';

/** Fired on `window` once `window.VelmarixBridge` exists. */
export const BRIDGE_READY_EVENT = 'velmarixbridgeready';

/**
 * The longest message, in characters of message data, that the app reads; longer ones are
 * dropped unread and the page script refuses to send them. It fits the largest legitimate
 * call: 512 KiB of file data as base64 (699,052 characters) with its envelope.
 */
export const MAX_MESSAGE_LENGTH = 1_048_576;

/**
 * The longest page address a call carries: a page script sends its document's address with
 * each call, for relative notification addresses, only up to the length they resolve against.
 */
export const MAX_PAGE_ADDRESS = RELATIVE_ADDRESS_MAX;

/** Where a page script may run: the service's hosts and the schemes of its pages. */
export type PageSite = { hosts: readonly string[]; schemes: readonly string[] };

const list = (items: readonly string[]) => '[' + items.map(scriptStringLiteral).join(',') + ']';

/** The script that calls `fn` (a page script's source) with `args` (each a literal). */
export function call(fn: string, args: readonly (string | number)[]): string {
  return `;(${fn})(${args.join(', ')});\n`;
}

/** The first arguments of every guarded script: the location check and where it passes. */
export function siteArgs({ hosts, schemes }: PageSite): string[] {
  return [onServiceHost, list(hosts), list(schemes)];
}

/**
 * The bridge's page script (bridge.js), for react-native-webview's
 * `injectedJavaScriptBeforeContentLoaded` and `injectedJavaScript` both.
 */
export function bridgePageScript(site: PageSite): string {
  return call(bridgePage, [
    ...siteArgs(site),
    MAX_MESSAGE_LENGTH,
    scriptStringLiteral(BRIDGE_READY_EVENT),
    MAX_PAGE_ADDRESS,
    BRIDGE_PROTOCOL_VERSION,
    list(BRIDGE_ACTIONS),
  ]);
}

/** The script that hands a document its load's secret (offer.js). */
export function offerScript(site: PageSite, secret: string): string {
  return call(offerSecret, [...siteArgs(site), scriptStringLiteral(secret)]);
}

/** The script that settles one call in the document `doc` made it (reply.js). */
export function replyScript(site: PageSite, doc: string, replyJson: string): string {
  return call(settleCall, [
    ...siteArgs(site),
    scriptStringLiteral(doc),
    scriptStringLiteral(replyJson),
  ]);
}
