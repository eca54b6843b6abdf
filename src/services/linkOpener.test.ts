import { logged, loggedMessages } from '../../test/log';
import { serviceOf } from '../../test/service';
import { LOG_BURST, LOG_REFILL_MS } from '../logBudget';
import { MAX_HANDED_OFF_LENGTH } from '../rules/navigationPolicy';
import type { WebViewController } from '../webview/WebViewController';
import { BURST_HAND_OFFS, ECHO_WINDOW_MS, HandOffGate } from './handOffGate';
import {
  handOff,
  openFromApp,
  shouldStartLoad as startLoad,
  type Launcher,
  type NavigationTargets,
} from './linkOpener';

/** A navigation of the page, on no page yet (no blob download can apply). */
const shouldStartLoad = (
  url: string | null | undefined,
  launcher: Launcher,
  controller: NavigationTargets['controller'],
  build: 'debug' | 'release' = 'release',
) => startLoad(url, null, { launcher, controller, fetchFromPage: jest.fn() }, serviceOf(build));

function fakeLauncher(canOpen: Launcher['canOpenURL'] = async () => true) {
  return {
    canOpenURL: jest.fn(canOpen),
    openURL: jest.fn<Promise<unknown>, [string]>(async () => undefined),
  };
}

// Long enough for every promise the hand-off chains to settle, and for Node to have
// reported any rejection left unhandled.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('navigation decision', () => {
  beforeEach(() => {});

  test('allows internal addresses without asking the launcher', async () => {
    const launcher = fakeLauncher();
    expect(shouldStartLoad('https://app.velmarix.com/alerts', launcher, null)).toBe(true);
    expect(shouldStartLoad(undefined, launcher, null)).toBe(true);
    await settle();
    expect(launcher.canOpenURL).not.toHaveBeenCalled();
    expect(launcher.openURL).not.toHaveBeenCalled();
  });

  test('cancels at once, then offers the normalised address and opens it', async () => {
    const launcher = fakeLauncher();
    expect(shouldStartLoad('HTTPS://Maps.Example.ORG/?q=depot', launcher, null)).toBe(false);
    await settle();
    expect(launcher.canOpenURL).toHaveBeenCalledWith('https://maps.example.org/?q=depot');
    expect(launcher.openURL).toHaveBeenCalledWith('https://maps.example.org/?q=depot');
    expect(logged('warn')).toEqual([]);
  });

  test('opens nothing when no application can take the address', async () => {
    const launcher = fakeLauncher(async () => false);
    expect(shouldStartLoad('geo:48.8566,2.3522', launcher, null)).toBe(false);
    await settle();
    expect(launcher.canOpenURL).toHaveBeenCalledWith('geo:48.8566,2.3522');
    expect(launcher.openURL).not.toHaveBeenCalled();
    expect(logged('warn')).toEqual([]);
  });

  test('drops an address too long for any other application to receive', async () => {
    const launcher = fakeLauncher();
    const huge = 'https://maps.example.org/%zz' + 'a'.repeat(2 * 1024 * 1024);
    expect(shouldStartLoad(huge, launcher, null)).toBe(false);
    await openFromApp(huge, null, launcher, serviceOf('release'));
    await settle();
    expect(launcher.canOpenURL).not.toHaveBeenCalled();
  });

  test('hands unparseable text on as received', async () => {
    const launcher = fakeLauncher();
    expect(shouldStartLoad('https://maps.example.org/%zz', launcher, null)).toBe(false);
    await settle();
    expect(launcher.openURL).toHaveBeenCalledWith('https://maps.example.org/%zz');
  });

  const boom = new Error('no activity');
  test.each<[string, (launcher: ReturnType<typeof fakeLauncher>) => void]>([
    ['can-open rejects', (l) => l.canOpenURL.mockRejectedValue(boom)],
    [
      'can-open throws',
      (l) =>
        l.canOpenURL.mockImplementation(() => {
          throw boom;
        }),
    ],
    ['open rejects', (l) => l.openURL.mockRejectedValue(boom)],
    [
      'open throws',
      (l) =>
        l.openURL.mockImplementation(() => {
          throw boom;
        }),
    ],
  ])('still cancels and only logs when %s', async (_, breakLauncher) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const launcher = fakeLauncher();
      breakLauncher(launcher);
      expect(shouldStartLoad('https://maps.example.org/', launcher, null)).toBe(false);
      await settle();
      await settle();
      expect(logged('warn')).toEqual([
        expect.objectContaining({
          message: expect.stringContaining('https'),
          details: { error: boom },
        }),
      ]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // What follows the answer may read the whole address.
  test('starts the hand-off only once the answer is given', async () => {
    const launcher = fakeLauncher();
    expect(shouldStartLoad('https://evil.example/#x', launcher, null)).toBe(false);
    expect(launcher.canOpenURL).not.toHaveBeenCalled();
    await settle();
    expect(launcher.canOpenURL).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['debug', 'http://app.velmarix.com/alerts', true, null],
    ['release', 'http://app.velmarix.com/alerts', false, 'https://app.velmarix.com/alerts'],
    ['release', 'https://app.velmarix.com/alerts', true, null],
  ] as const)(
    'in a %s build, %j: allowed %s, loaded instead %j',
    async (build, url, allow, twin) => {
      const controller = { loadUrl: jest.fn() };
      const launcher = fakeLauncher();
      expect(shouldStartLoad(url, launcher, controller, build)).toBe(allow);
      expect(controller.loadUrl).not.toHaveBeenCalled();
      await settle();
      expect(controller.loadUrl.mock.calls).toEqual(twin === null ? [] : [[twin]]);
      expect(launcher.canOpenURL).not.toHaveBeenCalled();
    },
  );

  test('handOff resolves once the launcher is done', async () => {
    const launcher = fakeLauncher();
    await handOff('mailto:ops@velmarix.com', launcher);
    expect(launcher.openURL).toHaveBeenCalledWith('mailto:ops@velmarix.com');
  });
});

