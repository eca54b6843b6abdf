/*
 * Drives openScanner and finishScan against a fake stack navigator, checking when a screen is
 * pushed and what the calls resolve with. A scan ends here either by finishScan with the id found
 * in the route's params, or by popTo, whose state event makes the module answer null. The module's
 * maps outlive a test and are keyed by the navigation object, so each test builds its own
 * navigator and cannot share a scan left waiting by another.
 */
import { finishScan, openScanner, type ScannerOpener } from './scannerRoute';

type Route = { key: string; name: string; params?: { requestId: string } };

/** A stack navigator reduced to what openScanner uses. */
function fakeNavigator() {
  let routes: Route[] = [{ key: 'home', name: 'Home' }];
  const listeners = new Set<(event: unknown) => void>();
  const navigation = {
    push(name: string, params: { requestId: string }) {
      routes = [...routes, { key: params.requestId, name, params }];
    },
    addListener(_type: 'state', listener: (event: unknown) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getState: () => ({ routes }),
  };
  return {
    navigation: navigation as unknown as ScannerOpener,
    listeners,
    /** Sets the stack to its first `depth` routes and reports the change as the navigator does. */
    popTo(depth: number) {
      // Replaced before the listeners run, because the module reads getState() and not the event.
      routes = routes.slice(0, depth);
      // Looped over a copy, since answering the last waiting request removes the listener during
      // the call.
      for (const listener of [...listeners]) listener({ data: { state: { routes } } });
    },
    requestIds: () => routes.flatMap((route) => (route.params ? [route.params.requestId] : [])),
  };
}

/** Which of the answers have settled so far, and with what. */
async function settled(answers: Promise<string | null>[]) {
  const pending = Symbol('pending');
  // The answer must come first in the race: if it has settled it beats the symbol, which wins only
  // against one still waiting.
  const results = await Promise.all(
    answers.map((answer) => Promise.race([answer, Promise.resolve(pending)])),
  );
  return results.map((result) => (result === pending ? 'waiting' : result));
}

test('one scanner at a time: calls while it is open share its screen and its answer', async () => {
  const navigator = fakeNavigator();
  const answers = Array.from({ length: 25 }, () => openScanner(navigator.navigation));
  expect(navigator.requestIds()).toHaveLength(1);
  const [first] = navigator.requestIds();
  finishScan(first, 'BAL-1');
  finishScan(first, 'BAL-9');
  expect(new Set(await settled(answers))).toEqual(new Set(['BAL-1']));

  // Once it has gone, the next call opens a screen of its own, answered by it alone.
  navigator.popTo(1);
  const later = [openScanner(navigator.navigation), openScanner(navigator.navigation)];
  // The first route was popped, so a length of 1 means that two calls made one push.
  expect(navigator.requestIds()).toHaveLength(1);
  navigator.popTo(1);
  expect(await settled(later)).toEqual([null, null]);
  expect(await settled([openScanner(navigator.navigation)])).toEqual(['waiting']);
  expect(navigator.requestIds()).toHaveLength(1);
});

test('a push that fails is not taken for an open scanner', async () => {
  const navigator = fakeNavigator();
  const push = jest.spyOn(navigator.navigation, 'push').mockImplementationOnce(() => {
    throw new Error('no navigator yet');
  });
  // The throw inside push comes out as a rejection, before the request is watched or stored as
  // open.
  await expect(openScanner(navigator.navigation)).rejects.toThrow('no navigator yet');
  push.mockRestore();
  void openScanner(navigator.navigation);
  expect(navigator.requestIds()).toHaveLength(1);
});

test('the navigator is watched only while a scan waits', async () => {
  const navigator = fakeNavigator();
  // Only the first call pushes and watches; the other 199 get its promise from openScans.
  const answers = Array.from({ length: 200 }, () => openScanner(navigator.navigation));
  // Waiting scans share one listener, however many there are.
  expect(navigator.listeners.size).toBe(1);
  navigator.popTo(1);
  expect(new Set(await Promise.all(answers))).toEqual(new Set([null]));
  expect(navigator.listeners.size).toBe(0);

  const again = openScanner(navigator.navigation);
  expect(navigator.listeners.size).toBe(1);
  finishScan(navigator.requestIds()[0], 'BAL-3');
  await expect(again).resolves.toBe('BAL-3');
  // finishScan pops nothing: the listener goes with the last request, though the route is still on
  // the stack.
  expect(navigator.listeners.size).toBe(0);
});
