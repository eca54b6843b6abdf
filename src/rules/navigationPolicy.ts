/*
 * The address rules the router is built from: which addresses are the service's, their
 * https twins, and the text handed to other applications. The service's hosts and the
 * build's kind come in as arguments, so these rules read no build settings of their own.
 */
/**
 * Debug builds allow cleartext (http) to the service's hosts, as their manifest does;
 * release builds never do, in the manifest as in the app's own rules.
 */
export type BuildKind = 'debug' | 'release';

/**
 * The service's hosts, in lower case: the web application host, the bare domain, one
 * further host. An address on one of them, or on a subdomain of one, is the service's.
 */
export type ServiceHosts = readonly string[];

/**
 * The build's service: its hosts, whether it is a debug or a release build; for a debug
 * build made with a development server, that server's origin ("http://10.0.2.2:3000", in
 * lower case, with its port), which such a build serves alone and release builds never
 * read; and the app's own Android package, which no intent: address of a page may name
 * (none when unknown).
 */
export type Service = {
  hosts: ServiceHosts;
  build: BuildKind;
  development?: string | null;
  appPackage?: string | null;
};

/**
 * The longest authority (user information, host and port) an internal address may have.
 * A host name has at most 253 characters and a port six with its colon, which leaves some
 * sixty for user information, more than any link to the service carries. Longer text is
 * foreign, so that no decision reads further into an address than this, however long the
 * address (Chromium takes up to 2 MiB).
 */
export const MAX_AUTHORITY_LENGTH = 320;

// A registered name: labels of lower-case letters, digits, hyphens and underscores, each
// at least one character long, joined by single dots.
const PLAIN_LOWER_NAME = /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)*$/;

/**
 * The host rule alone, for a host already in its normalised (lower-case) form: one of
 * the service's hosts, or a subdomain of one at any depth. Only plain names qualify,
 * so an IP literal, a percent-encoded or non-ASCII name, an empty host or one with an
 * empty label (".velmarix.com", "a..velmarix.com") never does. The page scripts' own
 * location check and the web view patch give the same answers (test/fixtures/hostRule.json).
 */
export function hostIsInternal(host: string, hosts: ServiceHosts): boolean {
  if (!PLAIN_LOWER_NAME.test(host)) return false;
  for (const listed of hosts) {
    const before = host.length - listed.length - 1;
    if (host === listed || (before > 0 && host[before] === '.' && host.endsWith(listed))) {
      return true;
    }
  }
  return false;
}

