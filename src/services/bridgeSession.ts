import type { WebViewNavigation } from 'react-native-webview';

import { buildKind, internalHosts, type BuildKind } from '../config';
import { isTrustedOrigin } from '../rules/navigationPolicy';
import { createBridgeSecret, ScriptHandlerHost } from '../webview/bridgeProtocol';
import { DOWNLOAD_HANDLER_NAME, downloadScript } from '../webview/downloadScript';
import { NativeWebViewController, type WebViewHost } from '../webview/nativeWebViewController';
import { deliverThroughSaveDialog } from './downloadDelivery';
import { DownloadReceiver, type DownloadFeedback } from './downloads';
import { NativeBridge, type BridgeContext } from './NativeBridge';

export type BridgeSession = {
  /** The channel's end for this web view: its page script and its message handler. */
  scripts: ScriptHandlerHost;
  /** What to inject into the main frame: the download script, then the bridge's page script. */
  injectedScript: string;
  /** This web view's receiver of blob: and data: downloads. */
  downloads: DownloadReceiver;
  /** For the host view's `onHost`: the moment the native view exists. */
  onHost(host: WebViewHost | null): void;
  /** Fed from every navigation event, for the controller's can-go-back. */
  noteNavigation(event: { nativeEvent: Pick<WebViewNavigation, 'canGoBack' | 'url'> }): void;
};

/**
 * What belongs to one native web view: its script channel, with the secret that only its
 * injected page script holds, and its controller once the view exists, with the "velmarix"
 * bridge registered on it. A new web view gets a new session.
 */
export function createBridgeSession(
  context: BridgeContext,
  onCreated: (controller: NativeWebViewController) => void,
  feedback: DownloadFeedback,
  build: BuildKind = buildKind,
): BridgeSession {
  let controller: NativeWebViewController | null = null;
  const scripts = new ScriptHandlerHost({
    inject: (script) => controller?.injectJavaScript(script),
    isTrustedOrigin: (origin) => isTrustedOrigin(origin, build),
    secret: createBridgeSecret(),
  });
  const downloads = new DownloadReceiver({
    feedback,
    inject: (script) => controller?.injectJavaScript(script),
    deliver: deliverThroughSaveDialog(feedback),
    // A blob's origin and the page's are judged as the bridge judges its callers.
    isInternal: (address) => isTrustedOrigin(address, build),
  });
  // Its chunks come through the same channel as bridge calls, under the same checks.
  scripts.addScriptHandler(DOWNLOAD_HANDLER_NAME, downloads.handle);
  return {
    scripts,
    // The download script waits for the bridge's ready event, which the page script fires.
    injectedScript: downloadScript(internalHosts) + scripts.pageScript,
    downloads,
    onHost(host) {
      if (host === null || controller?.host === host) return;
      controller = new NativeWebViewController(host, scripts);
      onCreated(controller);
      new NativeBridge(controller, context).register();
    },
    noteNavigation(event) {
      controller?.noteNavigationState(event.nativeEvent.canGoBack);
      downloads.noteMainFrame(event.nativeEvent.url);
    },
  };
}
