import ChannelManager from 'expo-notifications/build/NotificationChannelManager';
import Emitter from 'expo-notifications/build/NotificationsEmitterModule';
import Handler from 'expo-notifications/build/NotificationsHandlerModule';
import Permissions from 'expo-notifications/build/NotificationPermissionsModule';
import Scheduler from 'expo-notifications/build/NotificationScheduler';
import SecureStore from 'expo-secure-store/build/ExpoSecureStore';
import { DeviceEventEmitter } from 'react-native';

/*
 * jest-expo makes one mock object per native module, when a library first asks for it.
 * These are those very objects, as the libraries hold them: replacing a method here is
 * replacing the native side.
 */
type MockModule = Record<string, any>;

const MODULES = {
  ExpoNotificationChannelManager: ChannelManager,
  ExpoNotificationScheduler: Scheduler,
  ExpoNotificationPermissionsModule: Permissions,
  ExpoNotificationsHandlerModule: Handler,
  ExpoNotificationsEmitter: Emitter,
  ExpoSecureStore: SecureStore,
} as unknown as Record<string, MockModule>;

export function expoModule(name: keyof typeof MODULES): MockModule {
  return MODULES[name];
}

/** An event from a native module, delivered the way the library listens for it. */
export function emitFromModule(name: keyof typeof MODULES, event: string, payload: object) {
  const module = expoModule(name);
  // jest-expo 58 makes each module an expo NativeModule, an event emitter of its own; older
  // mocks relayed events through React Native's device event emitter.
  if (typeof module.emit === 'function') {
    module.emit(event, payload);
  } else {
    DeviceEventEmitter.emit(event, payload);
  }
}

/**
 * The native side's memory of the last tap, as the emitter module keeps it: set by each
 * reported tap, kept until JS clears it. It lives outside any module registry, so a test
 * can start the app's code anew (as a new run in the same process) against the same memory.
 */
export function lastTapMemory() {
  let last: object | null = null;
  return {
    set(response: object | null) {
      last = response;
    },
    get: () => last,
    install(emitter: MockModule = expoModule('ExpoNotificationsEmitter')) {
      emitter.getLastNotificationResponse = jest.fn(() => last);
      emitter.clearLastNotificationResponse = jest.fn(() => {
        last = null;
      });
    },
  };
}

/** The secure store's native side as a map that outlives module registries, like a device's. */
export function secureStoreMemory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    install(store: MockModule = expoModule('ExpoSecureStore')) {
      store.getValueWithKeyAsync = jest.fn(async (key: string) => values.get(key) ?? null);
      store.setValueWithKeyAsync = jest.fn(async (value: string, key: string) => {
        values.set(key, value);
      });
    },
  };
}

/**
 * The platform's secure random source, Node's standing in for Android's SecureRandom, on
 * the given registry's native module (jest/setup.ts does this for the main registry).
 */
export function installSecureRandom(
  native: MockModule = jest.requireActual('expo-crypto/build/ExpoCrypto').default,
) {
  const { randomFillSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  native.getRandomValues = jest.fn((array: Uint8Array) => randomFillSync(array));
  return native;
}

export type RawTap = {
  actionIdentifier: string;
  notification: {
    date: number;
    request: { identifier: string; content: Record<string, unknown>; trigger: object | null };
  };
};

let tapCount = 0;

/**
 * A tap on a notification this app posted, as the native side serialises it: the payload
 * as JSON text, the trigger as the channel it was posted on. Each tap is a new one.
 */
export function ownTap(payload: unknown): RawTap {
  tapCount += 1;
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1_766_000_000_000 + tapCount,
      request: {
        identifier: String(1_766_000_000 + tapCount),
        content: { title: 'Panne', body: 'Camion 12', dataString: JSON.stringify(payload) },
        trigger: { channelId: 'velmarix_alerts' },
      },
    },
  };
}

/**
 * What the library makes of any intent to the main activity that carries a Firebase message
 * id, whoever sent it: a remote-push tap whose data is the intent's extras.
 */
export function pushIntentTap(extras: Record<string, string>): RawTap {
  tapCount += 1;
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: {
        identifier: `forged-${tapCount}`,
        content: { title: null, data: { 'google.message_id': `forged-${tapCount}`, ...extras } },
        trigger: { type: 'push', channelId: null },
      },
    },
  };
}
