import { act } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { expoModule, emitFromModule } from '../../test/expoModules';
import {
  ALERT_CHANNEL_ID,
  PushNotificationService,
  notificationIdentifier,
} from './PushNotificationService';

const channels = expoModule('ExpoNotificationChannelManager');
const scheduler = expoModule('ExpoNotificationScheduler');
const permissions = expoModule('ExpoNotificationPermissionsModule');
const handler = expoModule('ExpoNotificationsHandlerModule');

const service = PushNotificationService.instance;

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
    const channel = channels.setNotificationChannelAsync.mock.calls[0][1];
    expect(channel).not.toHaveProperty('sound');
    expect(channel).not.toHaveProperty('groupId');
    expect(permissions.requestPermissionsAsync).toHaveBeenCalled();
  });

  it('leaves an existing channel as the user may have changed it', async () => {
    channels.getNotificationChannelAsync = jest.fn(async () => ({ id: ALERT_CHANNEL_ID }));
    await service.init();
    expect(channels.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('shows alerts while the app is in the foreground', async () => {
    await service.init();
    const handleNotificationAsync = (handler.handleNotificationAsync = jest.fn(
      async () => undefined,
    ));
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
    jest.spyOn(Date, 'now').mockReturnValueOnce(1_766_000_000_999);
    await service.showLocal('Panne', 'Camion 12 à l’arrêt', 'https://app.velmarix.com/v/12');
    const [identifier, content, trigger] = scheduler.scheduleNotificationAsync.mock.calls[0];
    expect(identifier).toBe('1766000000');
    expect(content).toMatchObject({
      title: 'Panne',
      body: 'Camion 12 à l’arrêt',
      data: { url: 'https://app.velmarix.com/v/12' },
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
    expect(first.data ?? {}).toEqual({});
    expect(second.data).toEqual({ url: '' });
  });

  it('reports a failed post to its caller', async () => {
    scheduler.scheduleNotificationAsync = jest.fn(async () => {
      throw new Error('refused');
    });
    await expect(service.showLocal('a', 'b', null)).rejects.toThrow('refused');
  });
});

describe('notification identifier', () => {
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
  it.each<[string, unknown, string | null]>([
    ['an object with a url', { url: 'https://app.velmarix.com/a' }, 'https://app.velmarix.com/a'],
    ['further members', { url: 'https://app.velmarix.com/b', id: 3 }, 'https://app.velmarix.com/b'],
    ['an empty url', { url: '' }, ''],
    ['its JSON text', '{"url":"https://app.velmarix.com/c"}', 'https://app.velmarix.com/c'],
    ['no url', {}, null],
    ['a null url', { url: null }, null],
    ['a number url', { url: 7 }, null],
    ['an object url', { url: { href: 'x' } }, null],
    ['an array', ['https://app.velmarix.com'], null],
    ['a number', 42, null],
    ['text that is not JSON', 'not json', null],
    ['the empty text', '', null],
    ['a JSON array text', '[1]', null],
  ])('%s', (_name, payload, opened) => {
    const onOpenUrl = jest.fn();
    service.onOpenUrl = onOpenUrl;
    service._handleTapPayload(payload);
    if (opened === null) expect(onOpenUrl).not.toHaveBeenCalled();
    else expect(onOpenUrl).toHaveBeenCalledWith(opened);
  });

  it('swallows a failing callback and an unset one', () => {
    service.onOpenUrl = () => {
      throw new Error('no web view');
    };
    expect(() => service._handleTapPayload({ url: 'https://app.velmarix.com' })).not.toThrow();
    service.onOpenUrl = null;
    expect(() => service._handleTapPayload({ url: 'https://app.velmarix.com' })).not.toThrow();
  });

  it('reaches the callback from a tap reported by the system', async () => {
    await service.init();
    const onOpenUrl = jest.fn();
    service.onOpenUrl = onOpenUrl;
    await act(async () => {
      emitFromModule('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', {
        actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
        notification: {
          date: 0,
          request: {
            identifier: '1766000000',
            content: { title: 'Panne', dataString: '{"url":"https://app.velmarix.com/v/12"}' },
            trigger: null,
          },
        },
      });
    });
    expect(onOpenUrl).toHaveBeenCalledWith('https://app.velmarix.com/v/12');
  });
});
