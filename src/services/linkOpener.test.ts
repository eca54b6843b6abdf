/*
 * Checks where an address ends up: in the web view, with another application, or nowhere. Page
 * navigations go through the local `shouldStartLoad`, which must answer at once, while launches
 * and loads follow in promises. The tests therefore check the answer first and call `settle`
 * before they read the mocks. Addresses from outside go through `openFromApp`, whose promise is
 * awaited. The tests of the brake each build their own `HandOffGate` on a clock moved by hand, so
 * budgets, echoes and log lines there depend on no real time.
 */
import { logged, loggedMessages } from '../../test/log';
import { serviceOf } from '../../test/service';
import { LOG_BURST, LOG_REFILL_MS } from '../logBudget';
import { MAX_HANDED_OFF_LENGTH } from '../rules/navigationPolicy';
import type { WebViewController } from '../webview/WebViewController';
import {
  BURST_HAND_OFFS,
  ECHO_WINDOW_MS,
  FAILED_PER_LANE,
  FAILED_PER_SCHEME,
  FAILED_WINDOW_MS,
  HandOffGate,
  PENDING_MS,
} from './handOffGate';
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
  facts: object = {},
) =>
  startLoad(url, null, { launcher, controller, fetchFromPage: jest.fn() }, serviceOf(build), facts);

// What the patched web view reports of a tap on a link of the page.
const tap = { hasGesture: true, isForMainFrame: true };

/**
 * Android's launcher as Android 11 and later answer an app whose manifest queries no
 * package: can-launch says no to everything, while a launch reaches every installed app
 * and rejects, quoting the address, when none takes it. `opens` says which addresses an
 * installed app takes.
 */
function fakeLauncher(opens: (url: string) => boolean = () => true) {
  // `canOpenURL` says no even for addresses that `opens` accepts, so code that asked it first
  // would launch nothing, and the tests that expect a launch would fail.
  return {
    canOpenURL: jest.fn(async () => false),
    openURL: jest.fn<Promise<unknown>, [string]>(async (url) => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, never as a
      // synchronous throw. The test that needs a synchronous throw replaces the mock's
      // implementation.
      if (!opens(url)) throw new Error(`Could not open URL '${url}': No Activity found`);
      return true;
    }),
  };
}

