/*
 * The address a page gives a notification, made into the one its tap will load. A tap may
 * come long after, with the page gone, so a relative address has to be made absolute while
 * the page that wrote it is still known; it is read as that page's own links are, by the
 * WHATWG URL rules a browser follows (the global URL: Expo's implementation in the app).
 */
import { isTrustedOrigin, type Service } from './navigationPolicy';

/**
 * The longest relative address resolved, and the longest page address resolved against:
 * far above any link of the service, and small enough that resolving costs nothing.
 */
export const RELATIVE_ADDRESS_MAX = 8_192;

export type NotificationAddress = { url: string } | { refused: string };

// RFC 3986's scheme, at the very start: what tells an absolute address from a relative one.
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// A browser strips tabs and newlines anywhere, trims spaces and controls, and takes "\" for
// "/" in http(s) addresses: "/\evil.example" or "/\t/evil.example" name another host to it
// while RFC 3986 reads a path. Text holding any of these is refused, so both readings agree.
const READ_APART = /[\0- \x7f\\]/;
const HTTP_WITHOUT_AUTHORITY = /^https?:(?!\/\/)/i;

/**
 * An absolute address stays as given: the tap screens it as it screens any address from
 * outside. A relative one is resolved against `page`, the calling service page's address,
 * and must land on a page of the service; otherwise, and when there is no such page, it
 * is refused, with the reason.
 */
export function notificationAddress(
  url: string,
  page: string | null,
  service: Service,
): NotificationAddress {
  if (HTTP_WITHOUT_AUTHORITY.test(url)) {
    // "https:vehicules/12" is a relative address to a browser on an https page and a
    // foreign host to it elsewhere: no reading of it is safe to store.
    return { refused: `"url" names no host after its scheme` };
  }
  if (SCHEME.test(url)) return { url };
  if (url.length > RELATIVE_ADDRESS_MAX) {
    return { refused: `a relative "url" may be at most ${RELATIVE_ADDRESS_MAX} characters` };
  }
  if (READ_APART.test(url)) {
    return { refused: 'a relative "url" may hold no space, control character or backslash' };
  }
  if (page === null || page.length > RELATIVE_ADDRESS_MAX || !isTrustedOrigin(page, service)) {
    return { refused: 'a relative "url" needs a calling page of the service' };
  }
  let resolved: string;
  try {
    resolved = new URL(url, page).href;
  } catch {
    return { refused: 'the relative "url" cannot be resolved' };
  }
  if (!isTrustedOrigin(resolved, service)) {
    return { refused: 'the relative "url" leads off the service' };
  }
  return { url: resolved };
}