describe('openFromApp', () => {
  beforeEach(() => {});

  function fakeController() {
    return { loadUrl: jest.fn() } as unknown as WebViewController & { loadUrl: jest.Mock };
  }

  test.each([
    ['https://app.velmarix.com/alerts/7', 'web view'],
    ['http://app.velmarix.com/alerts/7', 'web view'],
    ['HTTP://Fleet.Velmarix.com/x', 'web view'],
    ['https://maps.example.org/', 'launcher'],
    ['https://app.velmarix.com@evil.example/', 'launcher'],
    ['mailto:ops@velmarix.com', 'launcher'],
    ['tel:+33123456789', 'launcher'],
    ['about:blank', 'launcher'],
    ['javascript:alert(1)', 'nowhere'],
    ['JavaScript:alert(1)', 'nowhere'],
    ['data:text/html,<script>alert(1)</script>', 'nowhere'],
    ['file:///data/data/com.velmarix.fleet/x', 'nowhere'],
    ['intent://scan#Intent;scheme=zxing;end', 'nowhere'],
    ['content://com.velmarix.fleet.blobs/1', 'nowhere'],
    ['blob:https://app.velmarix.com/2f1c', 'nowhere'],
    [' javascript:alert(1)', 'nowhere'],
    ['/alerts/7', 'nowhere'],
    ['', 'nowhere'],
  ])('%j goes to the %s', async (url, destination) => {
    const controller = fakeController();
    const launcher = fakeLauncher();
    await openFromApp(url, controller, launcher, serviceOf('debug'));
    const reached = controller.loadUrl.mock.calls.length
      ? 'web view'
      : launcher.openURL.mock.calls.length
        ? 'launcher'
        : 'nowhere';
    expect(reached).toBe(destination);
    if (destination === 'web view') expect(controller.loadUrl).toHaveBeenCalledWith(url);
    if (destination === 'nowhere') expect(launcher.canOpenURL).not.toHaveBeenCalled();
  });

  test.each([
    ['http://app.velmarix.com/alerts/7', 'https://app.velmarix.com/alerts/7'],
    ['HTTP://Fleet.Velmarix.com:80/x', 'https://Fleet.Velmarix.com/x'],
    ['https://app.velmarix.com/alerts/7', 'https://app.velmarix.com/alerts/7'],
  ])('a release build loads %j as %j', async (url, loaded) => {
    const controller = fakeController();
    const launcher = fakeLauncher();
    await openFromApp(url, controller, launcher, serviceOf('release'));
    expect(controller.loadUrl.mock.calls).toEqual([[loaded]]);
    expect(launcher.canOpenURL).not.toHaveBeenCalled();
  });

  test('drops an internal address while there is no web view yet', async () => {
    const launcher = fakeLauncher();
    await openFromApp('https://app.velmarix.com/alerts/7', null, launcher, serviceOf('release'));
    expect(launcher.canOpenURL).not.toHaveBeenCalled();
  });
});

