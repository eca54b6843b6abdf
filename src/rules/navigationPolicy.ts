import { parse, serialize, type URIComponent } from 'fast-uri';

import { internalHosts } from '../config';

const internalSuffixes: readonly string[] = internalHosts.map((host) => `.${host}`);

const AT = 0x40;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const HASH = 0x23;
const QUESTION = 0x3f;
const SLASH = 0x2f;

/** The address as an RFC 3986 URI reference, or null when it is not one. */
function parseAddress(text: string): URIComponent | null {
  try {
    const uri = parse(text);
    return uri.error === undefined ? uri : null;
  } catch {
    return null;
  }
}

/** A registered name in lower-case letters, digits, dots and hyphens only. */
function isPlainLowerName(host: string): boolean {
  if (host.length === 0) return false;
  for (let i = 0; i < host.length; i++) {
    const c = host.charCodeAt(i);
    const ok = (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2d;
    if (!ok) return false;
  }
  return true;
}

/**
 * The host rule alone, for a host already in its normalised (lower-case) form: one of
 * the service's hosts, or a subdomain of one at any depth. Only plain names qualify,
 * so an IP literal, a percent-encoded or non-ASCII name, or an empty host never does.
 */
export function hostIsInternal(host: string): boolean {
  if (!isPlainLowerName(host)) return false;
  for (let i = 0; i < internalHosts.length; i++) {
    if (host === internalHosts[i] || host.endsWith(internalSuffixes[i])) return true;
  }
  return false;
}

/**
 * Whether the authority of `text` names `host` literally: "//", then optional user
 * information up to the last "@", then exactly `host` (ASCII case aside), then nothing
 * or ":" and digits, up to the first "/", "?" or "#". The authority may hold no
 * control character, space, backslash or non-ASCII character.
 */
function authorityNamesHostLiterally(text: string, schemeLength: number, host: string): boolean {
  if (
    text.charCodeAt(schemeLength) !== COLON ||
    text.charCodeAt(schemeLength + 1) !== SLASH ||
    text.charCodeAt(schemeLength + 2) !== SLASH
  ) {
    return false;
  }
  const start = schemeLength + 3;
  let end = start;
  let hostStart = start;
  for (; end < text.length; end++) {
    const c = text.charCodeAt(end);
    if (c === SLASH || c === QUESTION || c === HASH) break;
    if (c <= 0x20 || c >= 0x7f || c === BACKSLASH) return false;
    if (c === AT) hostStart = end + 1;
  }
  if (end - hostStart < host.length) return false;
  for (let k = 0; k < host.length; k++) {
    let c = text.charCodeAt(hostStart + k);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== host.charCodeAt(k)) return false;
  }
  let i = hostStart + host.length;
  if (i === end) return true;
  if (text.charCodeAt(i) !== COLON) return false;
  for (i++; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

/**
 * Whether the address belongs to the service: an http or https URI whose host passes
 * the host rule.
 *
 * RFC 3986 (fast-uri) decides what the address is. Android's WebView, though, reads
 * addresses by WHATWG rules, which strip tabs and newlines, take "\" for "/", split
 * user information at the last "@", percent-decode and IDNA-map host names and
 * rewrite numeric hosts. fast-uri reproduces some of that through the global `URL`,
 * which in this app is no full WHATWG parser (Expo installs one without IDNA, React
 * Native's own is a regex), so its answers cannot be trusted for hosts. An address is
 * therefore internal only when its host is also spelled out in the raw text as a plain
 * name with nothing around it that either parser would strip or reinterpret. For such
 * text both parsers read the same host; anything else, even text that might mean an
 * internal host, is treated as foreign.
 */
export function _isInternal(address: string): boolean {
  const uri = parseAddress(address);
  if (uri === null) return false;
  const { scheme } = uri;
  if (scheme !== 'http' && scheme !== 'https') return false;
  const host = uri.host ?? '';
  return hostIsInternal(host) && authorityNamesHostLiterally(address, scheme.length, host);
}

/** The address as handed to other applications: normalised, or as received if unparseable. */
export function launcherText(address: string): string {
  const uri = parseAddress(address);
  if (uri === null) return address;
  try {
    return serialize(uri);
  } catch {
    return address;
  }
}

/**
 * The answer to a navigation of the web content: true (load it) for a navigation with
 * no address or an internal one, false (cancel) otherwise. It must be a plain boolean
 * given at once: the library's Android side holds the UI thread for it and allows the
 * load after 250 ms.
 */
export function decideNavigation(url: string | null | undefined): boolean {
  if (url == null || url === '') return true;
  return _isInternal(url);
}

/** The scheme of `text` in lower case, for log lines; 'unknown' when it has none. */
export function schemeOf(text: string): string {
  const colon = text.indexOf(':');
  return colon > 0 && colon < 32 ? text.slice(0, colon).toLowerCase() : 'unknown';
}

// Schemes that would run script, reach local content or build intents if the app
// opened them on its own; other applications have no business with them either.
const NEVER_OPENED = new Set(['javascript', 'data', 'file', 'intent', 'content', 'blob']);

/**
 * Whether an address the app itself wants to show may be offered to other applications:
 * an absolute URI whose scheme is none of NEVER_OPENED. Relative and unparseable text may not.
 */
export function mayHandOffFromApp(url: string): boolean {
  const scheme = parseAddress(url)?.scheme;
  return scheme !== undefined && !NEVER_OPENED.has(scheme);
}