// Long enough for every promise the hand-off chains to settle, and for Node to have
// reported any rejection left unhandled.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('navigation decision', () => {
  test('allows internal addresses without asking the launcher', async () => {
    const launcher = fakeLauncher();
    expect(shouldStartLoad('https://app.velmarix.com/alerts', launcher, null)).toBe(true);
    // A navigation without an address is allowed like an internal one: there is nothing to hand to
    // another application.
    expect(shouldStartLoad(undefined, launcher, null)).toBe(true);
    // Hand-offs start after the answer, so without this wait the check below would pass even if a
    // launch were on its way.
    await settle();
    expect(launcher.openURL).not.toHaveBeenCalled();
  });

  // can-launch answers no to all of them, as Android 11 does for schemes the manifest does
  // not query: it is never asked, and each address reaches the launch as received.
  test.each([
    ['HTTPS://Maps.Example.ORG/?q=depot', 'https://maps.example.org/?q=depot'],
    ['waze://?ll=45.188,5.724&navigate=yes', 'waze://?ll=45.188,5.724&navigate=yes'],
    ['google.navigation:q=45.188,5.724&mode=d', 'google.navigation:q=45.188,5.724&mode=d'],
    ['geo:0,0?q=45.188,5.724(D%C3%A9p%C3%B4t)', 'geo:0,0?q=45.188,5.724(D%C3%A9p%C3%B4t)'],
    [
      'whatsapp://send?phone=33612345678&text=Arriv%C3%A9',
      'whatsapp://send?phone=33612345678&text=Arriv%C3%A9',
    ],
    ['market://details?id=com.waze', 'market://details?id=com.waze'],
    ['FleetTool://Jobs/42?Step=2', 'fleettool://jobs/42?Step=2'],
    ['tel:+33476000000', 'tel:+33476000000'],
    ['https://maps.example.org/%zz', 'https://maps.example.org/%zz'],
  ])('cancels %j at once, then launches it as %j without asking', async (url, launched) => {
    const launcher = fakeLauncher();
    expect(shouldStartLoad(url, launcher, null, 'release', tap)).toBe(false);
    // Read before any promise can run: a launch made inside the decision itself would already show
    // here.
    expect(launcher.openURL).not.toHaveBeenCalled();
    await settle();
    expect(launcher.openURL.mock.calls).toEqual([[launched]]);
    expect(launcher.canOpenURL).not.toHaveBeenCalled();
    expect(logged('warn')).toEqual([]);
  });

  // Covers both ways in, a page navigation and an arrival from another app. The address is a
  // well-formed https one on a foreign host, so its length of over two million characters is the
  // reason it is dropped.
  test('drops an address too long for any other application to receive', async () => {
    const launcher = fakeLauncher();
    const huge = 'https://maps.example.org/%zz' + 'a'.repeat(2 * 1024 * 1024);
    expect(shouldStartLoad(huge, launcher, null)).toBe(false);
    await openFromApp(huge, null, launcher, serviceOf('release'));
    await settle();
    expect(launcher.openURL).not.toHaveBeenCalled();
  });

  // The launcher's error quotes the address, which is the page's text.
  const hostile = 'fleettool://x/\u001b[2J\u2028\u202e\u2066\n[policy] forged';
  // Each row gives a way to break the launcher. The first changes nothing, because
  // `fakeLauncher(() => false)` already rejects. The second throws before any promise exists, and
  // the third rejects with `undefined`, so code that reads a message from the error without
  // checking would itself fail.
  test.each<[string, (launcher: ReturnType<typeof fakeLauncher>) => void]>([
    ['rejects, as when nothing takes the address', () => undefined],
    [
      'throws',
      (l) =>
        l.openURL.mockImplementation(() => {
          // This function is not async, so the error leaves `openURL` synchronously. A handler
          // attached only to the returned promise would miss it.
          throw new Error(`Invalid URL: ${hostile}`);
        }),
    ],
    ['rejects with no error', (l) => l.openURL.mockRejectedValue(undefined)],
  ])('cancels silently when the launch %s, and logs no raw page text', async (_, breakIt) => {
    const unhandled = jest.fn();
    // A hand-off runs after the decision has returned, so nobody awaits it. A rejection it failed
    // to catch would surface only through this process event.
    process.on('unhandledRejection', unhandled);
    try {
      const launcher = fakeLauncher(() => false);
      breakIt(launcher);
      const controller = { loadUrl: jest.fn() };
      expect(shouldStartLoad(hostile, launcher, controller, 'release', tap)).toBe(false);
      await settle();
      await settle();
      expect(launcher.openURL).toHaveBeenCalledTimes(1);
      // The address has neither a fallback nor a package, so a failed launch has nothing to go on
      // to and the page stays as it is.
      expect(controller.loadUrl).not.toHaveBeenCalled();
      const lines = logged('warn');
      // Exactly one line, naming the scheme alone. `objectContaining` leaves the line's other
      // fields free.
      expect(lines).toEqual([
        expect.objectContaining({ message: 'Nothing opened a fleettool address.' }),
      ]);
      expect(JSON.stringify(lines)).not.toMatch(/[\u0000-\u001f\u2028\u202e\u2066]/);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not stay attached for the tests
      // that follow.
      process.off('unhandledRejection', unhandled);
    }
  });

  // What follows the answer may read the whole address.
  test('starts the hand-off only once the answer is given', async () => {
    const launcher = fakeLauncher();
    expect(shouldStartLoad('intent://x#Intent;scheme=waze;end', launcher, null)).toBe(false);
    expect(launcher.openURL).not.toHaveBeenCalled();
    await settle();
    expect(launcher.openURL).toHaveBeenCalledTimes(1);
  });

  // The last column is the address the controller must load in place of a cancelled one, or null
  // for none. A release build refuses the cleartext service page but opens the same path over
  // https, so the link still works; a debug build lets it load as it is.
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
      // The twin must not be loaded from within the decision: the navigation being decided is
      // first cancelled by the answer, then replaced.
      expect(controller.loadUrl).not.toHaveBeenCalled();
      await settle();
      expect(controller.loadUrl.mock.calls).toEqual(twin === null ? [] : [[twin]]);
      expect(launcher.openURL).not.toHaveBeenCalled();
    },
  );

  // The same controller serves all three navigations. The first leaves the gesture out and the
  // second denies it, and both must load nothing. Only the third, with a gesture, may move the
  // main frame, so exactly one call is expected at the end. Otherwise an embedded frame could, for
  // example, send the whole page to `/logout`.
  test('a frame does not make the main frame load a cleartext twin without a gesture', async () => {
    const controller = { loadUrl: jest.fn() };
    const url = 'http://app.velmarix.com/logout';
    shouldStartLoad(url, fakeLauncher(), controller, 'release', { isForMainFrame: false });
    shouldStartLoad(url, fakeLauncher(), controller, 'release', {
      isForMainFrame: false,
      hasGesture: false,
    });
    await settle();
    expect(controller.loadUrl).not.toHaveBeenCalled();
    shouldStartLoad(url, fakeLauncher(), controller, 'release', {
      isForMainFrame: false,
      hasGesture: true,
    });
    await settle();
    expect(controller.loadUrl.mock.calls).toEqual([['https://app.velmarix.com/logout']]);
  });

  // No `settle` here: the promise returned by `handOff` is all that is awaited, so the launch has
  // to have happened by the time it resolves.
  test('handOff resolves once the launcher is done', async () => {
    const launcher = fakeLauncher();
    await handOff('mailto:ops@velmarix.com', launcher);
    expect(launcher.openURL).toHaveBeenCalledWith('mailto:ops@velmarix.com');
  });
});

