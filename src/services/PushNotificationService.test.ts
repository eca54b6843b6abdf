import { act } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import {
  emitFromModule,
  expoModule,
  installSecureRandom,
  ownTap,
  pushIntentTap,
  secureStoreMemory,
  type RawTap,
} from '../../test/expoModules';
import { loggedMessages } from '../../test/log';
import {
  ALERT_CHANNEL_ID,
  MARKER_KEY,
  PushNotificationService,
  notificationIdentifier,
} from './PushNotificationService';
import { LOG_BURST } from '../logBudget';

/**
 * The tests replace functions on these objects and do not mock the library itself, so its own
 * mapping of channels, triggers and responses is part of what is tested.
 */
const channels = expoModule('ExpoNotificationChannelManager');
const scheduler = expoModule('ExpoNotificationScheduler');
const permissions = expoModule('ExpoNotificationPermissionsModule');
const handler = expoModule('ExpoNotificationsHandlerModule');

const service = PushNotificationService.instance;

// This install's marker, as an earlier run left it in the secure store.
const MARKER = 'ab'.repeat(32);
// Installed while this file loads, before any test calls `init()`, so the shared service finds a
// well-formed marker of 64 hex digits and keeps it. The payloads below can then carry a value
// known in advance.
secureStoreMemory({ [MARKER_KEY]: MARKER }).install();

// The defaults are a device with no alert channel and a user who refuses the permission. Set-up
// has to finish despite that refusal, since the tap tests run with it.
beforeEach(() => {
  channels.getNotificationChannelAsync = jest.fn(async () => null);
  channels.setNotificationChannelAsync = jest.fn(async (id: string, channel: object) => ({
    id,
    ...channel,
  }));
  scheduler.scheduleNotificationAsync = jest.fn(async (id: string) => id);
  permissions.requestPermissionsAsync = jest.fn(async () => ({ status: 'denied', granted: false }));
  service.onOpenUrl = null;
});

