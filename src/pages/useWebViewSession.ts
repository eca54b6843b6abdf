import { useNavigation } from '@react-navigation/native';
import * as Application from 'expo-application';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { Linking } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { WebViewProgressEvent } from 'react-native-webview/lib/WebViewTypes';

import { service as buildService, startUrl as buildStartUrl } from '../config';
import type { RootStackParamList } from '../navigation';
import { isTrustedOrigin, pageSite } from '../rules/navigationPolicy';
import type { Service } from '../rules/router';
import { deliverThroughSaveDialog } from '../downloads/delivery';
import { DownloadFeedback, DownloadReceiver, type DownloadNotice } from '../downloads/receiver';
import { shouldStartLoad, type Launcher } from '../services/linkOpener';
import { MainFrameGuard, type MainFrameEvent } from '../services/mainFrameGuard';
import { BRIDGE_HANDLER_NAME, NativeBridge } from '../services/NativeBridge';
import { userAgentApplicationName } from '../webview/bridge/bridgeProtocol';
import { HostWebView } from '../webview/HostWebView';
import { NativeWebViewController, type WebViewHost } from '../webview/nativeWebViewController';
import { DOWNLOAD_HANDLER_NAME, downloadScript } from '../downloads/pageScripts';
import { ScriptHandlerHost } from '../webview/bridge/scriptHost';
import { insetsScript, type PageInsets } from '../webview/insets/insetsScript';
import type { WebViewController } from '../webview/WebViewController';
import { initialRequest, webViewSettings } from '../webview/webViewSettings';
import { openScanner } from './scannerRoute';
import { useArrivals, type ArrivalEvents } from './useArrivals';
import { useBackNavigation } from './useBackNavigation';
import { useWebViewPageState, type PageEvents, type WebViewPageState } from './useWebViewPageState';

/**
 * The page's handle on its web view: the controller of the latest native view, kept until
 * a new view replaces it. The page's hooks read it at each event.
 */
export class CurrentWebView {
  current: WebViewController | null = null;

  set(controller: WebViewController): void {
    this.current = controller;
  }
}

/**
 * The bottom inset and keyboard height the page's documents are told, and the session that
 * tells them: each change reaches the document shown, and each document gets the latest as
 * it loads.
 */
export class PageInsetsChannel {
  current: PageInsets = { bottom: 0, keyboard: 0 };
  private send: ((insets: PageInsets) => void) | null = null;

  attach(send: (insets: PageInsets) => void): void {
    this.send = send;
  }

  set(insets: PageInsets): void {
    if (insets.bottom === this.current.bottom && insets.keyboard === this.current.keyboard) return;
    this.current = insets;
    this.send?.(insets);
  }
}

export type WebViewSessionOptions = {
  service: Service;
  startUrl: string;
  launcher: Launcher;
  /** Pushes the scanner screen above the page; its code's text, or null when left without one. */
  openScanner(): Promise<string | null>;
  feedback: DownloadFeedback;
  /** What the web view's load events do to the page. */
  page: PageEvents;
  arrivals: ArrivalEvents;
  current: CurrentWebView;
  insets: PageInsetsChannel;
  onScroll: WebViewPageState['onScroll'];
};

/**
 * One native web view's session, and the props that hand it to the view: its script host,
 * which gives each service page loaded in the main frame a secret of its own and answers
 * the "velmarix" bridge and the download script; the guard that keeps foreign documents out
 * of the main frame; its download receiver; and its controller once the view exists. A new
 * web view gets a new session.
 *
 * Load events of a foreign document being sent away, or of the empty page, are not the
 * page's: no skeleton, no offline screen for them.
 */
