/*
 * What the app does with an address once the rules have judged it: load it in the web view,
 * hand it to another application, or drop it.
 */
import { buildKind, type BuildKind } from '../config';
import { logger } from '../log';
import {
  _isInternal,
  decideNavigation,
  httpsTwin,
  fitsHandOff,
  launcherText,
  mayHandOffFromApp,
  schemeOf,
} from '../rules/navigationPolicy';
import type { WebViewController } from '../webview/WebViewController';

/** Hands an address to another application; React Native's `Linking` fits. */
export interface Launcher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

const log = logger('policy');

/**
 * Offers a foreign address to another application: can-open, then open. It never
 * rejects; a failing launcher is logged and the address dropped.
 */
export async function handOff(url: string, launcher: Launcher): Promise<void> {
  if (!fitsHandOff(url)) {
    log.warn(
      `Dropped a ${schemeOf(url)} address of ${url.length} characters: too long to hand on.`,
    );
    return;
  }
  const text = launcherText(url);
  try {
    if (await launcher.canOpenURL(text)) {
      await launcher.openURL(text);
    }
  } catch (error) {
    log.warn(`Could not hand a ${schemeOf(text)} address to another application.`, error);
  }
}

/**
 * For onShouldStartLoadWithRequest: answers at once. A cancelled navigation then goes on
 * after the answer has been given, because what follows reads the whole address, which
 * may be megabytes long: an internal http address in a release build loads its https
 * twin instead, any other address is handed to another application.
 */
export function shouldStartLoad(
  url: string | null | undefined,
  launcher: Launcher,
  controller: Pick<WebViewController, 'loadUrl'> | null,
  build: BuildKind = buildKind,
): boolean {
  if (decideNavigation(url, build)) return true;
  const address = url as string;
  void Promise.resolve().then(() => {
    const twin = httpsTwin(address);
    if (twin !== null) {
      controller?.loadUrl(twin);
      return;
    }
    return handOff(address, launcher);
  });
  return false;
}

/**
 * An address the app itself wants to show (a tapped notification), screened like a
 * navigation of the page: the web view only ever loads internal http(s) addresses
 * (dropped while there is no controller yet), and in release builds an http one as its
 * https twin; other absolute addresses go to the launcher, except schemes that would run
 * script or reach local content; relative and unparseable text is dropped. It never rejects.
 */
export function openFromApp(
  url: string,
  controller: Pick<WebViewController, 'loadUrl'> | null,
  launcher: Launcher,
  build: BuildKind = buildKind,
): Promise<void> {
  if (_isInternal(url)) {
    const twin = build === 'release' ? httpsTwin(url) : null;
    controller?.loadUrl(twin ?? url);
    return Promise.resolve();
  }
  if (!mayHandOffFromApp(url)) {
    log.warn(`Refused to open a ${schemeOf(url)} address from the app.`);
    return Promise.resolve();
  }
  return handOff(url, launcher);
}
