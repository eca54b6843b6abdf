/*
 * What the app does with an address once the router (src/rules/router.ts) has chosen its
 * route: load it in the web view, load its https twin, hand it to another application,
 * fetch it through the page as a download, or drop it.
 */
import { launcherText, schemeOf } from '../rules/navigationPolicy';
import { navigationRoute, routeOf, type Routing, type Service } from '../rules/router';
import type { WebViewController } from '../webview/WebViewController';
import { handOffGate, type HandOffGate } from './handOffGate';

/** Hands an address to another application; React Native's `Linking` fits. */
export interface Launcher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

/**
 * Offers a foreign address to another application, if the gate lets it: can-open, then
 * open. It never rejects; a failing launcher is logged and the address dropped. `gesture`
 * is what the web view reported about the navigation, if anything.
 */
export async function handOff(
  url: string,
  launcher: Launcher,
  gate: HandOffGate = handOffGate,
  gesture?: boolean,
): Promise<void> {
  const text = launcherText(url);
  if (!gate.admit(text, gesture)) return;
  try {
    if (await launcher.canOpenURL(text)) {
      await launcher.openURL(text);
    }
  } catch (error) {
    gate.log.warn(`Could not hand a ${schemeOf(text)} address to another application.`, {
      error,
    });
  }
}

/** Logs what the routes dropped: its scheme and length only, never the address itself. */
export function noteDropped(url: string, from: string, gate: HandOffGate = handOffGate): void {
  gate.log.warn(`Dropped a ${schemeOf(url)} address ${from}.`, { length: url.length });
}

/** What a navigation decision may act on once it has answered. */
export type NavigationTargets = {
  launcher: Launcher;
  controller: Pick<WebViewController, 'loadUrl'> | null;
  /** Asks the page's download script for a blob: address (a DownloadReceiver's fetchFromPage). */
  fetchFromPage(url: string): void;
  /** The brake on hand-offs; the app's one unless a test brings its own. */
  gate?: HandOffGate;
};

/**
 * What the web view reported about a navigation besides its address: of it, only whether
 * the user started it (`hasGesture`) is read. react-native-webview 17.1.0 reports nothing of
 * the kind on Android, so there only the gate's budget brakes hand-offs.
 */
export type NavigationFacts = object;

/**
 * For onShouldStartLoadWithRequest: answers at once. A cancelled navigation then goes on
 * after the answer has been given, because what follows may read the whole address,
 * which may be megabytes long.
 */
export function shouldStartLoad(
  url: string | null | undefined,
  mainFrame: string | null,
  targets: NavigationTargets,
  service: Service,
  facts: NavigationFacts = {},
): boolean {
  const route = navigationRoute(url, mainFrame, service);
  if (route === null || route.destination === 'load') return true;
  const address = url as string;
  const { hasGesture } = facts as { hasGesture?: unknown };
  const gesture = typeof hasGesture === 'boolean' ? hasGesture : undefined;
  void Promise.resolve().then(() => follow(route, address, targets, 'from the page', gesture));
  return false;
}

/**
 * An address the app itself wants to show (a tapped notification, an App Link), screened
 * like a navigation of the page: the web view only ever loads the service's pages (dropped
 * while there is no controller yet). One that the app handed off a moment ago has come
 * straight back, from Android or from the app it went to: it is dropped, so that the two
 * cannot pass it to and fro. It never rejects.
 */
export function openFromApp(
  url: string,
  controller: Pick<WebViewController, 'loadUrl'> | null,
  launcher: Launcher,
  service: Service,
  gate: HandOffGate = handOffGate,
): Promise<void> {
  if (gate.isEcho(url)) {
    gate.log.warn(`Dropped a ${schemeOf(url)} address from the app that was just handed off.`);
    return Promise.resolve();
  }
  const route = routeOf({ address: url, source: 'app' }, service);
  return follow(
    route,
    url,
    { launcher, controller, fetchFromPage: () => undefined, gate },
    'from the app',
  );
}

/** Does what the route says. Never rejects. */
export async function follow(
  route: Routing,
  address: string,
  { launcher, controller, fetchFromPage, gate = handOffGate }: NavigationTargets,
  from: string,
  gesture?: boolean,
): Promise<void> {
  switch (route.destination) {
    case 'download':
      fetchFromPage(address);
      return;
    case 'load':
      controller?.loadUrl(address);
      return;
    case 'upgrade':
      controller?.loadUrl(route.target);
      return;
    case 'handOff':
      return handOff(address, launcher, gate, gesture);
    case 'drop':
      noteDropped(address, from, gate);
  }
}
