/*
 * Where an address goes. Every address the app meets passes through the routes below, in
 * their order, and the first that applies decides:
 *
 * - a navigation of the web content (onShouldStartLoadWithRequest), answered at once;
 * - an address the app itself was given: a tapped notification, a link to the service
 *   that Android handed over;
 * - a document that has reached the main frame all the same (a form POST, a late answer),
 *   seen in its load events.
 *
 * Each route is a small named rule that reads only the request and the build's service
 * (its hosts and its kind). Every rule a navigation meets is bounded: it reads the scheme
 * and at most MAX_AUTHORITY_LENGTH characters of authority, whatever the address's length,
 * because Android waits only 250 ms for the answer, on the thread that runs it. What the
 * app then does (load, hand off, fetch a file) is src/services/linkOpener.ts's.
 *
 * A new rule is one more entry in `routes`, in its place: a rule that drops what must not
 * be handed off goes before `handOff`.
 */
import { comesBackToApp } from './appLinks';
import { isServiceBlobUrl } from './downloadFiles';
import {
  _isInternal,
  fitsHandOff,
  httpsTwin,
  isTrustedOrigin,
  MAX_HANDED_OFF_LENGTH,
  mayHandOffFromApp,
  type Service,
} from './navigationPolicy';

export type { Service } from './navigationPolicy';

/** Where an address comes from. */
export type Source =
  /** A navigation of the web content, in the main frame or in a frame. */
  | 'page'
  /** An address from outside, which the app wants to show: a notification tap, an App Link. */
  | 'app'
  /** A document already in the main frame, as a load event reports it. */
  | 'mainFrame';

/**
 * What becomes of an address: `download` fetches a blob through the page, `load` lets it
 * load (or loads it), `upgrade` loads its https twin instead, `handOff` offers it to
 * another application, `intent` reads it as an intent: address and offers what it names,
 * `drop` does nothing with it.
 */
export type Destination = 'download' | 'load' | 'upgrade' | 'handOff' | 'intent' | 'drop';

export type RouteRequest = {
  address: string;
  source: Source;
  /** For a navigation of the web content: the main frame's address, as its last load event gave it. */
  mainFrame?: string | null;
};

export type Route =
  | {
      readonly name: string;
      readonly destination: Exclude<Destination, 'upgrade'>;
      applies(request: RouteRequest, service: Service): boolean;
    }
  | {
      readonly name: string;
      readonly destination: 'upgrade';
      applies(request: RouteRequest, service: Service): boolean;
      /** The address that loads instead, or null when the route does not apply. */
      target(request: RouteRequest, service: Service): string | null;
    };

/**
 * Where one address goes: its route's name and destination, and for an `upgrade` the
 * address that loads instead, read from the address once, by the route that chose it.
 */
export type Routing =
  | { readonly name: string; readonly destination: Exclude<Destination, 'upgrade'> }
  | { readonly name: string; readonly destination: 'upgrade'; readonly target: string };

/**
 * A blob: address that a service page made, navigated to while a service page holds the
 * main frame (location.href = blobUrl): a download, read in the page by its download script.
 */
export const blobDownload: Route = {
  name: 'blob download',
  destination: 'download',
  applies: ({ address, source, mainFrame }, service) =>
    source === 'page' &&
    typeof mainFrame === 'string' &&
    isServiceBlobUrl(address, (origin) => isTrustedOrigin(origin, service)) &&
    isTrustedOrigin(mainFrame, service),
};

/** A page of the service that a build of this kind loads as it stands. */
export const servicePage: Route = {
  name: 'service page',
  destination: 'load',
  applies: ({ address }, service) => isTrustedOrigin(address, service),
};

/** A cleartext page of the service in a release build, which loads no http: its https twin loads instead. */
const twinOf = ({ address }: RouteRequest, { hosts, build }: Service) =>
  build === 'release' ? httpsTwin(address, hosts) : null;

export const cleartextTwin: Route = {
  name: 'cleartext twin',
  destination: 'upgrade',
  applies: (request, service) => twinOf(request, service) !== null,
  target: twinOf,
};

/**
 * An address that our rules call foreign but Android reads as one of the service's (a long
 * user information before a service host, a host too long for our rules, a percent-escape
 * in the host): handed off, Android's App Link filters would give it straight back to this
 * app, to be handed off again. It is neither loaded nor handed off.
 */
export const comesBack: Route = {
  name: 'comes back',
  destination: 'drop',
  applies: ({ address }, { hosts }) => comesBackToApp(address, hosts, MAX_HANDED_OFF_LENGTH),
};

const INTENT_SCHEME = /^intent:/i;

/**
 * An intent: address of the page's: read once the navigation is answered
 * (src/rules/intentLink.ts), and what it names goes through these routes in its turn. From
 * outside, never: the hand-off below refuses the scheme to other apps' addresses.
 */
export const intentLink: Route = {
  name: 'intent link',
  destination: 'intent',
  applies: ({ address, source }) =>
    source === 'page' && INTENT_SCHEME.test(address.slice(0, 7)) && fitsHandOff(address),
};

/**
 * Any other address goes to another application, if it is short enough for one to receive.
 * From outside, only an absolute address whose scheme runs no script and reaches no local
 * content: another app must not make this one open such text on its behalf.
 */
export const handOff: Route = {
  name: 'hand-off',
  destination: 'handOff',
  applies: ({ address, source }, { hosts }) =>
    !_isInternal(address, hosts) &&
    (source === 'app' ? mayHandOffFromApp(address) : fitsHandOff(address)),
};

/** Whatever no route above took. */
export const drop = {
  name: 'drop',
  destination: 'drop',
  applies: () => true,
} as const satisfies Route;

/** The routes, in the order they are tried. */
export const routes: readonly Route[] = [
  blobDownload,
  servicePage,
  cleartextTwin,
  comesBack,
  intentLink,
  handOff,
  drop,
];

/**
 * The first route that applies to the request: the route itself, or for an upgrade its
 * target as well, read once.
 */
export function routeOf(request: RouteRequest, service: Service): Routing {
  for (const route of routes) {
    if (route.destination === 'upgrade') {
      const target = route.target(request, service);
      if (target !== null) return { name: route.name, destination: 'upgrade', target };
    } else if (route.applies(request, service)) {
      return route;
    }
  }
  return drop;
}

/**
 * The route of a navigation of the web content, or null for one without an address, which
 * names nothing to send anywhere and loads. The navigation loads only when its route's
 * destination is `load`.
 */
export function navigationRoute(
  url: string | null | undefined,
  mainFrame: string | null,
  service: Service,
): Routing | null {
  if (url == null || url === '') return null;
  return routeOf({ address: url, source: 'page', mainFrame }, service);
}
