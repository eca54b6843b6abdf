import { logged } from '../../test/log';
import { serviceOf } from '../../test/service';
import type { WebViewController } from '../webview/WebViewController';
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
