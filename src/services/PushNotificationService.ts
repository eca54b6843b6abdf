import type {
  EventSubscription,
  NotificationBehavior,
  NotificationChannelInput,
  NotificationResponse,
} from 'expo-notifications';
/*
 * The library's own files, each the one its index re-exports, rather than the index: that also
 * loads push-token registration (with a module that asks the native side for it as it loads),
 * topics, badges, categories and background tasks, none of which an app that registers with no
 * push service calls, for about 45 modules and 60 KB of bytecode.
 */
import { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
import {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { withDeadline, withForegroundDeadline } from '../deadline';
import { logger } from '../log';
import { withLogBudget } from '../logBudget';
import { randomHex256 } from '../random';
import { arrivals } from './arrivals';

export const ALERT_CHANNEL_ID = 'velmarix_alerts';

const ALERT_CHANNEL: NotificationChannelInput = {
  name: 'Alertes flotte',
  description: 'Alertes critiques de la flotte Velmarix',
  // Expo's enum: HIGH is 6 there and becomes Android's IMPORTANCE_HIGH (4).
  importance: AndroidImportance.HIGH,
  showBadge: true,
  // No `sound` key: the platform's default notification sound applies.
  enableVibrate: true,
  enableLights: false,
  audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
};

/** Fleet alerts are shown while the app is open too: that is when operators watch them. */
const SHOW_IN_FOREGROUND: NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

/** Seconds since the epoch, floored, so that a post within the same second replaces the last. */
export function notificationIdentifier(nowMs: number = Date.now()): string {
  return String(Math.floor(Math.floor(nowMs) / 1000));
}

/** Where the install's notification marker is kept between runs. */
export const MARKER_KEY = 'velmarix.notificationMarker';
const MARKER_PATTERN = /^[0-9a-f]{64}$/;

/*
 * Start-up waits for `init`, and nothing is drawn meanwhile, so no step of it may wait for
 * ever. The secure store answers in well under a second (a Keystore decryption); the
 * channel calls are local binder calls; the permission request waits for the user, so it
 * counts only time in the foreground, where no prompt is showing.
 */
export const MARKER_STORE_TIMEOUT_MS = 3_000;
export const CHANNEL_TIMEOUT_MS = 5_000;
export const PERMISSION_FOREGROUND_TIMEOUT_MS = 15_000;

const log = logger('notifications');
// Other apps can send forged taps as often as they like.
const refusedTapLog = withLogBudget(log);

/**
 * The install's marker: a random text that every notification this app posts carries in
 * its payload, and that a tap must bring back. It is made once per install and kept in the
 * secure store, encrypted under a key that never leaves the Android Keystore: a copy
 * restored onto another device cannot be read there, so a marker never outlives its
 * install. Storage failures never fail start-up, nor does a store that does not answer in
 * time: a marker that cannot be read is replaced, one that cannot be kept serves this run
 * only (taps on notifications of earlier runs are then refused, the safe side). Without a secure random source there is no marker at all,
 * and every tap is refused.
 */
async function loadMarker(): Promise<string> {
  try {
    const stored = await withDeadline(
      SecureStore.getItemAsync(MARKER_KEY),
      MARKER_STORE_TIMEOUT_MS,
      'Reading the notification marker',
    );
    if (stored !== null && MARKER_PATTERN.test(stored)) return stored;
  } catch (error) {
    log.warn('Could not read the notification marker; making a new one.', { error });
  }
  let marker: string;
  try {
    marker = randomHex256();
  } catch (error) {
    log.error('No secure random source: notification taps will be refused.', { error });
    return '';
  }
  try {
    await withDeadline(
      SecureStore.setItemAsync(MARKER_KEY, marker),
      MARKER_STORE_TIMEOUT_MS,
      'Keeping the notification marker',
    );
  } catch (error) {
    log.warn('Could not keep the notification marker; it serves this run only.', { error });
  }
  return marker;
}

/**
 * Whether a response reports a notification that this app posted itself. The app
 * registers with no push service, so a remote-push response is never one of ours: it is
 * what the library makes of any intent to the main activity that carries a Firebase
 * message id, whoever sent it, with all its extras as data.
 */
function postedHere(response: NotificationResponse): boolean {
  const trigger: unknown = response.notification?.request?.trigger;
  return (
    trigger !== null &&
    typeof trigger === 'object' &&
    (trigger as { type?: unknown }).type !== 'push'
  );
}

/** Once a tap is used, the native side forgets it, so no later start can replay it. */
function clearLastResponse(): void {
  try {
    clearLastNotificationResponse();
  } catch {
    // Nothing kept natively: nothing to replay either.
  }
}

/** The same response can reach us twice at a cold start: once as an event, once as the last one. */
function responseKey(response: NotificationResponse): string {
  const { notification } = response;
  return `${String(notification?.request?.identifier)}\u0000${String(notification?.date)}`;
}

/** The one place where the app meets the device's local notifications. */
export class PushNotificationService {
  private static _instance: PushNotificationService | undefined;

  static get instance(): PushNotificationService {
    return (PushNotificationService._instance ??= new PushNotificationService());
  }

  /** Device push token. Nothing registers with a push service, so it stays null. */
  token: string | null = null;

  /**
   * Installed by the web host page: loads a tapped notification's address, and a link to
   * the service that Android hands over, since both wait in the same slot. An address
   * accepted before it is installed waits for it.
   */
  get onOpenUrl(): ((url: string) => void) | null {
    return arrivals.opener;
  }

  set onOpenUrl(opener: ((url: string) => void) | null) {
    arrivals.opener = opener;
  }

  private _tapSubscription: EventSubscription | null = null;
  private _markerLoad: Promise<string> | null = null;
  /** Known once loaded; until then taps wait in `_early`. */
  private _marker: string | null = null;
  private _early: NotificationResponse[] = [];
  private readonly _handled = new Set<string>();

  private constructor() {}

  /**
   * Starts listening for taps. Called when this module loads: a tap that starts the
   * process is reported as soon as the native side is up, and a listener added later (in
   * a component, or after the awaits of `init`) misses it.
   */
  listenForTaps(): void {
    if (Platform.OS !== 'android') return;
    this._tapSubscription ??= addNotificationResponseReceivedListener((response) =>
      this._receive(response),
    );
  }

  async init(): Promise<void> {
    if (Platform.OS !== 'android') return;
    setNotificationHandler({ handleNotification: async () => SHOW_IN_FOREGROUND });
    await this._loadMarker();
    // Taps seen so far, then the tap that launched the process (the latest one).
    const early = this._early;
    this._early = [];
    early.forEach((response) => this._accept(response));
    this._takeLaunchResponse();
    // Android keeps a channel's settings once the user may have changed them: create it only once.
    const existing = await withDeadline(
      getNotificationChannelAsync(ALERT_CHANNEL_ID),
      CHANNEL_TIMEOUT_MS,
      'Looking up the alert channel',
    );
    if (existing == null) {
      await withDeadline(
        setNotificationChannelAsync(ALERT_CHANNEL_ID, ALERT_CHANNEL),
        CHANNEL_TIMEOUT_MS,
        'Creating the alert channel',
      );
    }
    await withForegroundDeadline(
      requestPermissionsAsync(),
      PERMISSION_FOREGROUND_TIMEOUT_MS,
      'Asking for the notification permission',
    );
  }

  async showLocal(title: string, body: string, url: string | null): Promise<void> {
    if (Platform.OS !== 'android') return;
    const marker = await this._loadMarker();
    await scheduleNotificationAsync({
      identifier: notificationIdentifier(),
      content: {
        title,
        body,
        ...(url != null && { data: { url, marker } }),
        priority: AndroidNotificationPriority.HIGH,
        sound: true,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: ALERT_CHANNEL_ID },
    });
  }

  private _loadMarker(): Promise<string> {
    return (this._markerLoad ??= loadMarker().then((marker) => (this._marker = marker)));
  }

  /**
   * The tap that launched the process, kept by the native side until it is cleared. It
   * is read once per start and cleared once used, so a later start of the app (a new
   * screen in the same process) never opens it again.
   */
  private _takeLaunchResponse(): void {
    let response: NotificationResponse | null;
    try {
      response = getLastNotificationResponse();
    } catch (error) {
      log.warn('Could not read the tap that launched the app.', { error });
      return;
    }
    if (response) this._receive(response);
  }

  private _receive(response: NotificationResponse): void {
    if (!postedHere(response)) {
      // Refused at once, before anything is kept of it.
      clearLastResponse();
      refusedTapLog.warn('Ignored a notification tap that this app did not post.');
    } else if (this._marker === null) {
      this._early.push(response);
    } else {
      this._accept(response);
    }
  }

  private _accept(response: NotificationResponse): void {
    const key = responseKey(response);
    if (this._handled.has(key)) return;
    this._handled.add(key);
    clearLastResponse();
    const data: unknown = response.notification.request.content?.data;
    if (data != null) this._handleTapPayload(data);
  }

  /**
   * The tapped notification's payload. The library hands it over already decoded from its
   * stored JSON text. Only an object that carries this install's marker and a text "url"
   * opens anything; everything else is ignored, and a tap without the marker is logged
   * (it was forged, or made by an earlier install).
   */
  private _handleTapPayload(payload: unknown): void {
    try {
      const decoded = typeof payload === 'string' ? JSON.parse(payload) : payload;
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
      const { url, marker } = decoded as Record<string, unknown>;
      if (!this._marker || marker !== this._marker) {
        refusedTapLog.warn('Ignored a notification tap without the marker of this install.');
        return;
      }
      if (typeof url === 'string') arrivals.arrive(url);
    } catch {
      // A malformed payload must not surface from a tap.
    }
  }
}

PushNotificationService.instance.listenForTaps();