describe('the brake on hand-offs', () => {
  const release = serviceOf('release');
  function clockedGate() {
    const clock = { now: 0 };
    return { clock, gate: new HandOffGate({ now: () => clock.now }) };
  }
  const navigate = (
    url: string,
    launcher: Launcher,
    gate: HandOffGate,
    facts: object = {},
  ): boolean =>
    startLoad(
      url,
      null,
      { launcher, controller: null, fetchFromPage: jest.fn(), gate },
      release,
      facts,
    );

  const schemes = ['tel:+3312345678', 'sms:+3312345678', 'mailto:a@example.org', 'geo:48.85,2.35'];

  test.each([
    ['at once', 0, 1],
    ['10 ms apart', 10, 1],
    ['100 ms apart, over ten seconds', 100, BURST_HAND_OFFS],
    ['a second apart, over a hundred seconds', 1_000, 30],
  ])('100 navigations %s open at most the budget (%#)', async (_case, gap, most) => {
    const { clock, gate } = clockedGate();
    const launcher = fakeLauncher();
    for (let i = 0; i < 100; i++) {
      clock.now += gap;
      expect(navigate(schemes[i % 4] + i, launcher, gate)).toBe(false);
      await settle();
    }
    expect(launcher.openURL.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(launcher.openURL.mock.calls.length).toBeLessThanOrEqual(most);
    // Refusals are logged, within the line budget, never one a navigation.
    expect(logged('warn').length).toBeLessThanOrEqual(LOG_BURST + (100 * gap) / LOG_REFILL_MS + 1);
  });

  test.each([
    [false, 0],
    [true, 1],
    [undefined, 1],
    ['yes', 1],
  ])('a navigation whose gesture is reported as %j opens %d', async (hasGesture, opened) => {
    const { gate } = clockedGate();
    const launcher = fakeLauncher();
    navigate('tel:+3312345678', launcher, gate, { hasGesture });
    await settle();
    expect(launcher.openURL).toHaveBeenCalledTimes(opened);
  });

  // The boundaries as numbers, so that a changed constant shows here too.
  test('a hand-off waits a whole second after the last; an echo is remembered ten seconds', async () => {
    const { clock, gate } = clockedGate();
    const launcher = fakeLauncher();
    const controller = { loadUrl: jest.fn() };
    const opened = () => launcher.openURL.mock.calls.map(([url]) => url);

    for (const [at, url] of [
      [0, 'tel:+331'],
      [999, 'tel:+332'],
      [1_000, 'tel:+333'],
    ] as const) {
      clock.now = at;
      navigate(url, launcher, gate);
      await settle();
    }
    expect(opened()).toEqual(['tel:+331', 'tel:+333']);

    clock.now = 9_999;
    await openFromApp('tel:+331', controller, launcher, release, gate);
    expect(opened()).toEqual(['tel:+331', 'tel:+333']);
    clock.now = 10_000;
    await openFromApp('tel:+331', controller, launcher, release, gate);
    expect(opened()).toEqual(['tel:+331', 'tel:+333', 'tel:+331']);
  });

  test('an address that comes back from outside soon after its hand-off is dropped', async () => {
    const { clock, gate } = clockedGate();
    const launcher = fakeLauncher();
    const controller = { loadUrl: jest.fn() };
    navigate('HTTPS://Maps.Example.ORG/route', launcher, gate);
    await settle();
    expect(launcher.openURL).toHaveBeenCalledTimes(1);

    // Past the hand-off budget's gap, within the echo's memory: as received, or as Android
    // hands it over (the scheme in lower case)
    clock.now += 2_000;
    await openFromApp('https://maps.example.org/route', controller, launcher, release, gate);
    clock.now += ECHO_WINDOW_MS - 2_001;
    await openFromApp('HTTPS://Maps.Example.ORG/route', controller, launcher, release, gate);
    expect(launcher.openURL).toHaveBeenCalledTimes(1);
    expect(loggedMessages('warn')).toEqual([
      'Dropped a https address from the app that was just handed off.',
      'Dropped a https address from the app that was just handed off.',
    ]);

    // Another address, or the same one later, goes as before.
    clock.now += 1_000;
    await openFromApp('https://maps.example.org/other', controller, launcher, release, gate);
    clock.now += ECHO_WINDOW_MS;
    await openFromApp('https://maps.example.org/route', controller, launcher, release, gate);
    expect(launcher.openURL).toHaveBeenCalledTimes(3);
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  test('1,000 dropped navigations log at most the line budget, with no raw control character', async () => {
    const { gate } = clockedGate();
    const launcher = fakeLauncher();
    for (let i = 0; i < 1_000; i++) {
      const huge = `java\nscript\u202e:${'a'.repeat(MAX_HANDED_OFF_LENGTH)}`;
      navigate(
        i % 2 ? huge : 'https://m.example/' + 'a'.repeat(MAX_HANDED_OFF_LENGTH),
        launcher,
        gate,
      );
    }
    await settle();
    const lines = logged('warn');
    expect(lines.length).toBeLessThanOrEqual(LOG_BURST);
    expect(lines.map((line) => line.message).join('')).not.toMatch(/[\u0000-\u001f\u202e]/);
    expect(launcher.canOpenURL).not.toHaveBeenCalled();
  });
});
