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
      routes = routes.slice(0, depth);
      for (const listener of [...listeners]) listener({ data: { state: { routes } } });
    },
    requestIds: () => routes.flatMap((route) => (route.params ? [route.params.requestId] : [])),
  };
}

/** Which of the answers have settled so far, and with what. */
async function settled(answers: Promise<string | null>[]) {
  const pending = Symbol('pending');
  const results = await Promise.all(
    answers.map((answer) => Promise.race([answer, Promise.resolve(pending)])),
  );
  return results.map((result) => (result === pending ? 'waiting' : result));
}

test('each scan is answered by its own screen, whichever leaves and in whatever order', async () => {
  const navigator = fakeNavigator();
  const answers = Array.from({ length: 4 }, () => openScanner(navigator.navigation));
  const [first, second] = navigator.requestIds();

  // The top scanner leaves without a code: only its own call is answered.
  navigator.popTo(4);
  expect(await settled(answers)).toEqual(['waiting', 'waiting', 'waiting', null]);

  // A code read on the second screen answers that call alone, and only the first answer counts.
  finishScan(second, 'BAL-2');
  finishScan(second, 'BAL-9');
  expect(await settled(answers)).toEqual(['waiting', 'BAL-2', 'waiting', null]);

  // Two screens go in one state change, the first one's code among them.
  finishScan(first, 'BAL-1');
  navigator.popTo(1);
  expect(await settled(answers)).toEqual(['BAL-1', 'BAL-2', null, null]);
});

test('the navigator is watched only while a scan waits', async () => {
  const navigator = fakeNavigator();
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
  expect(navigator.listeners.size).toBe(0);
});
