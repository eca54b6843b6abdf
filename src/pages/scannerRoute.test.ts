import { finishScan, openScanner, type ScannerOpener } from './scannerRoute';

type Route = { key: string; name: string; params?: { requestId: string } };

/** A stack navigator reduced to what openScanner uses, counting how often routes are read. */
function fakeNavigator() {
  let routes: Route[] = [{ key: 'home', name: 'Home' }];
  const listeners = new Set<(event: unknown) => void>();
  let routeReads = 0;
  const counted = (route: Route) =>
    new Proxy(route, {
      get(target, key: keyof Route) {
        if (key === 'name') routeReads += 1;
        return target[key];
      },
    });
  const state = () => ({ routes: routes.map(counted) });
  const navigation = {
    push(name: string, params: { requestId: string }) {
      routes = [...routes, { key: params.requestId, name, params }];
    },
    addListener(_type: 'state', listener: (event: unknown) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getState: state,
  };
  return {
    navigation: navigation as unknown as ScannerOpener,
    listeners,
    /** Sets the stack to its first `depth` routes and reports the change as the navigator does. */
    popTo(depth: number) {
      routes = routes.slice(0, depth);
      const event = { data: { state: state() } };
      routeReads = 0;
      for (const listener of [...listeners]) listener(event);
      return routeReads;
    },
    requestIds: () => routes.flatMap((route) => (route.params ? [route.params.requestId] : [])),
  };
}

test('waiting scans share one listener, and a state change reads each route once', async () => {
  const navigator = fakeNavigator();
  const waiting = 200;
  const answers = Array.from({ length: waiting }, () => openScanner(navigator.navigation));
  expect(navigator.listeners.size).toBe(1);

  // The top scanner leaves: one pass over the routes that remain.
  const reads = navigator.popTo(waiting);
  expect(reads).toBeLessThanOrEqual(waiting);
  await expect(answers[waiting - 1]).resolves.toBeNull();

  const [first, ...others] = navigator.requestIds();
  finishScan(first, 'BAL-1');
  await expect(answers[0]).resolves.toBe('BAL-1');
  for (const requestId of others) finishScan(requestId, null);
  await Promise.all(answers);
  expect(navigator.listeners.size).toBe(0);
});
