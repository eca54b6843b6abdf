import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './settings/buildSettings';

/*
 * The app's native settings. The build settings (start address, service hosts, the debug
 * builds' development server) are read and checked by settings/buildSettings.js; a bad
 * value stops `expo prebuild`, `expo export` and every build before anything is made.
 */

/** brandColor of src/config.ts (a TypeScript module this file cannot load), for the icon. */
export const BRAND_HEX = '#1767CF';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * Verified App Links: https addresses on each service host and its subdomains open in the
 * app. They follow the build's hosts, so a staging build claims the staging hosts only.
 * Android checks each host's /.well-known/assetlinks.json (for "*.host", the one of
 * "host") before it hands such links to the app without asking.
 */
export function appLinkFilters(internalHosts: readonly string[]): IntentFilter[] {
  return internalHosts.map((host) => ({
    action: 'VIEW',
    autoVerify: true,
    data: [
      { scheme: 'https', host },
      { scheme: 'https', host: `*.${host}` },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  }));
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    ...config,
    name: 'Velmarix',
    slug: 'velmarix',
    version: '1.0.0',
    // Drivers hold the phone either way up, in their hand or in a dashboard mount.
    orientation: 'default',
    // The artwork is drawn by scripts/make-artwork.js from assets/artwork/mark.svg.
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.velmarix.fleet',
      versionCode: 1,
      adaptiveIcon: {
        backgroundColor: BRAND_HEX,
        foregroundImage: './assets/android-icon-foreground.png',
        // Android 13 themed icons keep only a layer's shape: the white mark serves as is.
        monochromeImage: './assets/android-icon-foreground.png',
      },
      // Nothing the app keeps goes into backups (plugins/withNoBackup.js adds the rules
      // that Android 12 and later follow for device-to-device transfer).
      allowBackup: false,
      // Back must reach the page's handler so it can walk the web history first.
      predictiveBackGestureEnabled: false,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        // The web content's camera, microphone and location requests can only be granted
        // while the app holds these.
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      // A template default: nothing in the app draws over other apps. Storage, the boot
      // receiver and the camera and microphone features: plugins/withManifestPolicy.js.
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
      intentFilters: appLinkFilters(settings.internalHosts),
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      ['expo-status-bar', { style: 'dark' }],
      [
        'expo-notifications',
        {
          // Without it the launcher icon is the small icon, which Android draws as a white
          // square: it keeps only the alpha of a small icon.
          icon: './assets/notification-icon.png',
          color: BRAND_HEX,
        },
      ],
      ['expo-camera', { recordAudioAndroid: true }],
      './plugins/withAndroidQueries',
      // The web view's native permission and geolocation answers grant these hosts only,
      // and in debug builds the development server too.
      [
        './plugins/withServiceHosts',
        {
          hosts: settings.internalHosts,
          developmentOrigins: settings.development ? [settings.development.startUrl] : [],
        },
      ],
      './plugins/withNoBackup',
      // Cleartext nowhere in release builds; in debug builds, to the development server
      // alone when there is one.
      ['./plugins/withNetworkSecurity', { development: settings.development }],
      './plugins/withManifestPolicy',
    ],
    extra: {
      ...config.extra,
      velmarix: settings,
    },
  };
};
