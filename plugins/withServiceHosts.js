const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/*
 * The web view's permission and geolocation answers are given in native code (the
 * react-native-webview patch under patches/), which cannot read the app config. The
 * build's service hosts reach it through the manifest instead: one <meta-data> entry on
 * <application>, the hosts comma-separated, read once from the application's metadata.
 * Without the entry, or with an empty one, that code refuses every request.
 */

/** The entry's name; the patched RNCWebChromeClient.java reads the same name. */
const SERVICE_HOSTS_META_DATA = 'com.velmarix.fleet.SERVICE_HOSTS';

/** The entry's value for a list of hosts, or an error for a list that cannot be one. */
function serviceHostsValue(hosts) {
  if (!Array.isArray(hosts) || hosts.length === 0) {
    throw new Error('withServiceHosts: `hosts` must be a non-empty list of host names.');
  }
  for (const host of hosts) {
    // The build settings' own validation has run by now; this only keeps the list
    // readable as one comma-separated value.
    if (typeof host !== 'string' || host === '' || /[\s,]/.test(host)) {
      throw new Error(`withServiceHosts: ${JSON.stringify(host)} is not a host name.`);
    }
  }
  return hosts.join(',');
}

function withServiceHosts(config, { hosts } = {}) {
  const value = serviceHostsValue(hosts);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      SERVICE_HOSTS_META_DATA,
      value,
    );
    return modConfig;
  });
}

module.exports = withServiceHosts;
// For the check of the generated project and of the patched Java source.
module.exports.SERVICE_HOSTS_META_DATA = SERVICE_HOSTS_META_DATA;
