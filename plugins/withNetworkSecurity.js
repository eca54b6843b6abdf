const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/*
 * Where the app may speak cleartext (http), as Android's network security config says it
 * for the web view and for every other connection of the app. One resource name, written
 * once per source set, so that Gradle gives each kind of build its own file:
 *
 * - release (src/main): nowhere;
 * - debug builds (src/debug, src/debugOptimized): to the development server's host alone
 *   when the build has one (VELMARIX_DEV_START_URL), so that Metro must be reached on the
 *   same host; without one, anywhere, as the template's debug manifests allow, because
 *   Metro's address is known only when the app starts.
 *
 * With a network security config in place, Android (7 and later) no longer reads the debug
 * manifests' android:usesCleartextTraffic.
 */

const NETWORK_SECURITY_CONFIG = 'network_security_config';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

const xml = (body) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by plugins/withNetworkSecurity.js. -->\n<network-security-config>\n${body}</network-security-config>\n`;

/** The file's text for a build of `kind` ('release' or 'debug'). */
function networkSecurityConfig(kind, development) {
  if (kind === 'release') return xml('  <base-config cleartextTrafficPermitted="false" />\n');
  if (!development) return xml('  <base-config cleartextTrafficPermitted="true" />\n');
  return xml(
    '  <base-config cleartextTrafficPermitted="false" />\n' +
      '  <domain-config cleartextTrafficPermitted="true">\n' +
      `    <domain includeSubdomains="false">${development.host}</domain>\n` +
      '  </domain-config>\n',
  );
}

function withNetworkSecurity(config, { development = null } = {}) {
  // The host has been checked by the build settings (localhost or a private IPv4 address);
  // this only keeps anything else out of the XML.
  if (development !== null && !/^[a-z0-9.]+$/.test(development?.host ?? '')) {
    throw new Error(
      `withNetworkSecurity: ${JSON.stringify(development)} is no development server.`,
    );
  }
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const appDir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      const files = [
        ['main', networkSecurityConfig('release', null)],
        ...DEBUG_SOURCE_SETS.map((set) => [set, networkSecurityConfig('debug', development)]),
      ];
      for (const [sourceSet, text] of files) {
        const dir = path.join(appDir, sourceSet, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${NETWORK_SECURITY_CONFIG}.xml`), text);
      }
      return modConfig;
    },
  ]);
}

module.exports = withNetworkSecurity;
// For the check of the generated project.
module.exports.NETWORK_SECURITY_CONFIG = NETWORK_SECURITY_CONFIG;
module.exports.DEBUG_SOURCE_SETS = DEBUG_SOURCE_SETS;
