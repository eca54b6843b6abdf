const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/*
 * Nothing the app keeps may leave the phone: the web view's cookies and sessions, the
 * secure store's files (its values are sealed under a Keystore key that stays on this
 * device, but the files would still travel), downloads waiting in the cache. allowBackup
 * (set in app.config.ts) turns Auto Backup and adb backup off up to Android 11; from
 * Android 12 on it no longer stops device-to-device transfer, which only
 * dataExtractionRules governs. Both rule files exclude every domain, so that a later
 * change to one attribute alone still leaves nothing to copy.
 */

const BACKUP_RULES = 'velmarix_backup_rules';
const EXTRACTION_RULES = 'velmarix_data_extraction_rules';

/** The storage domains an app's data lives in, credential- and device-protected. */
const DOMAINS = Object.freeze([
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
]);

const excludes = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const BACKUP_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and lower: nothing of the app's data is backed up. -->
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

const EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and higher: nothing goes to a cloud backup or to another device. -->
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

function withNoBackup(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP_RULES}.xml`), BACKUP_RULES_XML);
      fs.writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), EXTRACTION_RULES_XML);
      return modConfig;
    },
  ]);
}

module.exports = withNoBackup;
// For the check of the generated project.
module.exports.BACKUP_RULES = BACKUP_RULES;
module.exports.EXTRACTION_RULES = EXTRACTION_RULES;
module.exports.DOMAINS = DOMAINS;
