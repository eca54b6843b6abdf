const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/*
 * The web view's permission and geolocation answers are given in native code (the
 * react-native-webview patch under patches/), which cannot read the app config. The
 * build's service hosts reach it through the manifest instead: one <meta-data> entry on
 * <application>, the hosts comma-separated, read once from the application's metadata.
 * Without the entry, or with an empty one, that code refuses every request. The native
 * code tells the build's kind from the application's debuggable flag: https origins of
 * these hosts in every build, http ones in debug builds only.
 *
 * A second entry may list development origins ("http://10.0.2.2:3000": scheme, host and
 * port, compared whole), which a debug build then trusts instead of the hosts, as the app's
 * own rule does; release builds ignore it.
 */

/** The entries' names; the patched RNCWebPermissions.java reads the same names. */
const SERVICE_HOSTS_META_DATA = 'com.velmarix.fleet.SERVICE_HOSTS';
const DEVELOPMENT_ORIGINS_META_DATA = 'com.velmarix.fleet.DEVELOPMENT_ORIGINS';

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

// "http://" or "https://", a lower-case host name or address, and an optional port: the
// native rule leaves out any other entry.
const DEVELOPMENT_ORIGIN = /^https?:\/\/[a-z0-9_-]+(?:\.[a-z0-9_-]+)*(?::[0-9]{1,5})?$/;

/** The development origins' entry value, or an error for an origin the native rule drops. */
function developmentOriginsValue(origins) {
  if (!Array.isArray(origins)) {
    throw new Error('withServiceHosts: `developmentOrigins` must be a list of origins.');
  }
  for (const origin of origins) {
    if (typeof origin !== 'string' || !DEVELOPMENT_ORIGIN.test(origin)) {
      throw new Error(`withServiceHosts: ${JSON.stringify(origin)} is not an origin.`);
    }
  }
  return origins.join(',');
}

function withServiceHosts(config, { hosts, developmentOrigins = [] } = {}) {
  const value = serviceHostsValue(hosts);
  const origins = developmentOriginsValue(developmentOrigins);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      SERVICE_HOSTS_META_DATA,
      value,
    );
    if (origins === '') {
      AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(
        application,
        DEVELOPMENT_ORIGINS_META_DATA,
      );
    } else {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        DEVELOPMENT_ORIGINS_META_DATA,
        origins,
      );
    }
    return modConfig;
  });
}

module.exports = withServiceHosts;
// For the check of the generated project and of the patched Java source.
module.exports.SERVICE_HOSTS_META_DATA = SERVICE_HOSTS_META_DATA;
module.exports.DEVELOPMENT_ORIGINS_META_DATA = DEVELOPMENT_ORIGINS_META_DATA;
