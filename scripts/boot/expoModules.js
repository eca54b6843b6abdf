/*
 * Expo modules whose answers start-up code reads, stubbed as a fresh install of the app
 * answers them: an empty file system, notification permission not yet decided, nothing
 * stored. Any other linked module answers with the generic stub of natives.js.
 */

// Loaded and seeded with the harness, not on the app's first call: loading Node's crypto
// library and seeding its generator take milliseconds that Android's SecureRandom, behind
// the real module, does not cost the app.
const { getRandomValues } = require('node:crypto');
getRandomValues(new Uint8Array(32));

const APP_DATA = 'file:///data/user/0/com.velmarix.fleet/';

/** An in-memory file system under the app's folders: empty, as after an install. */
function fileSystem() {
  const entries = new Map(); // uri -> { directory: boolean, bytes: Uint8Array }
  const parentOf = (uri) => uri.replace(/\/[^/]+\/?$/, '/');
  const normal = (uri) => String(uri).replace(/\/+$/, '');

  class FileSystemPath {
    constructor(uri) {
      this.uri = String(uri);
    }
    validatePath() {}
    get exists() {
      return entries.has(normal(this.uri));
    }
    delete() {
      const root = normal(this.uri);
      for (const uri of [...entries.keys()]) {
        if (uri === root || uri.startsWith(`${root}/`)) entries.delete(uri);
      }
    }
  }
  class FileSystemDirectory extends FileSystemPath {
    create() {
      entries.set(normal(this.uri), { directory: true });
    }
    listAsRecords() {
      const root = normal(this.uri);
      return [...entries]
        .filter(([uri]) => normal(parentOf(uri)) === root)
        .map(([uri, entry]) => ({ uri, isDirectory: entry.directory }));
    }
  }
  class FileSystemFile extends FileSystemPath {
    create() {
      entries.set(normal(this.uri), { directory: false, bytes: new Uint8Array(0) });
    }
    get size() {
      return entries.get(normal(this.uri))?.bytes?.length ?? 0;
    }
  }
  return {
    FileSystemDirectory,
    FileSystemFile,
    cacheDirectory: `${APP_DATA}cache/`,
    documentDirectory: `${APP_DATA}files/`,
    bundleDirectory: 'asset:///',
    totalDiskSpace: 64 * 2 ** 30,
    availableDiskSpace: 32 * 2 ** 30,
  };
}

/** Constants and methods by module name; methods not given fall to the generic stub. */
function expoModuleStubs(appConfig) {
  return {
    // The app config a build embeds, which expo-constants hands to the app as a JSON text.
    ExponentConstants: { manifest: JSON.stringify(appConfig) },
    FileSystem: fileSystem(),
    ExpoApplication: {
      nativeApplicationVersion: String(appConfig.version ?? '1.0.0'),
      nativeBuildVersion: String(appConfig.android?.versionCode ?? 1),
      applicationId: appConfig.android?.package ?? null,
    },
    ExpoNotificationPermissionsModule: {
      getPermissionsAsync: async () => ({
        status: 'undetermined',
        granted: false,
        canAskAgain: true,
        expires: 'never',
      }),
      requestPermissionsAsync: async () => ({
        status: 'denied',
        granted: false,
        canAskAgain: true,
        expires: 'never',
      }),
    },
    // Android's SecureRandom fills the array it is handed.
    ExpoCrypto: {
      getRandomValues: (array) => getRandomValues(array),
    },
    ExpoSecureStore: {
      getValueWithKeyAsync: async () => null,
      setValueWithKeyAsync: async () => undefined,
      getValueWithKeySync: () => null,
      setValueWithKeySync: () => undefined,
    },
    ExpoNotificationsEmitter: {
      getLastNotificationResponse: () => null,
      getLastNotificationResponseAsync: async () => null,
    },
  };
}

module.exports = { expoModuleStubs };
