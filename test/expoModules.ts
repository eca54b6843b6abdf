import ChannelManager from 'expo-notifications/build/NotificationChannelManager';
import Emitter from 'expo-notifications/build/NotificationsEmitterModule';
import Handler from 'expo-notifications/build/NotificationsHandlerModule';
import Permissions from 'expo-notifications/build/NotificationPermissionsModule';
import Scheduler from 'expo-notifications/build/NotificationScheduler';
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
} as unknown as Record<string, MockModule>;

export function expoModule(name: keyof typeof MODULES): MockModule {
  return MODULES[name];
}

/** An event from a native module, delivered the way the library listens for it. */
export function emitFromModule(name: keyof typeof MODULES, event: string, payload: object) {
  const module = expoModule(name);
  if (module.__expo_module_name__ && typeof module.emit === 'function') {
    module.emit(event, payload);
  } else {
    DeviceEventEmitter.emit(event, payload);
  }
}
