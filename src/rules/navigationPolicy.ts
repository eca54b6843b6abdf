import { parse, serialize, type URIComponent } from 'fast-uri';

import { internalHosts, type BuildKind } from '../config';

const internalSuffixes: readonly string[] = internalHosts.map((host) => `.${host}`);

/**
 * The longest authority (user information, host and port) an internal address may have.
 * A host name has at most 253 characters and a port six with its colon, which leaves some
 * sixty for user information, more than any link to the service carries. Longer text is
 * foreign, so that no decision reads further into an address than this, however long the
 * address (Chromium takes up to 2 MiB).
 */
export const MAX_AUTHORITY_LENGTH = 320;

const AT = 0x40;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const HASH = 0x23;
const PERCENT = 0x25;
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

/** A registered name in lower-case letters, digits, dots, hyphens and underscores only. */
function isPlainLowerName(host: string): boolean {
  if (host.length === 0) return false;
  for (let i = 0; i < host.length; i++) {
    const c = host.charCodeAt(i);
    const ok =
      (c >= 0x61 && c <= 0x7a) ||
      (c >= 0x30 && c <= 0x39) ||
      c === 0x2e ||
      c === 0x2d ||
      c === 0x5f;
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

function lowerAscii(c: number): number {
  return c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
}

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46);
}

/** Where the parts of an internal address lie in its text. */
type InternalAuthority = {
  /** 4 for "http", 5 for "https". */
  schemeLength: number;
  /** Where the host ends; ":" and a port, if any, follow up to `end`. */
  hostEnd: number;
  /** Where the authority ends: at the first "/", "?" or "#", or the end of the text. */
  end: number;
};

/**
 * Reads an http or https address from its start up to the end of its authority, and
 * says where its parts lie when its host passes the host rule; null otherwise. Nothing
 * past the authority is read, bar the text's last character.
 *
 * Android's WebView reads addresses by WHATWG rules, which strip tabs and newlines,
 * trim spaces and controls, take "\" for "/", split user information at the last "@",
 * percent-decode and IDNA-map host names and rewrite numeric hosts. So the address is
 * internal only when it is also an RFC 3986 URI whose authority spells the host out as
 * a plain name with nothing around it that either reading would strip or reinterpret:
 * "//" right after the scheme; at most one "@", and well-formed percent-encoding before
 * it; then the host; then nothing, or ":" and a port up to 65535; and no control,
 * space, backslash or non-ASCII character anywhere in it. For such text both readings
 * find the same host; anything else, even text that might mean an internal host, is
 * treated as foreign. What follows the authority cannot change the host under either
 * reading, so it is not looked at.
 */
function readInternalAuthority(text: string): InternalAuthority | null {
  // Text that ends in a space or control character is no URI; WHATWG would trim it.
  if (text.length === 0 || text.charCodeAt(text.length - 1) <= 0x20) return null;
  if (
    lowerAscii(text.charCodeAt(0)) !== 0x68 ||
    lowerAscii(text.charCodeAt(1)) !== 0x74 ||
    lowerAscii(text.charCodeAt(2)) !== 0x74 ||
    lowerAscii(text.charCodeAt(3)) !== 0x70
  ) {
    return null;
  }
  const schemeLength = lowerAscii(text.charCodeAt(4)) === 0x73 ? 5 : 4;
  if (
    text.charCodeAt(schemeLength) !== COLON ||
    text.charCodeAt(schemeLength + 1) !== SLASH ||
    text.charCodeAt(schemeLength + 2) !== SLASH
  ) {
    return null;
  }

  const start = schemeLength + 3;
  let end = start;
  let at = -1;
  for (; end < text.length; end++) {
    const c = text.charCodeAt(end);
    if (c === SLASH || c === QUESTION || c === HASH) break;
    if (end - start === MAX_AUTHORITY_LENGTH) return null;
    if (c <= 0x20 || c >= 0x7f || c === BACKSLASH) return null;
    if (c === AT) {
      if (at !== -1) return null;
      at = end;
    }
  }

  for (let i = start; i < at; i++) {
    if (text.charCodeAt(i) !== PERCENT) continue;
    if (!isHexDigit(text.charCodeAt(i + 1)) || !isHexDigit(text.charCodeAt(i + 2))) return null;
    i += 2;
  }

  const hostStart = at === -1 ? start : at + 1;
  let hostEnd = hostStart;
  while (hostEnd < end && text.charCodeAt(hostEnd) !== COLON) hostEnd++;
  let port = 0;
  for (let i = hostEnd + 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return null;
    port = port * 10 + (c - 0x30);
    if (port > 65535) return null;
  }

  const host = text.slice(hostStart, hostEnd).toLowerCase();
  return hostIsInternal(host) ? { schemeLength, hostEnd, end } : null;
}

/** Whether the address belongs to the service: an http or https URI whose host passes the host rule. */
export function _isInternal(address: string): boolean {
  return readInternalAuthority(address) !== null;
}

/**
 * Whether the web view may load the address, which must be internal, as it stands in
 * a build of this kind: release builds never allow cleartext, so only https there.
 */
function loadsAsIs(authority: InternalAuthority, build: BuildKind): boolean {
  return authority.schemeLength === 5 || build === 'debug';
}

/**
 * Whether the bridge may answer a page of this origin (or address): an internal one,
 * and in release builds, where no cleartext page can load, an https one.
 */
export function isTrustedOrigin(origin: string, build: BuildKind): boolean {
  const authority = readInternalAuthority(origin);
  return authority !== null && loadsAsIs(authority, build);
}

/**
 * The https twin of an internal http address, which release builds load in its place:
 * the same address with the scheme replaced, and an explicit port 80, http's own, left
 * out. Null for any other address.
 */
export function httpsTwin(address: string): string | null {
  const authority = readInternalAuthority(address);
  if (authority === null || authority.schemeLength !== 4) return null;
  const { hostEnd, end } = authority;
  const port = address.slice(hostEnd + 1, end);
  const keptPort = /^0*80$/.test(port) ? '' : address.slice(hostEnd, end);
  return `https${address.slice(4, hostEnd)}${keptPort}${address.slice(end)}`;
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
 * no address or an internal one that a build of this kind loads as it stands, false
 * (cancel) otherwise. It must be a plain boolean given at once: the library's Android
 * side holds the UI thread for it and allows the load after 250 ms. Its cost does not
 * grow with the address beyond MAX_AUTHORITY_LENGTH.
 */
export function decideNavigation(url: string | null | undefined, build: BuildKind): boolean {
  if (url == null || url === '') return true;
  const authority = readInternalAuthority(url);
  return authority !== null && loadsAsIs(authority, build);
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
