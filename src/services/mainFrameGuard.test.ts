import { serviceOf } from '../../test/service';
import type { WebViewController } from '../webview/WebViewController';
import { HandOffGate } from './handOffGate';
import { MainFrameGuard } from './mainFrameGuard';

const START = 'https://app.velmarix.com';
const S0 = 'https://app.velmarix.com/';
const S = 'https://app.velmarix.com/form';
const F1 = 'https://evil.example/one';
const F2 = 'https://evil.example/two';

/**
 * A web view's history as far as the guard can move it: each navigation it asks for lands
 * later, when the test says so, and reports its load start and finish as it lands. Nothing
 * the guard asks for is ever lost, not even a way back that a later step overtook.
 */
function fakeWebView() {
  const history = [S0, S];
  let index = 1;
  const pending: (() => void)[] = [];
  let guard: MainFrameGuard;
  const report = (url: string) => {
    guard.loadStarted({ url, canGoBack: index > 0 });
    guard.loadEnded({ url, canGoBack: index > 0 });
  };
  const open = (url: string) => {
    history.splice(index + 1, history.length, url);
    index += 1;
  };
  const controller = {
    stopLoading: jest.fn(),
    clearHistory: jest.fn(() => {
      history.splice(0, index);
      index = 0;
    }),
    goBack: jest.fn(() =>
      pending.push(() => {
        if (index === 0) return;
        index -= 1;
        report(history[index]);
      }),
    ),
    loadUrl: jest.fn((url: string) =>
      pending.push(() => {
        open(url);
        report(url);
      }),
    ),
  };
  const launcher = { openURL: jest.fn(async () => undefined) };
  const clock = { now: 0 };
  guard = new MainFrameGuard(
    START,
    launcher,
    () => controller as unknown as WebViewController,
    serviceOf('release'),
    new HandOffGate({ now: () => clock.now }),
  );

  return {
    controller,
    launcher,
    clock,
    current: () => history[index],
    canGoBack: () => index > 0,
    /** A foreign document reaches the main frame (a form POST, a late answer) and says so. */
    start(url: string) {
      open(url);
      guard.loadStarted({ url, canGoBack: index > 0 });
    },
    /** The same, reported only by its finish. */
    arriveUnstarted(url: string) {
      open(url);
      guard.loadEnded({ url, canGoBack: index > 0 });
    },
    /** A finish, which may come late: after the document has gone. */
    end(url: string) {
      guard.loadEnded({ url, canGoBack: index > 0 });
    },
    landOne() {
      pending.shift()?.();
    },
    landAll() {
      for (let i = 0; pending.length > 0; i++) {
        if (i > 50) throw new Error('the guard keeps the web view moving');
        pending.shift()?.();
      }
    },
    back() {
      controller.goBack();
      this.landAll();
    },
  };
}

type View = ReturnType<typeof fakeWebView>;
const isServicePage = (url: string) => url.startsWith('https://app.velmarix.com');

describe('two foreign documents in a row, in every order their events come in', () => {
  test.each<[string, (view: View) => void]>([
    ['F2 starts before the way back lands', (v) => (v.start(F1), v.start(F2))],
    ['F1 finishes late', (v) => (v.start(F1), v.start(F2), v.end(F1))],
    ['the way back lands between them', (v) => (v.start(F1), v.landOne(), v.start(F2))],
    [
      'F2 finishes after the way back landed',
      (v) => (v.start(F1), v.start(F2), v.landOne(), v.end(F2), v.end(F1)),
    ],
    ['F1 reported by its finish only', (v) => (v.arriveUnstarted(F1), v.start(F2))],
    ['both reported by their finish only', (v) => (v.arriveUnstarted(F1), v.arriveUnstarted(F2))],
    ['F1 again after F2', (v) => (v.start(F1), v.start(F2), v.start(F1))],
  ])('%s: ends on a service page, and back still walks the history', (_order, events) => {
    const view = fakeWebView();
    events(view);
    view.landAll();
    expect(view.current()).toMatch(/^https:\/\/app\.velmarix\.com/);
    expect(view.controller.loadUrl).not.toHaveBeenCalledWith('about:blank');

    // Back never strands the user either: each press ends on a service page, and the
    // presses reach the first entry.
    for (let presses = 0; view.canGoBack(); presses++) {
      expect(presses).toBeLessThan(10);
      view.back();
      expect(isServicePage(view.current())).toBe(true);
    }
    expect(view.current()).toBe(S0);
  });
});

test('a second foreign page before the way back has landed: the last service page loads by address', () => {
  const view = fakeWebView();
  view.start(`${START}/carte`);
  view.start(F1);
  expect(view.controller.goBack).toHaveBeenCalledTimes(1);
  view.start(F2);
  // Where a second step back would lead is unknown while the first is under way.
  expect(view.controller.goBack).toHaveBeenCalledTimes(1);
  expect(view.controller.loadUrl.mock.calls).toEqual([[`${START}/carte`]]);
  expect(view.controller.stopLoading).toHaveBeenCalledTimes(2);
});

test('a late event of a page handed off 1.5 s ago is not handed off again', async () => {
  const view = fakeWebView();
  view.start(F1);
  await new Promise((resolve) => setImmediate(resolve));
  expect(view.launcher.openURL).toHaveBeenCalledTimes(1);
  view.landAll();
  // Past the hand-off gap, within the echo's memory, with a service page back in the frame.
  view.clock.now = 1_500;
  view.end(F1);
  await new Promise((resolve) => setImmediate(resolve));
  expect(view.launcher.openURL).toHaveBeenCalledTimes(1);
});
