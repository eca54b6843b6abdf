import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';

/** What openScanner needs from the navigation of the screen that opens the scanner. */
export type ScannerOpener = Pick<
  NativeStackNavigationProp<RootStackParamList>,
  'push' | 'addListener' | 'getState'
>;

// One entry per scanner route still waiting for its answer. Route params must stay
// serialisable, so the route carries only the id and the callback lives here.
const pending = new Map<string, (code: string | null) => void>();

// The requests of each opener whose routes have been pushed, watched by one listener per
// opener, so that a change of the navigator's state costs one pass over its routes
// however many scans wait.
type Watch = { requests: Set<string>; unsubscribe: () => void };
const watches = new Map<ScannerOpener, Watch>();

let lastRequest = 0;

function newRequestId(): string {
  lastRequest += 1;
  // The time part keeps ids unique across a fast refresh, which resets the counter but not
  // the navigator's state.
  return `scan-${Date.now().toString(36)}-${lastRequest}`;
}

function watch(navigation: ScannerOpener): Watch {
  let found = watches.get(navigation);
  if (found === undefined) {
    const requests = new Set<string>();
    // The navigator's state tells when a route is gone, however it went; the screen's own
    // unmount is no good for this: strict mode runs effect clean-ups an extra time on mount.
    // It is read from the navigator rather than from the event, which reports the state of
    // the render that emitted it and may predate a push made since.
    const unsubscribe = navigation.addListener('state', () => {
      const present = new Set<string>();
      for (const route of navigation.getState().routes) {
        const requestId = route.name === 'QrScanner' ? route.params?.requestId : undefined;
        if (requestId !== undefined) present.add(requestId);
      }
      for (const requestId of requests) {
        if (!present.has(requestId)) finishScan(requestId, null);
      }
    });
    found = { requests, unsubscribe };
    watches.set(navigation, found);
  }
  return found;
}

function unwatch(navigation: ScannerOpener, requestId: string): void {
  const found = watches.get(navigation);
  if (found === undefined) return;
  found.requests.delete(requestId);
  if (found.requests.size === 0) {
    found.unsubscribe();
    watches.delete(navigation);
  }
}

// The scan each opener has on screen. One scanner at a time: a call made while it is open
// is answered with its code, so that a page calling again (a double tap, a re-render) stacks
// no second screen for the driver to back out of.
const openScans = new Map<ScannerOpener, Promise<string | null>>();

/**
 * Pushes a scanner screen over the current one and resolves with the text of the code it reads,
 * or null once its route leaves the stack without one (title bar back, system back, or any other
 * removal, even in the same state change as the push). While that screen is open, further calls
 * push nothing and share its answer.
 */
export function openScanner(navigation: ScannerOpener): Promise<string | null> {
  const open = openScans.get(navigation);
  if (open !== undefined) return open;
  const requestId = newRequestId();
  const answer = new Promise<string | null>((resolve, reject) => {
    pending.set(requestId, (code) => {
      openScans.delete(navigation);
      unwatch(navigation, requestId);
      resolve(code);
    });
    try {
      navigation.push('QrScanner', { requestId });
    } catch (error) {
      pending.delete(requestId);
      reject(error);
      return;
    }
    // The push is in the navigator's state from here on: from the next state change, a
    // state without the route means it has gone.
    watch(navigation).requests.add(requestId);
  });
  if (pending.has(requestId)) openScans.set(navigation, answer);
  return answer;
}

/** Answers the openScanner call behind `requestId`; only the first answer counts. */
export function finishScan(requestId: string, code: string | null): void {
  const answer = pending.get(requestId);
  if (answer === undefined) {
    return;
  }
  pending.delete(requestId);
  answer(code);
}
