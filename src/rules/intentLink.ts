/*
 * intent: addresses, the form web pages use to open an app with a fallback:
 *
 *   intent://navigate?ll=45.188,5.724#Intent;scheme=waze;package=com.waze;S.browser_fallback_url=https%3A%2F%2Fwaze.com;end
 *
 * that is "intent:", a data part, "#Intent;", key=value pairs each closed by ";", and "end".
 * Android's Uri.parse cannot read them, so React Native's launcher opens nothing with one.
 * What a browser on Android makes of one is an intent whose every field the page chose:
 * action, categories, flags, extras, a component or selector naming any activity, this
 * app's own ones included. Of all that, only the address the named app is meant to view
 * is taken here, and it goes out as a plain VIEW address, as every other link does:
 *
 * - the target: the `scheme=` value, ":", and the data part (navigate?ll=… above becomes
 *   waze://navigate?ll=…);
 * - the fallback: `S.browser_fallback_url`, when it is an http(s) address;
 * - the store page: market://details?id=<package>, when `package=` names an app.
 *
 * A link that names a component or a selector, or this app's own package, is refused whole:
 * a page has no business naming them. So is a target whose scheme would run script, reach
 * local content or build another intent. Text that does not follow the form is malformed.
 *
 * Pairs are read as Android's Intent.parseUri reads them: the "#Intent;" is the text's last
 * "#", and values are percent-decoded. A key given twice is malformed, since readers differ
 * in which one they keep. The work is a few linear scans of text that the hand-off's
 * length cap bounds.
 */

import { NEVER_OPENED } from './navigationPolicy';

/** What an intent: address asks for, once read. */
export type IntentLink =
  | {
      kind: 'launch';
      /** The VIEW address to launch, or null when the data part is empty (the app alone is named). */
      target: string | null;
      /** An http(s) address to go to when nothing takes the target. */
      fallback: string | null;
      /** The named app's store page, when the link names a package. */
      store: string | null;
    }
  /** Names what no page may name, or a scheme never launched: nothing is done with it. */
  | { kind: 'refused'; reason: string }
  /** Does not follow the form. */
  | { kind: 'malformed'; reason: string };

const PREFIX = /^intent:/i;
const MARKER = '#Intent;';
// An RFC 3986 scheme: the text the target's scheme= value must be.
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]{0,30}$/;
// An Android application id: two or more dot-separated Java-style segments.
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const WEB = /^https?:/i;

// The keys whose value is taken; every other key (action, category, type, launchFlags,
// sourceBounds, extras but the fallback) is left unread.
const TAKEN = new Set(['scheme', 'package', 'S.browser_fallback_url']);

function decoded(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/**
 * Reads an intent: address (already known to start with the scheme and to fit the hand-off
 * cap). `appPackage` is this app's own package, which no link may name.
 */
export function readIntentLink(address: string, appPackage?: string | null): IntentLink {
  if (!PREFIX.test(address)) return { kind: 'malformed', reason: 'no intent: scheme' };
  const hash = address.lastIndexOf('#');
  if (hash === -1 || !address.startsWith(MARKER, hash)) {
    return { kind: 'malformed', reason: 'no #Intent; part' };
  }
  const data = address.slice('intent:'.length, hash);
  const fields = address.slice(hash + MARKER.length).split(';');
  if (fields[fields.length - 1] !== 'end') return { kind: 'malformed', reason: 'no end' };

  const taken = new Map<string, string>();
  for (let i = 0; i < fields.length - 1; i++) {
    const field = fields[i];
    const eq = field.indexOf('=');
    const key = eq === -1 ? field : field.slice(0, eq);
    // Android stops reading at the first field that starts with "end".
    if (field.startsWith('end')) return { kind: 'malformed', reason: 'fields after the end' };
    // Android takes any field that starts with "SEL" for the selector's start.
    if (key === 'component' || key.startsWith('SEL')) {
      return {
        kind: 'refused',
        reason: `names a ${key === 'component' ? 'component' : 'selector'}`,
      };
    }
    if (eq === -1) return { kind: 'malformed', reason: 'a field without a value' };
    if (!TAKEN.has(key)) continue;
    if (taken.has(key)) return { kind: 'malformed', reason: `${key} given twice` };
    const value = decoded(field.slice(eq + 1));
    if (value === null) return { kind: 'malformed', reason: 'a malformed escape' };
    taken.set(key, value);
  }

  const scheme = taken.get('scheme');
  if (scheme === undefined || !SCHEME.test(scheme)) {
    return { kind: 'malformed', reason: 'no scheme' };
  }
  const lowerScheme = scheme.toLowerCase();
  // Nor about:, which only the web view itself could show.
  if (NEVER_OPENED.has(lowerScheme) || lowerScheme === 'about') {
    return { kind: 'refused', reason: 'a scheme that is never launched' };
  }
  const pkg = taken.get('package');
  if (pkg !== undefined && !PACKAGE.test(pkg)) {
    return { kind: 'malformed', reason: 'a malformed package' };
  }
  if (pkg !== undefined && appPackage != null && pkg === appPackage) {
    return { kind: 'refused', reason: "names this app's own package" };
  }
  const fallback = taken.get('S.browser_fallback_url');
  return {
    kind: 'launch',
    target: data === '' ? null : `${lowerScheme}:${data}`,
    fallback: fallback !== undefined && WEB.test(fallback) ? fallback : null,
    store: pkg === undefined ? null : `market://details?id=${pkg}`,
  };
}
