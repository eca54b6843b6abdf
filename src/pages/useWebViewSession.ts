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
import { pageSite } from '../rules/navigationPolicy';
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
  // This session's native view, while it is there: a bridge call of a view that has gone
  // opens nothing and learns nothing. A new view gets a new session.
  const view: { current: NativeWebViewController | null } = { current: null };
  let attached = false;
  let mainFrame: string | null = null;

  const scripts = new ScriptHandlerHost({ view, service });
  // Made at the page's first download message (each service document sends one as it loads),
  // not with the view: the file system's and the intent launcher's modules, and the sweep of
  // what an earlier run left in the cache, stay off the way to the first screen.
  let receiver: DownloadReceiver | null = null;
  const downloads = () =>
    (receiver ??= new DownloadReceiver({
      feedback,
      inject: (script) => view.current?.injectJavaScript(script),
      deliver: deliverThroughSaveDialog(feedback),
    }));
  const bridge = new NativeBridge({ isMounted: () => attached, openScanner: scan }, service);
  // Both come through the same channel, under the same origin, secret and size checks.
  scripts.addScriptHandler(BRIDGE_HANDLER_NAME, bridge.handle);
  scripts.addScriptHandler(DOWNLOAD_HANDLER_NAME, (args) => downloads().handle(args));
  const guard = new MainFrameGuard(startUrl, launcher, () => view.current, service);
  // The download script waits for the bridge's ready event, which the page script fires.
  const site = pageSite(service);
  const injectedScript = downloadScript(site) + scripts.pageScript;

  const tellInsets = (values: PageInsets) =>
    view.current?.injectJavaScript(insetsScript(site, values));
  insets.attach(tellInsets);

  /*
   * Every main-frame load event goes through here, in this order:
   * - where the main frame is (the next navigation decision reads it) and the history it
   *   reports, of a service page only, before the guard, which may clear that history;
   * - the guard, which sends a foreign document away and tells whether the event is the
   *   page's own;
   * - the script host: a service page's load gets its secret, anything else ends the document;
   * - the page's insets, told to the document at its start and again once loaded, in case it
   *   was not there yet when it started (its script checks the document's location itself);
   * - the page, for its own events only: once its load has stopped, an address from outside
   *   may load.
   */
  const mainFrameLoad = (
    phase: 'start' | 'finish' | 'error' | 'progress',
    event: MainFrameEvent & { progress?: number },
  ) => {
    if (phase !== 'error') {
      if (typeof event.url === 'string') mainFrame = event.url;
      if (guard.isServicePage(event.url))
        view.current?.noteNavigationState(event.canGoBack === true);
    }
    if (phase === 'progress') {
      page.progress(event.progress ?? 0);
      return;
    }
    const own = phase === 'start' ? guard.loadStarted(event) : guard.loadEnded(event);
    scripts.noteMainFrame(phase, event.url, event.loading !== false);
    if (phase !== 'error') tellInsets(insets.current);
    if (!own) return;
    if (phase === 'start') page.loadStart();
    else if (phase === 'error') page.mainFrameError();
    else {
      page.loadStop();
      arrivals.loadStopped();
    }
  };

  const onHost = (host: WebViewHost | null) => {
    if (host === null) {
      attached = false;
      return;
    }
    attached = true;
    if (view.current?.host === host) return;
    view.current = new NativeWebViewController(host);
    current.set(view.current);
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
    onLoadStart: ({ nativeEvent }: { nativeEvent: MainFrameEvent }) =>
      mainFrameLoad('start', nativeEvent),
    onLoad: ({ nativeEvent }: { nativeEvent: MainFrameEvent }) =>
      mainFrameLoad('finish', nativeEvent),
    onLoadProgress: ({ nativeEvent }: WebViewProgressEvent) =>
      mainFrameLoad('progress', nativeEvent),
    onError: (event: { nativeEvent: MainFrameEvent; preventDefault(): void }) => {
      // The offline screen stands in for the component's own error view.
      event.preventDefault();
      mainFrameLoad('error', event.nativeEvent);
    },
    onLoadSubResourceError: () => page.subResourceError(),
    // Answered at once: Android waits at most 250 ms for it and then lets the load go.
    onShouldStartLoadWithRequest: (request) =>
      shouldStartLoad(
        request.url,
        mainFrame,
        {
          launcher,
          controller: view.current,
          fetchFromPage: (url) => downloads().fetchFromPage(url),
        },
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
  exitDialog: ReactElement | null;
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
  const arrivals = useArrivals(current, buildService);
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
