/*
 * Test set-up at the native-module boundary: everything above it (our code, the
 * libraries' JavaScript) runs for real.
 */

// The app's log is silent under test: its lines are kept for the test to read (test/log.ts).
{
  const { setLogSink } = jest.requireActual<typeof import('../src/log')>('../src/log');
  const { recordLine } = jest.requireActual<typeof import('../test/log')>('../test/log');
  setLogSink(recordLine);
}

// The app reads its build settings from the evaluated app config, as a build would.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = jest.requireActual('../app.config').default;
  const expoConfig = appConfig({ config: {} });
  const constants = { ...actual.default, expoConfig };
  return { __esModule: true, ...actual, default: constants };
});

// Tests run as a development build, as the app ships: inside Expo Go on Android,
// expo-notifications leaves out its push-token registration.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// The connectivity monitor's native side: it knows nothing until a test emits a state
// on 'netInfo.networkStatusDidChange' through the device event emitter, as Android would.
jest.mock('@react-native-community/netinfo/src/internal/nativeModule', () => ({
  __esModule: true,
  default: {
    configure: () => undefined,
    getCurrentState: async () => ({
      type: 'unknown',
      isConnected: null,
      isInternetReachable: null,
      details: null,
    }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// jest-expo's generated mocks list addListener and removeListeners among each Expo module's
// functions and copy them over the module object, hiding the event emitter it inherits from
// expo's NativeModule: a subscription would be a promise with no remove(), and no event emitted
// on the module would reach a listener. Without them, modules subscribe and emit as on a device.
{
  const { NativeModulesProxy } = jest.requireActual('expo-modules-core');
  for (const module of Object.values(NativeModulesProxy as Record<string, object>)) {
    Reflect.deleteProperty(module, 'addListener');
    Reflect.deleteProperty(module, 'removeListeners');
  }
}

// Native modules that jest-expo does not stub.
const g = globalThis as unknown as { expo: { modules: Record<string, object> } };
Object.assign(g.expo.modules, {
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: jest.fn(async () => []),
    getNotificationChannelAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => ({
      id,
      ...channel,
    })),
    deleteNotificationChannelAsync: jest.fn(async () => undefined),
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: jest.fn(async () => []),
    getNotificationChannelGroupAsync: jest.fn(async () => null),
    setNotificationChannelGroupAsync: jest.fn(async () => null),
    deleteNotificationChannelGroupAsync: jest.fn(async () => undefined),
  },
  // Calls reach these functions, so a test can watch the splash being held and let go.
  ExpoSplashScreen: {
    preventAutoHideAsync: jest.fn(async () => true),
    hide: jest.fn(),
    setOptions: jest.fn(),
  },
  ExpoTopicSubscriptionModule: {
    subscribeToTopicAsync: jest.fn(async () => undefined),
    unsubscribeFromTopicAsync: jest.fn(async () => undefined),
  },
});

// The platform's secure random source: Node's, standing in for Android's SecureRandom (the
// generated mock fills nothing).
{
  const { randomFillSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const crypto = jest.requireActual('expo-crypto/build/ExpoCrypto').default;
  crypto.getRandomValues = jest.fn((array: Uint8Array) => randomFillSync(array));
}

// No activity answers unless a test says otherwise: as if the user backed out at once. Set on
// the module the library holds, which jest-expo 58 builds from the package's own mock (whose
// activities all succeed), not from globalThis.expo.modules.
{
  const launcher = jest.requireActual('expo-intent-launcher/build/ExpoIntentLauncher').default;
  launcher.startActivity = jest.fn(async () => ({ resultCode: 0 }));
}

// The native side's memory of the tap that launched the app: none, unless a test puts one
// there (the generated mock would answer with a promise, which no device does).
{
  const emitter = jest.requireActual('expo-notifications/build/NotificationsEmitterModule').default;
  emitter.getLastNotificationResponse = jest.fn(() => null);
  emitter.clearLastNotificationResponse = jest.fn();
}