export function webViewSession({
  service,
  startUrl,
  launcher,
  openScanner: scan,
  feedback,
  page,
  arrivals,
  current,
  insets,
  onScroll,
}: WebViewSessionOptions): WebViewProps {
  let controller: NativeWebViewController | null = null;
  // Whether this session's native view is there: a bridge call of a view that has gone
  // opens nothing and learns nothing.
  let attached = false;
  let mainFrame: string | null = null;

  const inject = (script: string) => controller?.injectJavaScript(script);
  const site = pageSite(service);
  const scripts = new ScriptHandlerHost({
    inject,
    isTrustedOrigin: (origin) => isTrustedOrigin(origin, service),
    pageHosts: site.hosts,
    pageSchemes: site.schemes,
  });
  // Made at the page's first download message (each service document sends one as it loads),
  // not with the view: the file system's and the intent launcher's modules, and the sweep of
  // what an earlier run left in the cache, stay off the way to the first screen.
  let receiver: DownloadReceiver | null = null;
  const downloads = () =>
    (receiver ??= new DownloadReceiver({
      feedback,
      inject,
      deliver: deliverThroughSaveDialog(feedback),
    }));
  const bridge = new NativeBridge({ isMounted: () => attached, openScanner: scan });
  // Both come through the same channel, under the same origin, secret and size checks.
  scripts.addScriptHandler(BRIDGE_HANDLER_NAME, bridge.handle);
  scripts.addScriptHandler(DOWNLOAD_HANDLER_NAME, (args) => downloads().handle(args));
  const guard = new MainFrameGuard(startUrl, launcher, () => controller, service);
  // The download script waits for the bridge's ready event, which the page script fires.
  const injectedScript = downloadScript(site) + scripts.pageScript;

  const tellInsets = (values: PageInsets) => inject(insetsScript(site, values));
  insets.attach(tellInsets);

  const noteMainFrame = (url: unknown) => {
    if (typeof url === 'string') mainFrame = url;
  };
  // Only a service page's history counts, never that of a foreign document the guard has
  // just sent back.
  const noteHistory = (url: string, canGoBack: boolean | undefined) => {
    if (guard.isServicePage(url)) controller?.noteNavigationState(canGoBack === true);
  };

  const onHost = (host: WebViewHost | null) => {
    if (host === null) {
      attached = false;
      return;
    }
    attached = true;
    if (controller?.host === host) return;
    controller = new NativeWebViewController(host);
    current.set(controller);
    arrivals.webViewCreated();
  };

  return {
    ...webViewSettings,
    source: initialRequest(startUrl),
    // At document start, and again once loaded in case the page outran it.
    injectedJavaScriptBeforeContentLoaded: injectedScript,
    injectedJavaScript: injectedScript,
    nativeConfig: { component: HostWebView, props: { onHost } },
    webviewDebuggingEnabled: __DEV__,
    // So that the service's server, too, can tell a request from the app.
    applicationNameForUserAgent: userAgentApplicationName(Application.nativeApplicationVersion),
    onScroll,
    onLoadStart: ({ nativeEvent: event }: { nativeEvent: MainFrameEvent }) => {
      noteMainFrame(event.url);
      // Noted first: the guard may clear the history this describes.
      noteHistory(event.url, event.canGoBack);
      const own = guard.loadStarted(event);
      scripts.noteMainFrame('start', event.url, event.loading !== false);
      tellInsets(insets.current);
      if (own) page.loadStart();
    },
    onLoad: ({ nativeEvent: event }: { nativeEvent: MainFrameEvent }) => {
      noteMainFrame(event.url);
      const own = guard.loadEnded(event);
      if (own) controller?.noteNavigationState(event.canGoBack === true);
      scripts.noteMainFrame('finish', event.url);
      // Again once loaded, in case the document was not there yet when it started.
      tellInsets(insets.current);
      if (!own) return;
      page.loadStop();
      arrivals.loadStopped();
    },
    onLoadProgress: ({ nativeEvent: event }: WebViewProgressEvent) => {
      noteHistory(event.url, event.canGoBack);
      noteMainFrame(event.url);
      page.progress(event.progress);
    },
    onError: (event: { nativeEvent: MainFrameEvent; preventDefault(): void }) => {
      // The offline screen stands in for the component's own error view.
      event.preventDefault();
      const own = guard.loadEnded(event.nativeEvent);
      scripts.noteMainFrame('error', event.nativeEvent.url);
      if (own) page.mainFrameError();
    },
    onLoadSubResourceError: () => page.subResourceError(),
    // Answered at once: Android waits at most 250 ms for it and then lets the load go.
    onShouldStartLoadWithRequest: (request) =>
      shouldStartLoad(
        request.url,
        mainFrame,
        { launcher, controller, fetchFromPage: (url) => downloads().fetchFromPage(url) },
        service,
        request,
      ),
    onMessage: (event) => void scripts.handleMessage(event.nativeEvent),
    onRenderProcessGone: () => {
      receiver?.abort('process');
      page.renderProcessGone();
    },
  };
}

export type WebViewSessionView = {
  /** A new key, and new props, only when a lost render process needs a new view. */
  webViewKey: number;
  /** Stable for the view's life: nothing else the page renders may hand the view new props. */
  webViewProps: WebViewProps;
  overlay: WebViewPageState['overlay'];
  refreshing: boolean;
  atTop: boolean;
  onRefresh(): void;
  onRetry(): void;
  exitDialog: ReactElement;
  exitDialogVisible: boolean;
  downloadNotice: DownloadNotice | null;
  onDownloadDismiss(): void;
};

/**
 * Everything the web host page shows, and the web view's session behind it: the page's
 * flags and overlays, pull-to-refresh, back handling, addresses from outside, download
 * notices, and the props of the one web view.
 */
export function useWebViewSession(pageInsets: PageInsets): WebViewSessionView {
  const [current] = useState(() => new CurrentWebView());
  const [insets] = useState(() => new PageInsetsChannel());
  useEffect(() => insets.set(pageInsets), [insets, pageInsets]);

  // Tapped notifications and links to the service go through the same router as the page's own links.
  const arrivals = useArrivals(current);
  const { overlay, generation, refreshing, atTop, events, onScroll, onRefresh, onRetry } =
    useWebViewPageState(current);
  const { exitDialog, exitDialogVisible } = useBackNavigation(current);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Home'>>();

  // Download notices outlive the web views, so one that crashed mid-transfer is reported.
  const [feedback] = useState(() => new DownloadFeedback());
  const downloadNotice = useSyncExternalStore(feedback.subscribe, feedback.get);
  const onDownloadDismiss = useCallback(
    () => feedback.dismiss(downloadNotice),
    [feedback, downloadNotice],
  );

  // Every input but the generation is stable for the page's life (the screen's navigation
  // object included), so only a lost render process makes a new session.
  const webView = useMemo(
    () => ({
      key: generation,
      props: webViewSession({
        service: buildService,
        startUrl: buildStartUrl,
        launcher: Linking,
        openScanner: () => openScanner(navigation),
        feedback,
        page: events,
        arrivals,
        current,
        insets,
        onScroll,
      }),
    }),
    [generation, navigation, feedback, events, arrivals, current, insets, onScroll],
  );

  return {
    webViewKey: webView.key,
    webViewProps: webView.props,
    overlay,
    refreshing,
    atTop,
    onRefresh,
    onRetry,
    exitDialog,
    exitDialogVisible,
    downloadNotice,
    onDownloadDismiss,
  };
}