// An intent: address can offer several destinations: its target, a fallback address and the store
// page of its package. These tests fix the order in which they are tried and which of them may
// load in the web view.
describe('intent: addresses of the page', () => {
  // Installed: Google Maps (https maps links), the store, WhatsApp; not Waze.
  const installed = (url: string) =>
    url.startsWith('https://maps.google.com/') ||
    url.startsWith('market:') ||
    url.startsWith('whatsapp:');
  // Left without its closing `;end` on purpose. Each case appends its own fields and then the end,
  // and the "no end" case leaves it out to get an unterminated address.
  const waze = 'intent://navigate?ll=45.188,5.724#Intent;scheme=waze;package=com.waze';

  test.each<[string, string, object, string[], string[]]>([
    // case, address, facts, launched in order, loaded in the web view
    [
      'an installed app',
      'intent://send?phone=33612345678#Intent;scheme=whatsapp;package=com.whatsapp;end',
      tap,
      ['whatsapp://send?phone=33612345678'],
      [],
    ],
    [
      'an app that is not there, then its store page',
      `${waze};end`,
      tap,
      ['waze://navigate?ll=45.188,5.724', 'market://details?id=com.waze'],
      [],
    ],
    [
      'an app that is not there, then a fallback on a service host',
      `${waze};S.browser_fallback_url=https%3A%2F%2Fapp.velmarix.com%2Fitineraire%3Fll%3D45.188%2C5.724;end`,
      tap,
      ['waze://navigate?ll=45.188,5.724'],
      ['https://app.velmarix.com/itineraire?ll=45.188,5.724'],
    ],
    [
      'a cleartext fallback on a service host, loaded over https',
      `${waze};S.browser_fallback_url=http%3A%2F%2Fapp.velmarix.com%2Fcarte;end`,
      tap,
      ['waze://navigate?ll=45.188,5.724'],
      ['https://app.velmarix.com/carte'],
    ],
    [
      'an app that is not there, then a foreign fallback, before the store',
      `${waze};S.browser_fallback_url=https%3A%2F%2Fmaps.google.com%2F%3Fdaddr%3D45.188%2C5.724;end`,
      tap,
      ['waze://navigate?ll=45.188,5.724', 'https://maps.google.com/?daddr=45.188,5.724'],
      [],
    ],
    [
      'a web target with a package',
      'intent://maps.google.com/maps?daddr=45.188,5.724#Intent;scheme=https;package=com.google.android.apps.maps;end',
      tap,
      ['https://maps.google.com/maps?daddr=45.188,5.724'],
      [],
    ],
    [
      'a service page as target',
      'intent://app.velmarix.com/alertes#Intent;scheme=https;package=com.android.chrome;end',
      tap,
      [],
      ['https://app.velmarix.com/alertes'],
    ],
    [
      'a target Android would give back to this app, then its fallback',
      'intent://a@b@fleet.velmarix.com/#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fmaps.google.com%2F;end',
      tap,
      ['https://maps.google.com/'],
      [],
    ],
    [
      'no package, no fallback',
      'intent://navigate#Intent;scheme=waze;end',
      tap,
      ['waze://navigate'],
      [],
    ],
    [
      'the app alone named',
      'intent:#Intent;scheme=waze;package=com.waze;end',
      tap,
      ['market://details?id=com.waze'],
      [],
    ],
    [
      'a frame with a fallback on a service host, without a gesture',
      `${waze};S.browser_fallback_url=https%3A%2F%2Fapp.velmarix.com%2Flogout;end`,
      { isForMainFrame: false, hasGesture: false },
      ['waze://navigate?ll=45.188,5.724', 'market://details?id=com.waze'],
      [],
    ],
    [
      'an older view that reports nothing',
      `${waze};S.browser_fallback_url=https%3A%2F%2Fapp.velmarix.com%2Fitineraire;end`,
      {},
      ['waze://navigate?ll=45.188,5.724'],
      ['https://app.velmarix.com/itineraire'],
    ],
    // Hostile: nothing is launched, nothing loaded.
    [
      "this app's own package",
      'intent://app.velmarix.com/#Intent;scheme=https;package=com.velmarix.fleet;S.browser_fallback_url=https%3A%2F%2Fmaps.google.com%2F;end',
      tap,
      [],
      [],
    ],
    ['a component', `${waze};component=com.velmarix.fleet/.MainActivity;end`, tap, [], []],
    ['a selector', `${waze};SEL;action=android.intent.action.MAIN;end`, tap, [], []],
    [
      'a script target',
      'intent:alert(1)#Intent;scheme=javascript;package=com.waze;end',
      tap,
      [],
      [],
    ],
    [
      'a local file',
      'intent:///data/data/com.velmarix.fleet/x#Intent;scheme=file;end',
      tap,
      [],
      [],
    ],
    ['no end', `${waze};S.browser_fallback_url=https%3A%2F%2Fmaps.google.com%2F`, tap, [], []],
  ])('%s', async (_case, address, facts, launched, loaded) => {
    const launcher = fakeLauncher(installed);
    const controller = { loadUrl: jest.fn() };
    // False for every row, even where a service page is the target: the web view never follows the
    // intent: address itself, and any load goes through the controller.
    expect(shouldStartLoad(address, launcher, controller, 'release', facts)).toBe(false);
    // Waited for twice because a hand-off may chain two launches, the second starting only after
    // the first has been rejected.
    await settle();
    await settle();
    // Compares the whole list of calls, so an extra launch or a different order fails as well as a
    // missing one.
    expect(launcher.openURL.mock.calls).toEqual(launched.map((url) => [url]));
    expect(controller.loadUrl.mock.calls).toEqual(loaded.map((url) => [url]));
  });

  // Each of the hundred addresses differs by its index and carries a direction override and a line
  // break. The expected message gives the reason for the refusal and quotes none of that.
  test('a dropped one is logged on the line budget, never with its text', async () => {
    const launcher = fakeLauncher();
    for (let i = 0; i < 100; i++) {
      shouldStartLoad(
        `intent://\u202e\n${i}#Intent;scheme=waze;component=a/.B;end`,
        launcher,
        null,
      );
    }
    await settle();
    const lines = logged('warn');
    expect(lines.length).toBeLessThanOrEqual(LOG_BURST);
    expect(lines[0].message).toBe(
      'Dropped an intent address from the page: refused, names a component.',
    );
    expect(JSON.stringify(lines)).not.toMatch(/[\u0000-\u001f\u202e]/);
    expect(launcher.openURL).not.toHaveBeenCalled();
  });

  // The address has both a target and a fallback on a service host, which would lead somewhere if
  // it came from the page. From outside it is dropped whole, so the fallback is not loaded either.
  test('another app never has one launched', async () => {
    const launcher = fakeLauncher();
    const controller = { loadUrl: jest.fn() };
    await openFromApp(
      `${waze};S.browser_fallback_url=https%3A%2F%2Fapp.velmarix.com%2F;end`,
      controller,
      launcher,
      serviceOf('release'),
    );
    expect(launcher.openURL).not.toHaveBeenCalled();
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });
});