// The characters an authority may hold, up to the "/", "?" or "#" that ends it: no
// control, space, backslash or non-ASCII character.
const AUTHORITY_CHARS = /^[^\0- \x7f-\uffff\\/?#]*/;
const MALFORMED_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const PORT = /^[0-9]*$/;
const HTTP_SCHEME = /^https?:\/\//i;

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
 * past the authority is read, bar the text's last character, and no more than
 * MAX_AUTHORITY_LENGTH characters of the authority.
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
function readInternalAuthority(text: string, hosts: ServiceHosts): InternalAuthority | null {
  // Text that ends in a space or control character is no URI; WHATWG would trim it.
  if (text.length === 0 || text.charCodeAt(text.length - 1) <= 0x20) return null;
  const scheme = HTTP_SCHEME.exec(text.slice(0, 8));
  if (scheme === null) return null;
  const schemeLength = scheme[0].length - 3;

  const start = schemeLength + 3;
  // One character more than an authority may have tells a longer one from one that ends there.
  const head = text.slice(start, start + MAX_AUTHORITY_LENGTH + 1);
  const length = (AUTHORITY_CHARS.exec(head) as RegExpExecArray)[0].length;
  if (length > MAX_AUTHORITY_LENGTH) return null;
  if (length < head.length && !'/?#'.includes(head[length])) return null;
  const authority = head.slice(0, length);

  const at = authority.indexOf('@');
  if (at !== -1) {
    if (authority.indexOf('@', at + 1) !== -1) return null;
    if (MALFORMED_PERCENT.test(authority.slice(0, at))) return null;
  }
  const hostAndPort = authority.slice(at + 1);
  const colon = hostAndPort.indexOf(':');
  if (colon !== -1) {
    const port = hostAndPort.slice(colon + 1);
    if (!PORT.test(port) || Number(port) > 65535) return null;
  }
  const host = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
  if (!hostIsInternal(host.toLowerCase(), hosts)) return null;
  return { schemeLength, hostEnd: start + at + 1 + host.length, end: start + length };
}

/** Whether the address belongs to the service: an http or https URI whose host passes the host rule. */
export function _isInternal(address: string, hosts: ServiceHosts): boolean {
  return readInternalAuthority(address, hosts) !== null;
}

/**
 * Whether the address is on the development server's origin: its scheme, host and port as
 * they stand, then nothing or a path, query or fragment. Nothing past them is read, and
 * any other spelling (user information, a port with a leading zero, a backslash) is
 * foreign, whatever a browser would make of it.
 */
function onDevelopmentOrigin(address: string, origin: string): boolean {
  const next = address[origin.length];
  return (
    address.slice(0, origin.length).toLowerCase() === origin &&
    (next === undefined || next === '/' || next === '?' || next === '#') &&
    address.charCodeAt(address.length - 1) > 0x20
  );
}

/**
 * Whether the bridge may answer a page of this origin (or address), which is also whether
 * the web view may load it as it stands: an internal one, and in release builds, where no
 * cleartext page can load, an https one. A debug build with a development server trusts
 * that server's origin and nothing else.
 */
export function isTrustedOrigin(origin: string, { hosts, build, development }: Service): boolean {
  if (build === 'debug' && development) return onDevelopmentOrigin(origin, development);
  const authority = readInternalAuthority(origin, hosts);
  return authority !== null && (authority.schemeLength === 5 || build === 'debug');
}

/**
 * Where the page scripts may run: the hosts and schemes of the service's pages. They check
 * their document's host and scheme; the port of a development server is checked by the
 * app, on every message, with isTrustedOrigin.
 */
export function pageSite({ hosts, build, development }: Service): {
  hosts: readonly string[];
  schemes: readonly string[];
} {
  if (build === 'debug' && development) {
    // "http://" + host + ":" + port, as the build settings wrote it.
    return { hosts: [development.slice(7, development.lastIndexOf(':'))], schemes: ['http:'] };
  }
  // Release builds load no cleartext page: the page scripts refuse one too.
  return { hosts, schemes: build === 'release' ? ['https:'] : ['https:', 'http:'] };
}

/**
 * The https twin of an internal http address, which release builds load in its place:
 * the same address with the scheme replaced, and an explicit port 80, http's own, left
 * out. Null for any other address.
 */
export function httpsTwin(address: string, hosts: ServiceHosts): string | null {
  const authority = readInternalAuthority(address, hosts);
  if (authority === null || authority.schemeLength !== 4) return null;
  const { hostEnd, end } = authority;
  const port = address.slice(hostEnd + 1, end);
  const keptPort = /^0*80$/.test(port) ? '' : address.slice(hostEnd, end);
  return `https${address.slice(4, hostEnd)}${keptPort}${address.slice(end)}`;
}

/**
 * The longest address handed to another application. An intent crosses to the other app in
 * one Binder transaction of at most 1 MB, so a page's multi-megabyte address could never
 * arrive; parsing it (with malformed escapes, hundreds of milliseconds) would only hold the
 * thread that navigation decisions wait on. Real links are a few hundred characters.
 */
export const MAX_HANDED_OFF_LENGTH = 32_768;

/** Whether an address is short enough to be handed to another application at all. */
export function fitsHandOff(address: string): boolean {
  return address.length <= MAX_HANDED_OFF_LENGTH;
}

// An RFC 3986 scheme and its colon. Longer schemes than this exist nowhere, so text with
// one counts as having none, and no scan runs further into an address than this.
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]{0,30}:/;
const ASCII_UPPER = /[A-Z]+/g;
const NON_ASCII = /[^\0-\x7f]/;
// Only the ASCII letters change: Java's and JavaScript's case mappings differ outside them.
const lower = (text: string) =>
  NON_ASCII.test(text) ? text.replace(ASCII_UPPER, (run) => run.toLowerCase()) : text.toLowerCase();

/** The scheme of `text` in lower case, or null when it does not start with one. */
function schemeIn(text: string): string | null {
  const match = SCHEME.exec(text.slice(0, 32));
  return match === null ? null : lower(match[0].slice(0, -1));
}

/**
 * The address as handed to other applications: its scheme and, after "//", its host in
 * lower case, every other character as received. Text without a scheme goes as received.
 * The work is a scan of the authority and two slices, bounded by the hand-off's own
 * length cap, since it runs on the thread that the next navigation decision waits on.
 */
export function launcherText(address: string): string {
  const scheme = schemeIn(address);
  if (scheme === null) return address;
  const start = scheme.length + 1;
  if (!address.startsWith('//', start)) return scheme + address.slice(scheme.length);
  const authorityStart = start + 2;
  const rest = address.slice(authorityStart, authorityStart + MAX_HANDED_OFF_LENGTH);
  const authorityLength = rest.search(/[/?#]|$/);
  const authority = rest.slice(0, authorityLength);
  const hostStart = authority.lastIndexOf('@') + 1;
  const portAt = /:[0-9]*$/.exec(authority.slice(hostStart));
  const hostEnd = portAt === null ? authority.length : hostStart + portAt.index;
  return (
    scheme +
    '://' +
    authority.slice(0, hostStart) +
    lower(authority.slice(hostStart, hostEnd)) +
    address.slice(authorityStart + hostEnd)
  );
}

/**
 * The scheme of `text` in lower case, for log lines; 'unknown' when it has none. Only a
 * well-formed scheme is ever returned, so page or app text cannot bring a control
 * character, a newline or a bidi control into a line this way.
 */
export function schemeOf(text: string): string {
  return schemeIn(text) ?? 'unknown';
}

// Schemes that would run script, reach local content or build intents if the app
// opened them on its own; other applications have no business with them either.
export const NEVER_OPENED: ReadonlySet<string> = new Set([
  'javascript',
  'data',
  'file',
  'intent',
  'content',
  'blob',
]);

/**
 * Whether an address the app itself wants to show may be offered to other applications:
 * absolute, with a scheme that is none of NEVER_OPENED. Relative text, and text that
 * does not start with a scheme (a leading space, say), may not.
 */
export function mayHandOffFromApp(url: string): boolean {
  if (!fitsHandOff(url)) return false;
  const scheme = schemeIn(url);
  return scheme !== null && !NEVER_OPENED.has(scheme);
}
