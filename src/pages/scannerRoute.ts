import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';

/** What openScanner needs from the navigation of the screen that opens the scanner. */
export type ScannerOpener = Pick<
  NativeStackNavigationProp<RootStackParamList>,
  'push' | 'addListener'
>;

// One entry per scanner route still waiting for its answer. Route params must stay
// serialisable, so the route carries only the id and the callback lives here.
const pending = new Map<string, (code: string | null) => void>();

let lastRequest = 0;

function newRequestId(): string {
  lastRequest += 1;
  // The time part keeps ids unique across a fast refresh, which resets the counter but not
  // the navigator's state.
  return `scan-${Date.now().toString(36)}-${lastRequest}`;
}

/**
 * Pushes a scanner screen over the current one and resolves with the text of the code it reads,
 * or null once its route leaves the stack without one (title bar back, system back, or any other
 * removal). Each call gets its own screen and its own answer.
 */
export function openScanner(navigation: ScannerOpener): Promise<string | null> {
  const requestId = newRequestId();
  return new Promise((resolve, reject) => {
    let seen = false;
    // The navigator's state tells when the route is gone, however it went; the screen's own
    // unmount is no good for this: strict mode runs effect clean-ups an extra time on mount.
    const unsubscribe = navigation.addListener('state', (event) => {
      const present = event.data.state.routes.some(
        (route) => route.name === 'QrScanner' && route.params?.requestId === requestId,
      );
      if (present) {
        seen = true;
      } else if (seen) {
        finishScan(requestId, null);
      }
    });
    pending.set(requestId, (code) => {
      unsubscribe();
      resolve(code);
    });
    try {
      navigation.push('QrScanner', { requestId });
    } catch (error) {
      pending.delete(requestId);
      unsubscribe();
      reject(error);
    }
  });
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