describe('init', () => {
  it('creates the alert channel with its settings when it is absent, then asks for permission', async () => {
    await service.init();
    expect(channels.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(channels.setNotificationChannelAsync.mock.calls[0]).toEqual([
      'velmarix_alerts',
      expect.objectContaining({
        name: 'Alertes flotte',
        description: 'Alertes critiques de la flotte Velmarix',
        importance: Notifications.AndroidImportance.HIGH,
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
        audioAttributes: expect.objectContaining({
          usage: Notifications.AndroidAudioUsage.NOTIFICATION,
        }),
      }),
    ]);
    // Android's IMPORTANCE_HIGH, not Expo's raw 4 (which would be LOW).
    expect(Notifications.AndroidImportance.HIGH).not.toBe(4);
    // `objectContaining` ignores extra keys, so the ones that must not be passed are checked
    // apart.
    const channel = channels.setNotificationChannelAsync.mock.calls[0][1];
    expect(channel).not.toHaveProperty('sound');
    expect(channel).not.toHaveProperty('groupId');
    expect(permissions.requestPermissionsAsync).toHaveBeenCalled();
    // The channel exists before the prompt: a notification posted while it shows has its channel.
    expect(channels.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      permissions.requestPermissionsAsync.mock.invocationCallOrder[0],
    );
  });

  it('leaves an existing channel as the user may have changed it', async () => {
    // An object with just an id is enough: the service has to leave alone any channel it finds,
    // whatever its settings.
    channels.getNotificationChannelAsync = jest.fn(async () => ({ id: ALERT_CHANNEL_ID }));
    await service.init();
    expect(channels.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('shows alerts while the app is in the foreground', async () => {
    await service.init();
    const handleNotificationAsync = (handler.handleNotificationAsync = jest.fn(
      async () => undefined,
    ));
    // `act` waits for pending promises, which the library needs here: it asks the service's
    // handler asynchronously and passes the answer to the native module only afterwards.
    await act(async () => {
      emitFromModule('ExpoNotificationsHandlerModule', 'onHandleNotification', {
        id: 'n1',
        notification: { request: { identifier: 'n1', content: {}, trigger: null }, date: 0 },
      });
    });
    expect(handleNotificationAsync).toHaveBeenCalledWith(
      'n1',
      expect.objectContaining({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
      }),
    );
  });
});

describe('showLocal', () => {
  it('posts on the alert channel with the address as its payload', async () => {
    // Fixes a single reading of the clock, the one the identifier is made from: 1,766,000,000,999
    // ms is cut down to 1766000000 seconds. Another reading of Date.now ahead of it in showLocal
    // would use up this value.
    jest.spyOn(Date, 'now').mockReturnValueOnce(1_766_000_000_999);
    await service.showLocal('Panne', 'Camion 12 à l’arrêt', 'https://app.velmarix.com/v/12');
    const [identifier, content, trigger] = scheduler.scheduleNotificationAsync.mock.calls[0];
    expect(identifier).toBe('1766000000');
    expect(content).toMatchObject({
      title: 'Panne',
      body: 'Camion 12 à l’arrêt',
      data: { url: 'https://app.velmarix.com/v/12', marker: MARKER },
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
    });
    expect(trigger).toEqual(expect.objectContaining({ channelId: 'velmarix_alerts' }));
  });

  it('carries no payload without an address, and keeps an empty address', async () => {
    await service.showLocal('Velmarix', '', null);
    await service.showLocal('Velmarix', '', '');
    const [first, second] = scheduler.scheduleNotificationAsync.mock.calls.map(
      (call: unknown[]) => call[1] as { data?: object },
    );
    // Without an address there is no marker in the payload either. An empty address is still an
    // address, so the second post carries both.
    expect(first.data ?? {}).toEqual({});
    expect(second.data).toEqual({ url: '', marker: MARKER });
  });

  it('reports a failed post to its caller', async () => {
    scheduler.scheduleNotificationAsync = jest.fn(async () => {
      throw new Error('refused');
    });
    await expect(service.showLocal('a', 'b', null)).rejects.toThrow('refused');
  });
});

describe('notification identifier', () => {
  // Whole seconds, always rounded down: 999 ms gives 0, and a fraction of a millisecond changes
  // nothing. The last row gives 2147483647, the largest signed 32-bit integer.
  it.each([
    [0, '0'],
    [999, '0'],
    [1000, '1'],
    [1_766_000_000_000.7, '1766000000'],
    [2_147_483_647_999, '2147483647'],
  ])('at %p ms is %p', (ms, id) => {
    expect(notificationIdentifier(ms)).toBe(id);
  });

  it('is the same within one second, so a second post replaces the first', () => {
    expect(notificationIdentifier(5_000)).toBe(notificationIdentifier(5_999));
  });
});

describe('tap payload', () => {
  const url = 'https://app.velmarix.com/a';

  // The tests of this block emit taps without setting the service up themselves, so this lets the
  // block run on its own as well.
  beforeAll(() => service.init());

  // Emits what the native side would send; the library's own code turns it into a response before
  // the service sees it.
  const tap = (raw: object) =>
    act(async () => {
      emitFromModule('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', raw);
    });

  // The last column is the address handed to the callback, or null when it must not be called.
  // Null and the empty text are different outcomes: an empty url with the right marker does open.
  // The array row holds both right values, but not under their names.
  it.each<[string, unknown, string | null]>([
    ['an object with a url', { url, marker: MARKER }, url],
    ['further members', { url, marker: MARKER, id: 3 }, url],
    ['an empty url', { url: '', marker: MARKER }, ''],
    ['its JSON text', JSON.stringify({ url, marker: MARKER }), url],
    ['no url', { marker: MARKER }, null],
    ['a null url', { url: null, marker: MARKER }, null],
    ['a number url', { url: 7, marker: MARKER }, null],
    ['an object url', { url: { href: 'x' }, marker: MARKER }, null],
    ['no marker', { url }, null],
    ['another install\u2019s marker', { url, marker: 'cd'.repeat(32) }, null],
    ['an empty marker', { url, marker: '' }, null],
    ['an array', [url, MARKER], null],
    ['a number', 42, null],
    ['text that is not JSON', 'not json', null],
    ['the empty text', '', null],
    ['a JSON array text', '[1]', null],
  ])('%s', async (_name, payload, opened) => {
    const onOpenUrl = jest.fn();
    service.onOpenUrl = onOpenUrl;
    await tap(ownTap(payload));
    if (opened === null) expect(onOpenUrl).not.toHaveBeenCalled();
    else expect(onOpenUrl).toHaveBeenCalledWith(opened);
  });

  // An address handed to a callback that throws counts as delivered and is not offered again: only
  // the second one, tapped while no callback was installed, reaches the new callback.
  it('swallows a failing callback, and keeps an address for a callback installed later', async () => {
    service.onOpenUrl = () => {
      throw new Error('no web view');
    };
    // Awaited directly, so a rejection fails the test: handed to expect().resolves under jest
    // 30, act's thenable reports overlapping act() calls.
    await tap(ownTap({ url, marker: MARKER }));
    service.onOpenUrl = null;
    await tap(ownTap({ url: 'https://app.velmarix.com/b', marker: MARKER }));
    const onOpenUrl = jest.fn();
    // Assigning the callback is what delivers the waiting address, and it does so synchronously:
    // the expectation that follows awaits nothing.
    service.onOpenUrl = onOpenUrl;
    expect(onOpenUrl).toHaveBeenCalledTimes(1);
    expect(onOpenUrl).toHaveBeenCalledWith('https://app.velmarix.com/b');
  });

  it('opens the address of a tap on a notification it posted, with the marker it gave it', async () => {
    await service.showLocal('Panne', 'Camion 12', 'https://app.velmarix.com/v/12');
    const [identifier, content] = scheduler.scheduleNotificationAsync.mock.calls[0];
    const onOpenUrl = jest.fn();
    service.onOpenUrl = onOpenUrl;
    // Built from the identifier and data that were really posted, with the data as JSON text. A
    // change to the payload that the tap side cannot read back fails here, while the tests with
    // ready-made payloads would still pass.
    await tap({
      actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
      notification: {
        date: 1_766_000_000_500,
        request: {
          identifier,
          content: { title: 'Panne', dataString: JSON.stringify(content.data) },
          trigger: { channelId: ALERT_CHANNEL_ID },
        },
      },
    });
    expect(content.data).toEqual({ url: 'https://app.velmarix.com/v/12', marker: MARKER });
    expect(onOpenUrl).toHaveBeenCalledWith('https://app.velmarix.com/v/12');
  });

  // The last two rows carry the right marker and are refused all the same: a tap that reports a
  // push origin is not one of this service's own posts, so the marker alone is not enough.
  it.each([
    ['without the marker', ownTap({ url })],
    ['with a wrong marker', ownTap({ url, marker: 'cd'.repeat(32) })],
    // The library reports such an intent as a remote push, its extras as data.
    ['from an intent with a message id', pushIntentTap({ url, marker: MARKER })],
    ['with a push trigger', withTrigger(ownTap({ url, marker: MARKER }), { type: 'push' })],
  ])('refuses a forged tap %s', async (_name, raw) => {
    const onOpenUrl = jest.fn();
    service.onOpenUrl = onOpenUrl;
    await tap(raw);
    expect(onOpenUrl).not.toHaveBeenCalled();
    // Needs some of the log budget to be left, which is why the test that floods the log has to
    // come after this one.
    expect(loggedMessages('warn')).toContainEqual(
      expect.stringContaining('Ignored a notification tap'),
    );
  });
});

describe('marker storage', () => {
  // Each stored value misses the accepted form in one way: 62 digits where 64 are needed,
  // upper-case letters, letters outside hex, or one character too many at the end.
  it.each([
    ['too short', 'ab'.repeat(31)],
    ['in upper case', 'AB'.repeat(32)],
    ['not hex', 'zz'.repeat(32)],
    ['with a line after it', 'ab'.repeat(32) + '\n'],
  ])('replaces a stored marker that is %s, and keeps the new one', async (_case, stored) => {
    const device = secureStoreMemory({ [MARKER_KEY]: stored });
    const run = await freshRun(device);
    const kept = device.values.get(MARKER_KEY);
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    // The marker in the post and the one in the store must be the same, or a tap made after a
    // restart of the app would be refused.
    expect(run.posted?.marker).toBe(kept);
    expect(run.opened).toEqual(['https://app.velmarix.com/v/1']);
  });

  it('keeps one marker per install across runs, and starts without one that cannot be kept', async () => {
    const device = secureStoreMemory();
    const firstRun = await freshRun(device);
    const kept = device.values.get(MARKER_KEY);
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    // A second run over the same storage, with nothing left in memory from the first, must read
    // the marker back and not make a new one.
    await freshRun(device);
    expect(device.values.get(MARKER_KEY)).toBe(kept);
    expect(firstRun.posted?.marker).toBe(kept);

    // Storage failing both ways: start-up goes on, and this run's own taps still open.
    const broken = await freshRun(device, (store) => {
      store.getValueWithKeyAsync = jest.fn(async () => {
        throw new Error('keystore unavailable');
      });
      store.setValueWithKeyAsync = jest.fn(async () => {
        throw new Error('keystore unavailable');
      });
    });
    expect(broken.posted?.marker).toMatch(/^[0-9a-f]{64}$/);
    expect(broken.posted?.marker).not.toBe(kept);
    expect(broken.opened).toEqual(['https://app.velmarix.com/v/1']);
  });

  it('makes a new marker of 256 bits from the platform source, and none without it', async () => {
    // Fills the 32 bytes with 255, 254 and so on down to 224. Each of them takes two hex digits,
    // so the expected text can be joined without padding: it starts with fffefd and ends with e0.
    const fill = (bytes: Uint8Array) => bytes.set(bytes.map((_, i) => 255 - i));
    const made = await freshRun(secureStoreMemory(), undefined, fill);
    expect(made.posted?.marker).toBe(
      Array.from({ length: 32 }, (_, i) => (255 - i).toString(16)).join(''),
    );

    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A source that writes nothing leaves the run without a marker. Start-up and the post still go
    // through, but the tap on the run's own notification opens nothing.
    const none = await freshRun(secureStoreMemory(), undefined, () => undefined);
    expect(none.posted?.marker).toBe('');
    expect(none.opened).toEqual([]);
    error.mockRestore();
  });
});

test('a tap that arrives while the marker is still being read opens once set-up ends', async () => {
  const opened: string[] = [];
  await jest.isolateModulesAsync(async () => {
    const store = jest.requireActual('expo-secure-store/build/ExpoSecureStore').default;
    let read!: (marker: string) => void;
    // Keeps the store's answer back and exposes its resolver, so the test decides when the marker
    // arrives. `read` is assigned only when the service asks the store, which has to happen before
    // it is called below.
    store.getValueWithKeyAsync = jest.fn(() => new Promise<string>((resolve) => (read = resolve)));
    const emitter = jest.requireActual('expo-notifications/build/NotificationsEmitterModule')
      .default as Record<string, jest.Mock>;
    emitter.getLastNotificationResponse = jest.fn(() => null);
    emitter.clearLastNotificationResponse = jest.fn();
    const { PushNotificationService: Service } = jest.requireActual<
      typeof import('./PushNotificationService')
    >('./PushNotificationService');
    const fresh = Service.instance;
    // Installed before set-up, so the only thing the tap can be waiting for is the marker.
    fresh.onOpenUrl = (address: string) => opened.push(address);

    // Not awaited: the tap is emitted as soon as `init()` hands back its promise, so the service
    // has to be listening by then or the tap is lost.
    const setUp = fresh.init();
    emitter.emit(
      'onDidReceiveNotificationResponse',
      ownTap({ url: 'https://app.velmarix.com/v/2', marker: MARKER }),
    );
    await Promise.resolve();
    expect(opened).toEqual([]);
    read(MARKER);
    await setUp;
  });
  expect(opened).toEqual(['https://app.velmarix.com/v/2']);
});

/**
 * Copies each level that it changes, so the tap passed in stays as it was.
 */
function withTrigger(raw: RawTap, trigger: object | null): RawTap {
  const { request } = raw.notification;
  return { ...raw, notification: { ...raw.notification, request: { ...request, trigger } } };
}

/**
 * The service's code started anew, as in a new run of the app, against the given device
 * storage: it starts, posts a notification and has it tapped.
 */
async function freshRun(
  device: ReturnType<typeof secureStoreMemory>,
  breakStore?: (store: Record<string, jest.Mock>) => void,
  randomFill?: (bytes: Uint8Array) => void,
) {
  let posted: Record<string, unknown> | undefined;
  const opened: string[] = [];
  // The new module registry gives a new service instance with nothing remembered. The store,
  // emitter and scheduler are required inside it as well, because those loaded at the top of the
  // file belong to another registry and this service never touches them.
  await jest.isolateModulesAsync(async () => {
    const store = jest.requireActual('expo-secure-store/build/ExpoSecureStore').default as never;
    device.install(store);
    // Runs after the storage is installed, so that its failing functions replace the working ones,
    // and before `init()`, which reads the marker.
    breakStore?.(store);
    // This run's own emitter module: it carries the tap, as in emitFromModule, and remembers
    // no tap from before, as after a launch from the home screen.
    const emitter = jest.requireActual('expo-notifications/build/NotificationsEmitterModule')
      .default as Record<string, jest.Mock>;
    emitter.getLastNotificationResponse = jest.fn(() => null);
    emitter.clearLastNotificationResponse = jest.fn();
    const random = installSecureRandom();
    // Replaces one filling only, and must be in place before `init()`, where a missing marker is
    // made.
    if (randomFill) random.getRandomValues.mockImplementationOnce(randomFill);
    const scheduler = jest.requireActual('expo-notifications/build/NotificationScheduler')
      .default as unknown as Record<string, jest.Mock>;
    scheduler.scheduleNotificationAsync = jest.fn(async (id: string) => id);
    const { PushNotificationService: Service } = jest.requireActual<
      typeof import('./PushNotificationService')
    >('./PushNotificationService');
    const fresh = Service.instance;
    await fresh.init();
    fresh.onOpenUrl = (address: string) => opened.push(address);
    await fresh.showLocal('Panne', 'Camion 1', 'https://app.velmarix.com/v/1');
    const [identifier, content] = scheduler.scheduleNotificationAsync.mock.calls[0];
    posted = content.data;
    // Sends back the posted data as JSON text, as the native side would. `opened` then shows
    // whether the run accepts its own marker.
    emitter.emit('onDidReceiveNotificationResponse', {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 1,
        request: {
          identifier,
          content: { dataString: JSON.stringify(content.data) },
          trigger: { channelId: 'velmarix_alerts' },
        },
      },
    });
  });
  return { posted, opened };
}

// Last in this file: it spends the refused-tap log's budget.
test('a flood of forged taps costs a few log lines, not one each', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await service.init();
  await act(async () => {
    for (let i = 0; i < 200; i++) {
      // Alternates two kinds of refusal, a push intent and a payload without a marker, a hundred
      // of each. The limit below is on both together, so they have to draw on one budget.
      const raw = i % 2 ? pushIntentTap({ url: 'https://evil.example/' }) : ownTap({ url: 'x' });
      emitFromModule('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', raw);
    }
  });
  const refused = warn.mock.calls.filter((call) =>
    String(call[0]).includes('Ignored a notification tap'),
  );
  // An upper limit and not an exact count, because refusals in earlier tests may have used up part
  // of the budget already.
  expect(refused.length).toBeLessThanOrEqual(LOG_BURST);
  warn.mockRestore();
});
