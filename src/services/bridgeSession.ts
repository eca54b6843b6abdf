import type { WebViewNavigation } from 'react-native-webview';

import { buildKind, type BuildKind } from '../config';
import { isTrustedOrigin } from '../rules/navigationPolicy';
import { createBridgeSecret, ScriptHandlerHost } from '../webview/bridgeProtocol';
import { NativeWebViewController, type WebViewHost } from '../webview/nativeWebViewController';
import { NativeBridge, type BridgeContext } from './NativeBridge';

export type BridgeSession = {
  /** The channel's end for this web view: its page script and its message handler. */
  scripts: ScriptHandlerHost;
  /** For the host view's `onHost`: the moment the native view exists. */
  onHost(host: WebViewHost | null): void;
  /** Fed from every navigation event, for the controller's can-go-back. */
  noteNavigation(event: { nativeEvent: Pick<WebViewNavigation, 'canGoBack'> }): void;
};

/**
 * What belongs to one native web view: its script channel, with the secret that only its
 * injected page script holds, and its controller once the view exists, with the "velmarix"
 * bridge registered on it. A new web view gets a new session.
 */
export function createBridgeSession(
  context: BridgeContext,
  onCreated: (controller: NativeWebViewController) => void,
  build: BuildKind = buildKind,
): BridgeSession {
  let controller: NativeWebViewController | null = null;
  const scripts = new ScriptHandlerHost({
    inject: (script) => controller?.injectJavaScript(script),
    isTrustedOrigin: (origin) => isTrustedOrigin(origin, build),
    secret: createBridgeSecret(),
  });
  return {
    scripts,
    onHost(host) {
      if (host === null || controller?.host === host) return;
      controller = new NativeWebViewController(host, scripts);
      onCreated(controller);
      new NativeBridge(controller, context).register();
    },
    noteNavigation(event) {
      controller?.noteNavigationState(event.nativeEvent.canGoBack);
    },
  };
}