describe('openFromApp', () => {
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
    // The web view is looked at first, so an address that reached both would be reported as "web
    // view". "nowhere" means that neither mock was called.
    const reached = controller.loadUrl.mock.calls.length
      ? 'web view'
      : launcher.openURL.mock.calls.length
        ? 'launcher'
        : 'nowhere';
    expect(reached).toBe(destination);
    if (destination === 'web view') expect(controller.loadUrl).toHaveBeenCalledWith(url);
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
    expect(launcher.openURL).not.toHaveBeenCalled();
  });

  // A missing controller must not turn a service address into a hand-off: Android could give it
  // straight back to this app.
  test('drops an internal address while there is no web view yet', async () => {
    const launcher = fakeLauncher();
    await openFromApp('https://app.velmarix.com/alerts/7', null, launcher, serviceOf('release'));
    expect(launcher.openURL).not.toHaveBeenCalled();
  });
});

describe('the brake on hand-offs', () => {
  const release = serviceOf('release');
  function clockedGate() {
    // The gate reads this object on each call, so a test moves time by assigning to `now`. The
    // gate's log budget runs on the same clock and gains no lines while it stands still.
    const clock = { now: 0 };
    return { clock, gate: new HandOffGate({ now: () => clock.now }) };
  }
  // The gate under test is handed in with the targets.
  const navigateOn =
    (gate: HandOffGate, launcher: Launcher) =>
    (url: string, facts: object = {}): boolean =>
      startLoad(
        url,
        null,
        { launcher, controller: null, fetchFromPage: jest.fn(), gate },
        release,
        facts,
      );

  // Four schemes that other apps take. The loops append or vary an index so that the addresses
  // differ.
  const schemes = ['tel:+3312345678', 'sms:+3312345678', 'mailto:a@example.org', 'geo:48.85,2.35'];
  const frame = { isForMainFrame: false, hasGesture: false };
  const script = { isForMainFrame: true, hasGesture: false };

  // `most` is the limit for one lane. At 100 ms apart, the main frame opens at 100, 1,100 and
  // 2,100 ms, then waits for the first to age, which the loop's end at 10,000 ms comes before. At
  // a second apart, each lane navigates every two seconds, and three of every five attempts open:
  // 30 of 50.
  test.each([
    ['at once', 0, 1],
    ['10 ms apart', 10, 1],
    ['100 ms apart, over ten seconds', 100, BURST_HAND_OFFS],
    ['a second apart, over a hundred seconds', 1_000, 30],
  ])(
    '100 navigations without a gesture %s open at most the budget (%#)',
    async (_case, gap, most) => {
      const { clock, gate } = clockedGate();
      const launcher = fakeLauncher();
      const go = navigateOn(gate, launcher);
      for (let i = 0; i < 100; i++) {
        clock.now += gap;
        // Even indexes go to the main frame and odd ones to the frame. The answer is false whether
        // the gate admits the hand-off or refuses it, since the web view must not load these
        // addresses either way.
        expect(go(schemes[i % 4] + i, i % 2 ? frame : script)).toBe(false);
        await settle();
      }
      expect(launcher.openURL.mock.calls.length).toBeGreaterThanOrEqual(1);
      // Each lane has the budget.
      expect(launcher.openURL.mock.calls.length).toBeLessThanOrEqual(2 * most);
      // Refusals are logged, within the line budget, never one a navigation.
      expect(logged('warn').length).toBeLessThanOrEqual(
        LOG_BURST + (100 * gap) / LOG_REFILL_MS + 1,
      );
    },
  );

  // A frame navigating every 100 ms to a scheme nothing opens, then the driver's tel: tap.
  test.each<[string, object, object]>([
    ['a patched view', frame, tap],
    ['a patched view, the tap reported without a gesture', frame, script],
    ['a view that reports nothing', {}, {}],
  ])('on %s, 30 failing frame navigations leave a tel: tap opened', async (_case, flood, tel) => {
    // The failures at 100, 200 and 300 ms use up the scheme's allowance, and the other 27
    // navigations fall inside the same ten seconds. The tel: link still passes in the shared lane:
    // three failures are below the lane's ten, its own scheme has none, and a failure does not
    // start the one-second gap.
    const { clock, gate } = clockedGate();
    const launcher = fakeLauncher((url) => !url.startsWith('nothing:'));
    const go = navigateOn(gate, launcher);
    for (let i = 0; i < 30; i++) {
      clock.now += 100;
      go(`nothing://x/${i}`, flood);
      await settle();
    }
    // Nothing could open them: only a few reached Android.
    expect(launcher.openURL.mock.calls.length).toBeLessThanOrEqual(FAILED_PER_SCHEME);
    clock.now += 100;
    go('tel:+33476000000', tel);
    await settle();
    expect(launcher.openURL).toHaveBeenLastCalledWith('tel:+33476000000');
  });

  // A new scheme each time means the limit per scheme never applies, leaving the limit per lane.
  // The first ten failures fall between 50 and 500 ms, and the first would age only at 10,050 ms,
  // after the loop ends. The bound of two windows, 20 launches, leaves room for that edge.
  test('a flood of schemes nothing opens reaches Android a bounded number of times', async () => {
    const { clock, gate } = clockedGate();
    const launcher = fakeLauncher(() => false);
    const go = navigateOn(gate, launcher);
    for (let i = 0; i < 200; i++) {
      clock.now += 50;
      go(`nothing${i}://x`, frame);
      await settle();
    }
    // 10 s of flood: at most a lane's worth of failures each window.
    const windows = Math.ceil((200 * 50) / FAILED_WINDOW_MS) + 1;
    expect(launcher.openURL.mock.calls.length).toBeLessThanOrEqual(windows * FAILED_PER_LANE);
  });

  test('the user\u2019s taps are never refused, however many', async () => {
    const { clock, gate } = clockedGate();
    const launcher = fakeLauncher();
    const go = navigateOn(gate, launcher);
    // Frames spend their budget meanwhile.
    for (let i = 0; i < 10; i++) {
      // More than `USER_REPEAT_MS`, so each tap counts as the user's. The frame opens at 1,500,
      // 3,000 and 4,500 ms, then again at 12,000, 13,500 and 15,000 ms once the earlier ones have
      // aged: six, twice the burst.
      clock.now += 1_500;
      go(schemes[i % 4], tap);
      go(`market://details?id=x${i}`, frame);
      await settle();
    }
    const opened = launcher.openURL.mock.calls.map(([url]) => url);
    expect(opened.filter((url) => !url.startsWith('market:'))).toHaveLength(10);
    expect(opened.filter((url) => url.startsWith('market:')).length).toBeLessThanOrEqual(
      BURST_HAND_OFFS * 2,
    );
  });

  // The first gesture, at 20 ms, is taken as the user's. Those after it come too soon to count and
  // fall to the budget, where the hand-off just opened holds the lane until 1,020 ms. The loop
  // stops at 1,000 ms.
  test('gestures at a machine\u2019s pace are the page\u2019s, on its budget', async () => {
    const { clock, gate } = clockedGate();
    const launcher = fakeLauncher();
    const go = navigateOn(gate, launcher);
    for (let i = 0; i < 50; i++) {
      clock.now += 20;
      go(`market://details?id=x${i}`, tap);
      await settle();
    }
    // One as the user's, at most one more on the budget in that second.
    expect(launcher.openURL.mock.calls.length).toBeLessThanOrEqual(2);
  });

  test('an intent: address’s store page is part of its hand-off', async () => {
    const { clock, gate } = clockedGate();
    const launcher = fakeLauncher((url) => url.startsWith('market:'));
    const go = navigateOn(gate, launcher);
    go('intent://navigate#Intent;scheme=waze;package=com.waze;end', script);
    await settle();
    await settle();
    clock.now += 500;
    // Half a second after the store page opened, so the tel: address is refused. The failed
    // `waze:` launch and the store page share one ticket, which ends as opened and spends the
    // budget once.
    go('tel:+33476000000', script);
    await settle();
    expect(launcher.openURL.mock.calls.map(([url]) => url)).toEqual([
      'waze://navigate',
      'market://details?id=com.waze',
    ]);
  });

  test('an attempt whose launcher never answers holds its lane a while, no other', async () => {
    const { clock, gate } = clockedGate();
    // A promise that never settles means the ticket is never ended, so the lane is freed by time
    // alone.
    const launcher = {
      openURL: jest.fn((_url: string) => new Promise<never>(() => undefined)),
    };
    const go = navigateOn(gate, launcher);
    const at = async (ms: number, url: string, facts: object) => {
      clock.now = ms;
      go(url, facts);
      await settle();
    };
    // `b` is refused because `a` has been pending for 2,000 of its 5,000 ms. `c` has the frame's
    // lane to itself, and the tap is admitted before the pending attempt is looked at. `d` comes
    // at exactly `PENDING_MS`, when the hold is over.
    await at(0, 'fleettool://a', script);
    await at(2_000, 'fleettool://b', script);
    await at(2_000, 'fleettool://c', frame);
    await at(2_000, 'tel:+33476000000', tap);
    await at(PENDING_MS, 'fleettool://d', script);
    expect(launcher.openURL.mock.calls.map(([url]) => url)).toEqual([
      'fleettool://a',
      'fleettool://c',
      'tel:+33476000000',
      'fleettool://d',
    ]);
  });

  // The boundaries as numbers, so that a changed constant shows here too.
  test('a hand-off waits a whole second after the last; an echo is remembered ten seconds', async () => {
    const { clock, gate } = clockedGate();
    const launcher = fakeLauncher();
    const controller = { loadUrl: jest.fn() };
    const opened = () => launcher.openURL.mock.calls.map(([url]) => url);
    const navigate = navigateOn(gate, launcher);

    // The limit is exclusive: a gap of 999 ms is refused and one of 1,000 ms passes. No gesture is
    // reported, so all three are on the budget.
    for (const [at, url] of [
      [0, 'tel:+331'],
      [999, 'tel:+332'],
      [1_000, 'tel:+333'],
    ] as const) {
      clock.now = at;
      navigate(url);
      await settle();
    }
    expect(opened()).toEqual(['tel:+331', 'tel:+333']);

    // `tel:+331` was handed off at 0, so at 9,999 ms it is still an echo and at 10,000 ms no
    // longer one. Arrivals have a lane of their own, so the page's hand-offs above do not count
    // against them.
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
    navigateOn(gate, launcher)('HTTPS://Maps.Example.ORG/route');
    await settle();
    expect(launcher.openURL).toHaveBeenCalledTimes(1);

    // Past the hand-off budget's gap, within the echo's memory: as received, or as Android
    // hands it over (the scheme in lower case)
    clock.now += 2_000;
    await openFromApp('https://maps.example.org/route', controller, launcher, release, gate);
    // Brings the clock to 9,999 ms, the last millisecond in which the address is remembered. The
    // echo dropped at 2,000 ms did not renew that memory.
    clock.now += ECHO_WINDOW_MS - 2_001;
    await openFromApp('HTTPS://Maps.Example.ORG/route', controller, launcher, release, gate);
    expect(launcher.openURL).toHaveBeenCalledTimes(1);
    expect(loggedMessages('warn')).toEqual([
      'Dropped a https address from the app that was just handed off.',
      'Dropped a https address from the app that was just handed off.',
    ]);

    // Another address, or the same one later, goes as before.
    clock.now += 1_000;
    // A different address is no echo. It is also the first arrival to spend the app lane's budget,
    // since the dropped echoes were never launched.
    await openFromApp('https://maps.example.org/other', controller, launcher, release, gate);
    clock.now += ECHO_WINDOW_MS;
    await openFromApp('https://maps.example.org/route', controller, launcher, release, gate);
    expect(launcher.openURL).toHaveBeenCalledTimes(3);
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  // The clock stays at 0, so the log budget is never refilled and `LOG_BURST` is the limit for all
  // thousand. Odd navigations carry a line break and a direction override in the scheme, even ones
  // are plain https; both are longer than `MAX_HANDED_OFF_LENGTH`.
  test('1,000 dropped navigations log at most the line budget, with no raw control character', async () => {
    const { gate } = clockedGate();
    const launcher = fakeLauncher();
    const go = navigateOn(gate, launcher);
    for (let i = 0; i < 1_000; i++) {
      const huge = `java\nscript\u202e:${'a'.repeat(MAX_HANDED_OFF_LENGTH)}`;
      go(i % 2 ? huge : 'https://m.example/' + 'a'.repeat(MAX_HANDED_OFF_LENGTH));
    }
    await settle();
    const lines = logged('warn');
    expect(lines.length).toBeLessThanOrEqual(LOG_BURST);
    expect(lines.map((line) => line.message).join('')).not.toMatch(/[\u0000-\u001f\u202e]/);
    expect(launcher.openURL).not.toHaveBeenCalled();
  });
});
