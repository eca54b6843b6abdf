const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/*
 * What the merged manifest says of the app beyond its own permissions, where the template's
 * and the libraries' defaults say more than the app needs:
 *
 * - The camera and microphone serve the scanner and the web content, not the app's purpose:
 *   declared not required, or Play infers them from CAMERA and RECORD_AUDIO as required and
 *   hides the app from devices without a rear camera with autofocus, or without a microphone.
 * - Storage: only the web view's DownloadManager downloads need WRITE_EXTERNAL_STORAGE, and
 *   only up to Android 9; the app's own files live in its cache and reach shared storage
 *   through the system's document picker. READ_EXTERNAL_STORAGE serves nothing.
 * - RECEIVE_BOOT_COMPLETED comes with expo-notifications, to reschedule notifications planned
 *   for later after a reboot; the app posts every notification at once and plans none.
 * - MainActivity is singleTask: with the default task affinity, an app that declares the same
 *   affinity can place its own activity in the app's task below Android 11 (task hijacking,
 *   minSdk 24). An empty affinity keeps the task the app's own; nothing of the app relies on
 *   sharing it (expo-notifications' forwarding activity declares an empty one itself).
 */

const OPTIONAL_FEATURES = Object.freeze([
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
]);
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';
const REMOVED_PERMISSIONS = Object.freeze([
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
]);

function withManifestPolicy(config) {
  config = AndroidConfig.Permissions.withBlockedPermissions(config, [...REMOVED_PERMISSIONS]);
  return withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);

    const features = (manifest.manifest['uses-feature'] ?? []).filter(
      (feature) => !OPTIONAL_FEATURES.includes(feature.$['android:name']),
    );
    for (const name of OPTIONAL_FEATURES) {
      features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    manifest.manifest['uses-feature'] = features;

    // The libraries declare it up to Android 12; the app's entry replaces their bound.
    const permissions = (manifest.manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_STORAGE,
    );
    permissions.push({
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest.manifest['uses-permission'] = permissions;

    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    activity.$['android:taskAffinity'] = '';

    modConfig.modResults = manifest;
    return modConfig;
  });
}

module.exports = withManifestPolicy;
// For the check of the generated project.
module.exports.OPTIONAL_FEATURES = OPTIONAL_FEATURES;
module.exports.REMOVED_PERMISSIONS = REMOVED_PERMISSIONS;
module.exports.WRITE_STORAGE = WRITE_STORAGE;
module.exports.WRITE_STORAGE_MAX_SDK = WRITE_STORAGE_MAX_SDK;
