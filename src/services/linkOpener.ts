/*
 * What the app does with an address once the rules have judged it: load it in the web view,
 * hand it to another application, or drop it.
 */
import { logger } from '../log';
import {
  _isInternal,
  decideNavigation,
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
 * For onShouldStartLoadWithRequest: answers at once and, for a cancelled navigation,
 * starts the hand-off, which finishes after the answer has been given.
 */
export function shouldStartLoad(url: string | null | undefined, launcher: Launcher): boolean {
  if (decideNavigation(url)) return true;
  void handOff(url as string, launcher);
  return false;
}

/**
 * An address the app itself wants to show (a tapped notification), screened like a
 * navigation of the page: the web view only ever loads internal http(s) addresses
 * (dropped while there is no controller yet); other absolute addresses go to the
 * launcher, except schemes that would run script or reach local content; relative and
 * unparseable text is dropped. It never rejects.
 */
export function openFromApp(
  url: string,
  controller: Pick<WebViewController, 'loadUrl'> | null,
  launcher: Launcher,
): Promise<void> {
  if (_isInternal(url)) {
    controller?.loadUrl(url);
    return Promise.resolve();
  }
  if (!mayHandOffFromApp(url)) {
    log.warn(`Refused to open a ${schemeOf(url)} address from the app.`);
    return Promise.resolve();
  }
  return handOff(url, launcher);
}
