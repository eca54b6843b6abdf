import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export const ALERT_CHANNEL_ID = 'velmarix_alerts';

const ALERT_CHANNEL: Notifications.NotificationChannelInput = {
  name: 'Alertes flotte',
  description: 'Alertes critiques de la flotte Velmarix',
  // Expo's enum: HIGH is 6 there and becomes Android's IMPORTANCE_HIGH (4).
  importance: Notifications.AndroidImportance.HIGH,
  showBadge: true,
  // No `sound` key: the platform's default notification sound applies.
  enableVibrate: true,
  enableLights: false,
  audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
};

/** Fleet alerts are shown while the app is open too: that is when operators watch them. */
const SHOW_IN_FOREGROUND: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

/** Seconds since the epoch, floored, so that a post within the same second replaces the last. */
export function notificationIdentifier(nowMs: number = Date.now()): string {
  return String(Math.floor(Math.floor(nowMs) / 1000));
}

/** The one place where the app meets the device's local notifications. */
export class PushNotificationService {
  private static _instance: PushNotificationService | undefined;

  static get instance(): PushNotificationService {
    return (PushNotificationService._instance ??= new PushNotificationService());
  }

  /** Device push token. Nothing registers with a push service, so it stays null. */
  token: string | null = null;

  /** Installed by the web host page: loads a tapped notification's address. */
  onOpenUrl: ((url: string) => void) | null = null;

  private _tapSubscription: Notifications.EventSubscription | null = null;

  private constructor() {}

  async init(): Promise<void> {
    if (Platform.OS !== 'android') return;
    Notifications.setNotificationHandler({ handleNotification: async () => SHOW_IN_FOREGROUND });
    this._tapSubscription ??= Notifications.addNotificationResponseReceivedListener((response) => {
      const data: unknown = response.notification.request.content.data;
      if (data != null) this._handleTapPayload(data);
    });
    // Android keeps a channel's settings once the user may have changed them: create it only once.
    if ((await Notifications.getNotificationChannelAsync(ALERT_CHANNEL_ID)) == null) {
      await Notifications.setNotificationChannelAsync(ALERT_CHANNEL_ID, ALERT_CHANNEL);
    }
    await Notifications.requestPermissionsAsync();
  }

  async showLocal(title: string, body: string, url: string | null): Promise<void> {
    if (Platform.OS !== 'android') return;
    await Notifications.scheduleNotificationAsync({
      identifier: notificationIdentifier(),
      content: {
        title,
        body,
        ...(url != null && { data: { url } }),
        priority: Notifications.AndroidNotificationPriority.HIGH,
        sound: true,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: ALERT_CHANNEL_ID },
    });
  }

  /**
   * The tapped notification's payload. The library hands it over already decoded from its
   * stored JSON text; anything but an object with a text "url" is ignored without a trace.
   */
  _handleTapPayload(payload: unknown): void {
    try {
      const decoded = typeof payload === 'string' ? JSON.parse(payload) : payload;
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
      const url: unknown = (decoded as Record<string, unknown>).url;
      if (typeof url === 'string') this.onOpenUrl?.(url);
    } catch {
      // A malformed payload or a failing callback must not surface from a tap.
    }
  }
}
