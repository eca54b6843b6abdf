/*
 * Which addresses Android would hand straight back to this app. The manifest claims https
 * on each of the build's hosts and on every subdomain of them as verified App Links, so an
 * address handed to "another application" that Android reads as one of those comes back
 * to this app's activity, which would hand it off again, without end.
 *
 * Android does not read addresses as the WebView or our own rules do. What follows is how
 * android.net.Uri and IntentFilter read them, which the answer below mirrors:
 *
 * - the scheme is the text before the first ":" (Uri.StringUri.findSchemeSeparator), and
 *   Linking.openURL lowers its case (Uri.normalizeScheme, in React Native's IntentModule);
 * - the authority follows "//" and ends at the first "/", "?" or "#", or "\" on releases
 *   that have the backslash fix (Uri.parseAuthority);
 * - getHost takes the authority after its last "@" and before the port separator, and
 *   percent-decodes it as UTF-8 (AbstractHierarchicalUri.parseHost). The port separator is
 *   the ":" before a run of ASCII digits at the end (findPortSeparator) on recent releases,
 *   the first ":" after the user information on older ones;
 * - a filter's host matches that host with String.compareToIgnoreCase, and "*.host" matches
 *   any host that ends with ".host" the same way (IntentFilter.AuthorityEntry.match). That
 *   comparison maps case character by character with Java's Character tables, under which
 *   "ı", "İ", "ſ" and the Kelvin sign equal "i", "i", "s" and "k".
 *
 * Where releases differ, every reading is taken, and the address comes back if any of them
 * says so. Nothing here reads more than the hand-off's length cap of an address.
 */
import type { ServiceHosts } from './navigationPolicy';

// http as well as https: the filters take https only, but a browser given the http address
// of a service host is sent on to https by the service, and may offer that to us again.
const WEB_SCHEME = /^https?:\/\//i;

// Characters that Java's case-insensitive comparison takes for an ASCII letter other than
// their own, and the letter.
const JAVA_CASE_FOLDS: Readonly<Record<string, string>> = {
  '\u0131': 'i',
  '\u0130': 'i',
  '\u017f': 's',
  '\u212a': 'k',
};

/** A host as Java's compareToIgnoreCase sees it against a lower-case ASCII name. */
function foldCase(host: string): string {
  let out = '';
  for (const ch of host) {
    const c = ch.charCodeAt(0);
    out += c >= 0x41 && c <= 0x5a ? ch.toLowerCase() : (JAVA_CASE_FOLDS[ch] ?? ch);
  }
  return out;
}

/**
 * Percent-decodes as Uri.decode does, UTF-8, with U+FFFD for a sequence that is not one;
 * a "%" without two hex digits stays as it is.
 */
function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  let out = '';
  let i = 0;
  const byteAt = (at: number): number =>
    text[at] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(at + 1, at + 3))
      ? parseInt(text.slice(at + 1, at + 3), 16)
      : -1;
  while (i < text.length) {
    const lead = byteAt(i);
    if (lead === -1) {
      out += text[i];
      i += 1;
      continue;
    }
    const length =
      lead < 0x80
        ? 1
        : lead >= 0xc2 && lead <= 0xdf
          ? 2
          : lead >= 0xe0 && lead <= 0xef
            ? 3
            : lead >= 0xf0 && lead <= 0xf4
              ? 4
              : 0;
    let point =
      length === 1 ? lead : length === 2 ? lead & 0x1f : length === 3 ? lead & 0x0f : lead & 0x07;
    let taken = 1;
    while (taken < length) {
      const next = byteAt(i + 3 * taken);
      if (next === -1 || (next & 0xc0) !== 0x80) break;
      point = (point << 6) | (next & 0x3f);
      taken += 1;
    }
    const valid =
      length > 0 &&
      taken === length &&
      !(length === 3 && (point < 0x800 || (point >= 0xd800 && point <= 0xdfff))) &&
      !(length === 4 && (point < 0x10000 || point > 0x10ffff));
    out += valid ? String.fromCodePoint(point) : '\ufffd';
    i += 3 * (valid ? length : Math.max(1, taken));
  }
  return out;
}

/** Where the recent releases' port separator is: a ":" before a run of digits at the end. */
function recentPortSeparator(authority: string): number {
  for (let i = authority.length - 1; i >= 0; i--) {
    const c = authority.charCodeAt(i);
    if (c === 0x3a) return i;
    if (c < 0x30 || c > 0x39) return -1;
  }
  return -1;
}

/** The hosts Android may read in an authority, one for each of its releases' readings. */
function androidHosts(authority: string): string[] {
  const hostStart = authority.lastIndexOf('@') + 1;
  const recent = recentPortSeparator(authority);
  const older = authority.indexOf(':', hostStart);
  // A separator inside the user information leaves Android no host at all.
  return [recent === -1 ? authority.length : recent, older === -1 ? authority.length : older]
    .filter((end) => end >= hostStart)
    .map((end) => authority.slice(hostStart, end));
}

/**
 * Whether one of the App Link filters (`host` or `*.host` for each build host) takes the
 * host. Only its end can match a listed host, so a long host is decoded from a window at
 * its end that holds, decoded, more characters than any listed host has: at most nine
 * characters of text make one of the decoded host, and a cut at the window's start spoils
 * at most its first few.
 */
function filtersTake(host: string, hosts: ServiceHosts): boolean {
  const longest = Math.max(...hosts.map((listed) => listed.length));
  const window = 9 * (longest + 2) + 12;
  // A cut host can equal no listed host, only end with one: the mark keeps it from equalling.
  const tail = host.length > window ? '\ufffd' + host.slice(-window) : host;
  const folded = foldCase(percentDecode(tail));
  return hosts.some((listed) => folded === listed || folded.endsWith('.' + listed));
}

/**
 * Whether Android would deliver the address back to this app if the app handed it to
 * another one. Text longer than `maxLength` (the hand-off's cap) is never handed off, so
 * it is not read.
 */
export function comesBackToApp(address: string, hosts: ServiceHosts, maxLength: number): boolean {
  if (address.length > maxLength) return false;
  const scheme = WEB_SCHEME.exec(address.slice(0, 8));
  if (scheme === null) return false;
  const rest = address.slice(scheme[0].length);
  const authorities = [
    rest.slice(0, rest.search(/[/?#]|$/)),
    rest.slice(0, rest.search(/[/\\?#]|$/)),
  ];
  return authorities.some((authority) =>
    androidHosts(authority).some((host) => filtersTake(host, hosts)),
  );
}
