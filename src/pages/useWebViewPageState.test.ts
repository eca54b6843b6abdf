/*
 * Replays sequences of web view events, user actions and connectivity reports against the page
 * state hook and compares the outcome. Each row of a table lists its steps by name; a second table
 * turns a name into either a call on the hook's current result or a network type to emit. After
 * the last step the flags, overlay, refresh state, reload count and generation are checked
 * together. Each row also checks that the handlers kept their identity.
 */
import { act, renderHook } from '@testing-library/react-native';

import { emitNetwork } from '../../test/webView';
import type { WebViewController } from '../webview/WebViewController';
import { useWebViewPageState, type WebViewPageState } from './useWebViewPageState';

/**
 * One mock serves all rows, and `reload` is the only controller method the hook calls.
 */
const reload = jest.fn();
const controller = { reload } as unknown as WebViewController;

/**
 * Returns its argument unchanged; it is there to give `s` its type in the functions below.
 */
const onPage = (step: (state: WebViewPageState) => void) => step;
/**
 * The kind of value decides how a step is run: a function is called with the hook's latest result,
 * a string goes to the connectivity monitor.
 */
const STEPS = {
  'load start': onPage((s) => s.events.loadStart()),
  'load stop': onPage((s) => s.events.loadStop()),
  'progress 99 %': onPage((s) => s.events.progress(0.99)),
  'progress 100 %': onPage((s) => s.events.progress(1)),
  'main-frame error': onPage((s) => s.events.mainFrameError()),
  'sub-resource error': onPage((s) => s.events.subResourceError()),
  'render process gone': onPage((s) => s.events.renderProcessGone()),
  refresh: onPage((s) => s.onRefresh()),
  retry: onPage((s) => s.onRetry()),
  // Connectivity reports, from the monitor's native side.
  'monitor unsure': 'unknown',
  wifi: 'wifi',
  'mobile data': 'cellular',
  'no network': 'none',
} as const;
/**
 * Taken from the table's keys, so a misspelled step in a row fails type checking.
 */
type Step = keyof typeof STEPS;

/**
 * An omitted optional field is still checked, against its idle value: not refreshing, no reloads,
 * generation 0.
 */
type Expected = {
  /** isLoading, isOffline, hasLoadedOnce */
  flags: [boolean, boolean, boolean];
  overlay: WebViewPageState['overlay'];
  refreshing?: boolean;
  reloads?: number;
  /** Web views replaced so far. */
  generation?: number;
};

type Row = { name: string; steps: Step[]; noWebView?: boolean; expected: Expected };

/**
 * In "network lost, then back", wifi changes no flag, the first "no network" sets offline, the
 * second equals the last report and is dropped, and mobile data clears offline and reloads: one
 * reload in all. In the Android order of a failed first load, the stop sets isLoading to false and
 * hasLoadedOnce to true, then the error sets isOffline, giving [false, true, true]. A report equal
 * to the last one never clears offline, which is why repeated wifi after a failed load leaves the
 * offline screen up.
 */
