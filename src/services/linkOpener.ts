/*
 * What the app does with an address once the router (src/rules/router.ts) has chosen its
 * route: load it in the web view, load its https twin, hand it to another application,
 * read it as an intent: address and offer what that names, fetch it through the page as a
 * download, or drop it. Hand-offs launch without asking first, through the brake of
 * src/services/handOffGate.ts.
 */
import { readIntentLink } from '../rules/intentLink';
import { launcherText, schemeOf } from '../rules/navigationPolicy';
import { navigationRoute, routeOf, type Routing, type Service } from '../rules/router';
import type { WebViewController } from '../webview/WebViewController';
import {
  handOffGate,
  type HandOffAttempt,
  type HandOffGate,
  type HandOffTicket,
} from './handOffGate';

/**
 * Hands an address to another application; React Native's `Linking` fits. Only the launch
 * is used: Android's can-launch answer sees no app that the manifest's queries leave out,
 * while the launch reaches every one, and rejects when none takes the address.
 */
export interface Launcher {
  openURL(url: string): Promise<unknown>;
}

/**
 * Launches `text` in another application: whether something opened it. A rejection means
 * that nothing could; the navigation is cancelled all the same, with nothing shown.
 */
async function launch(text: string, launcher: Launcher, ticket: HandOffTicket, gate: HandOffGate) {
  ticket.launching(text);
  try {
    await launcher.openURL(text);
    return true;
  } catch {
    // Its scheme and length only: the launcher's error quotes the address, which can carry
    // a phone number or a token, and a rejection is what every address no app takes gets.
    gate.log.warn(`Nothing opened a ${schemeOf(text)} address.`, { length: text.length });
    return false;
  }
}

const FROM_MAIN_FRAME: HandOffAttempt = { lane: 'mainFrame' };

/**
 * Offers a foreign address to another application, if the gate lets it. It never rejects.
 * `attempt` says where it comes from and whether the user started it.
 */
export async function handOff(
  url: string,
  launcher: Launcher,
  gate: HandOffGate = handOffGate,
  attempt: HandOffAttempt = FROM_MAIN_FRAME,
): Promise<void> {
  const text = launcherText(url);
  const ticket = gate.admit(text, attempt);
  if (ticket === null) return;
  ticket.end(await launch(text, launcher, ticket, gate));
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
 * What the web view reported about a navigation besides its address (its nativeEvent): the
 * app's patch of the web view adds whether the user started it (`hasGesture`) and whether it
 * is the main frame's (`isForMainFrame`), both booleans. A view without the patch reports
 * neither: its navigations are then all the main frame's and none the user's (see
 * src/services/handOffGate.ts). The library's own `isTopFrame` is always true on Android and
 * is not read.
 */
export type NavigationFacts = object;

/** Where a navigation comes from, and whether the user started it, as the facts tell. */
export function attemptOf(facts: NavigationFacts): HandOffAttempt {
  const { hasGesture, isForMainFrame } = facts as {
    hasGesture?: unknown;
    isForMainFrame?: unknown;
  };
  return {
    lane: isForMainFrame === false ? 'frame' : 'mainFrame',
    gesture: typeof hasGesture === 'boolean' ? hasGesture : undefined,
  };
}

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
  const attempt = attemptOf(facts);
  void Promise.resolve().then(() =>
    follow(route, address, targets, service, 'from the page', attempt),
  );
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
    service,
    'from the app',
    { lane: 'app' },
  );
}

/**
 * Whether a navigation may make the main frame load a page: a frame may not steer it
 * without the user, as a browser lets no frame of another origin move the top without a
 * gesture.
 */
const maySteerMainFrame = ({ lane, gesture }: HandOffAttempt) =>
  lane !== 'frame' || gesture === true;

/** Does what the route says. Never rejects. */
export async function follow(
  route: Routing,
  address: string,
  targets: NavigationTargets,
  service: Service,
  from: string,
  attempt: HandOffAttempt = FROM_MAIN_FRAME,
): Promise<void> {
  const { launcher, controller, fetchFromPage, gate = handOffGate } = targets;
  switch (route.destination) {
    case 'download':
      fetchFromPage(address);
      return;
    case 'load':
      controller?.loadUrl(address);
      return;
    case 'upgrade':
      if (!maySteerMainFrame(attempt)) noteDropped(address, `${from}'s frame`, gate);
      else controller?.loadUrl(route.target);
      return;
    case 'handOff':
      return handOff(address, launcher, gate, attempt);
    case 'intent':
      return followIntent(address, targets, service, from, attempt);
    case 'drop':
      noteDropped(address, from, gate);
  }
}

/**
 * An intent: address: what it names goes through the routes as a page's navigation would,
 * its target first, then its fallback, then its store page, until one is taken. All of them
 * are one hand-off for the budget.
 */
async function followIntent(
  address: string,
  targets: NavigationTargets,
  service: Service,
  from: string,
  attempt: HandOffAttempt,
): Promise<void> {
  const { launcher, controller, gate = handOffGate } = targets;
  const link = readIntentLink(address, service.appPackage);
  if (link.kind !== 'launch') {
    gate.log.warn(`Dropped an intent address ${from}: ${link.kind}, ${link.reason}.`, {
      length: address.length,
    });
    return;
  }
  const ticket = gate.admit('intent:', attempt);
  if (ticket === null) return;
  let opened = false;
  for (const step of [link.target, link.fallback, link.store]) {
    if (step === null) continue;
    const route = routeOf({ address: step, source: 'page' }, service);
    if (route.destination === 'handOff') {
      opened = await launch(launcherText(step), launcher, ticket, gate);
      if (opened) break;
    } else if (
      (route.destination === 'load' || route.destination === 'upgrade') &&
      maySteerMainFrame(attempt)
    ) {
      controller?.loadUrl(route.destination === 'upgrade' ? route.target : step);
      break;
    } else {
      noteDropped(step, `named by an intent address ${from}`, gate);
    }
  }
  ticket.end(opened);
}
