import { Linking } from 'react-native';
import type { WebViewNavigation } from 'react-native-webview';

import { buildKind, internalHosts, startUrl, type BuildKind } from '../config';
import { isTrustedOrigin } from '../rules/navigationPolicy';
import { ScriptHandlerHost } from '../webview/bridgeProtocol';
import { DOWNLOAD_HANDLER_NAME, downloadScript } from '../webview/downloadScript';
import { NativeWebViewController, type WebViewHost } from '../webview/nativeWebViewController';
import { deliverThroughSaveDialog } from './downloadDelivery';
import { DownloadReceiver, type DownloadFeedback } from './downloads';
import type { Launcher } from './linkOpener';
import { MainFrameGuard, type MainFrameEvent } from './mainFrameGuard';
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
  /**
   * The web view's main-frame load events, in their order. Each answers whether the event
   * belongs to a load of a service page, which alone may move the page's loading and
   * offline state; the others are foreign documents being sent away, or the empty page.
   */
  loadStarted(event: MainFrameEvent): boolean;
  loadFinished(event: MainFrameEvent): boolean;
  loadFailed(event: MainFrameEvent): boolean;
  /** Fed from the other navigation events (progress), for the controller's can-go-back. */
  noteNavigation(event: { nativeEvent: Pick<WebViewNavigation, 'canGoBack' | 'url'> }): void;
};

/**
 * What belongs to one native web view: its script channel, which hands each service page
 * loaded in the main frame a secret of its own; the guard that keeps foreign documents out
 * of the main frame; its download receiver; and its controller once the view exists, with
 * the "velmarix" bridge registered on it. A new web view gets a new session.
 */
export function createBridgeSession(
  context: BridgeContext,
  onCreated: (controller: NativeWebViewController) => void,
  feedback: DownloadFeedback,
  build: BuildKind = buildKind,
  launcher: Launcher = Linking,
): BridgeSession {
  let controller: NativeWebViewController | null = null;
  // Release builds load no cleartext page: the page scripts refuse one too.
  const pageSchemes = build === 'release' ? ['https:'] : ['https:', 'http:'];
  const scripts = new ScriptHandlerHost({
    inject: (script) => controller?.injectJavaScript(script),
    isTrustedOrigin: (origin) => isTrustedOrigin(origin, build),
    pageHosts: internalHosts,
    pageSchemes,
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
  const guard = new MainFrameGuard(startUrl, launcher, () => controller, build);

  return {
    scripts,
    // The download script waits for the bridge's ready event, which the page script fires.
    injectedScript: downloadScript(internalHosts, pageSchemes) + scripts.pageScript,
    downloads,
    onHost(host) {
      if (host === null || controller?.host === host) return;
      controller = new NativeWebViewController(host, scripts);
      onCreated(controller);
      new NativeBridge(controller, context).register();
    },
    loadStarted(event) {
      downloads.noteMainFrame(event.url);
      // Noted first: the guard may clear the history this describes.
      if (guard.isServicePage(event.url)) controller?.noteNavigationState(event.canGoBack === true);
      const own = guard.loadStarted(event);
      scripts.noteMainFrame('start', event.url, event.loading !== false);
      return own;
    },
    loadFinished(event) {
      downloads.noteMainFrame(event.url);
      const own = guard.loadEnded(event);
      if (own) controller?.noteNavigationState(event.canGoBack === true);
      scripts.noteMainFrame('finish', event.url);
      return own;
    },
    loadFailed(event) {
      const own = guard.loadEnded(event);
      scripts.noteMainFrame('error', event.url);
      return own;
    },
    noteNavigation(event) {
      // As for load starts: only a service page's history counts, never that of a foreign
      // document the guard has just sent back.
      if (guard.isServicePage(event.nativeEvent.url)) {
        controller?.noteNavigationState(event.nativeEvent.canGoBack);
      }
      downloads.noteMainFrame(event.nativeEvent.url);
    },
  };
}