const ROWS: Row[] = [
  {
    name: 'first frame',
    steps: [],
    expected: { flags: [true, false, false], overlay: 'skeleton' },
  },
  {
    name: 'the monitor knows nothing yet: not offline',
    steps: ['monitor unsure'],
    expected: { flags: [true, false, false], overlay: 'skeleton' },
  },
  {
    name: 'start with network',
    steps: ['load start', 'load stop'],
    expected: { flags: [false, false, true], overlay: null },
  },
  {
    name: 'a load start after the first load brings no skeleton',
    steps: ['load start', 'load stop', 'load start'],
    expected: { flags: [false, false, true], overlay: null },
  },
  {
    name: 'launch in airplane mode: offline wins over the skeleton',
    steps: ['no network'],
    expected: { flags: [true, true, false], overlay: 'offline' },
  },
  {
    name: 'first load fails before it stops: offline wins over the skeleton',
    steps: ['load start', 'main-frame error'],
    expected: { flags: [true, true, false], overlay: 'offline' },
  },
  {
    name: 'first load fails, Android order (stop, then error)',
    steps: ['load start', 'load stop', 'main-frame error'],
    expected: { flags: [false, true, true], overlay: 'offline' },
  },
  {
    name: 'a later successful load keeps the offline screen',
    steps: ['main-frame error', 'load stop', 'load stop'],
    expected: { flags: [false, true, true], overlay: 'offline' },
  },
  {
    name: 'refresh reloads and spins through progress 99 %',
    steps: ['load stop', 'refresh', 'progress 99 %'],
    expected: { flags: [false, false, true], overlay: null, refreshing: true, reloads: 1 },
  },
  {
    name: 'progress 100 % ends the refresh',
    steps: ['load stop', 'refresh', 'progress 100 %'],
    expected: { flags: [false, false, true], overlay: null, reloads: 1 },
  },
  {
    name: 'a load stop ends the refresh',
    steps: ['load stop', 'refresh', 'load stop'],
    expected: { flags: [false, false, true], overlay: null, reloads: 1 },
  },
  {
    name: 'a sub-resource error ends the refresh and stays online',
    steps: ['load stop', 'refresh', 'sub-resource error'],
    expected: { flags: [false, false, true], overlay: null, reloads: 1 },
  },
  {
    name: 'a main-frame error ends the refresh and goes offline',
    steps: ['load stop', 'refresh', 'main-frame error'],
    expected: { flags: [false, true, true], overlay: 'offline', reloads: 1 },
  },
  {
    name: 'network lost, then back: one reload',
    steps: ['load stop', 'wifi', 'no network', 'no network', 'mobile data'],
    expected: { flags: [false, false, true], overlay: null, reloads: 1 },
  },
  {
    name: 'a switch of network while online reloads nothing',
    steps: ['load stop', 'wifi', 'mobile data'],
    expected: { flags: [false, false, true], overlay: null },
  },
  {
    name: 'after a failed load, the same report again keeps it offline',
    steps: ['load stop', 'wifi', 'main-frame error', 'wifi'],
    expected: { flags: [false, true, true], overlay: 'offline' },
  },
  {
    name: 'after a failed load, a changed report clears it and reloads',
    steps: ['load stop', 'wifi', 'main-frame error', 'mobile data'],
    expected: { flags: [false, false, true], overlay: null, reloads: 1 },
  },
  {
    name: 'back online before the web view exists: cleared, nothing to reload',
    noWebView: true,
    steps: ['no network', 'wifi'],
    expected: { flags: [true, false, false], overlay: 'skeleton' },
  },
  {
    name: 'retry swaps the offline screen for the skeleton and reloads',
    steps: ['load stop', 'main-frame error', 'retry'],
    expected: { flags: [true, false, true], overlay: 'skeleton', reloads: 1 },
  },
  {
    name: 'retry, then the load stops',
    steps: ['load stop', 'main-frame error', 'retry', 'load stop'],
    expected: { flags: [false, false, true], overlay: null, reloads: 1 },
  },
  {
    name: 'retry before the web view exists',
    noWebView: true,
    steps: ['main-frame error', 'retry'],
    expected: { flags: [true, false, false], overlay: 'skeleton' },
  },
  {
    name: 'a lost render process: a new web view under the skeleton',
    steps: ['load stop', 'render process gone'],
    expected: { flags: [true, false, true], overlay: 'skeleton', generation: 1 },
  },
];

// Reload counts are compared as totals, so calls left from the previous row would break the next
// one.
beforeEach(() => reload.mockClear());

it.each(ROWS)('$name', async ({ steps, noWebView, expected }) => {
  // The monitor is process-wide and hands a new listener its latest state: start from
  // one that knows nothing yet, as at launch.
  await emitNetwork('unknown');
  // With a null ref the hook's reload does nothing, while the flags still change as usual.
  const controllerRef = { current: noWebView ? null : controller };
  const { result } = await renderHook(() => useWebViewPageState(controllerRef));
  // Kept from the first render, to be compared by identity after all steps.
  const { events, onScroll } = result.current;

  for (const name of steps) {
    // Steps run one at a time and each is awaited, so the next reads a `result.current` that
    // already includes the previous step's changes.
    const step = STEPS[name];
    if (typeof step === 'string') await emitNetwork(step);
    else await act(async () => step(result.current));
  }

  const { flags, overlay, refreshing, generation } = result.current;
  // The defaults come before the spread, so a row's own values win. The 99 % row overrides
  // `refreshing` with true and `reloads` with 1 and keeps generation 0.
  expect({
    flags: [flags.isLoading, flags.isOffline, flags.hasLoadedOnce],
    overlay,
    refreshing,
    reloads: reload.mock.calls.length,
    generation,
  }).toEqual({ refreshing: false, reloads: 0, generation: 0, ...expected });
  // The web view is built from these: a new one would make the page a new web view.
  expect(result.current.events).toBe(events);
  expect(result.current.onScroll).toBe(onScroll);
});
