#!/usr/bin/env node
/*
 * Generates the Android project into a scratch copy of the app and checks what its
 * manifest, together with the manifests of the native libraries it links, must hold.
 * android/ is never committed, so this is where its content is pinned down.
 *
 * Usage: node scripts/check-android-project.js [--keep]
 */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { AndroidConfig, XML } = require('expo/config-plugins');
const semver = require('semver');

const { HANDED_ON_SCHEMES, isPlainViewQuery } = require('../plugins/withAndroidQueries');
const { BACKUP_RULES, DOMAINS, EXTRACTION_RULES } = require('../plugins/withNoBackup');
const {
  OPTIONAL_FEATURES,
  REMOVED_PERMISSIONS,
  WRITE_STORAGE,
  WRITE_STORAGE_MAX_SDK,
} = require('../plugins/withManifestPolicy');
const { DEBUG_SOURCE_SETS, NETWORK_SECURITY_CONFIG } = require('../plugins/withNetworkSecurity');
const {
  DEVELOPMENT_ORIGINS_META_DATA,
  SERVICE_HOSTS_META_DATA,
} = require('../plugins/withServiceHosts');

const ROOT = path.resolve(__dirname, '..');
// Where expo-notifications looks for the small icon it posts with.
const NOTIFICATION_ICON_META_DATA = 'expo.modules.notifications.default_notification_icon';
/*
 * Prebuild generates android/ from the template that comes with expo (expo/template.tgz), as
 * `npm run prebuild` does. Some expo releases have carried the next SDK's template there (SDK
 * 56's did); the check below fails then, and prebuild needs `--template` with a published
 * expo-template-bare-minimum of this SDK.
 */
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', '.expo']);

/**
 * Only top-level names are tested against SKIP, so a nested folder called android or ios is still
 * copied. The dist test is a prefix match: dist and dist-web are both left out, and so would be a
 * new top-level file whose name merely starts that way.
 */
function copyProject(to) {
  for (const entry of fs.readdirSync(ROOT)) {
    if (SKIP.has(entry) || entry.startsWith('dist')) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(to, entry), { recursive: true });
  }
  // Linked, not copied, so the scratch project resolves the very packages installed here. Anything
  // written through the link lands in the real node_modules; the recursive removal at the end of
  // main() deletes the link and leaves its target alone.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

function prebuild(dir, env = {}) {
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', VELMARIX_DEV_START_URL: '', ...env },
  });
}

/** The development server the second project is generated with. */
const DEVELOPMENT_SERVER = { url: 'http://10.0.2.2:3000', host: '10.0.2.2' };

/** Each source set's network security config, parsed: null where there is none. */
async function networkSecurityConfigs(appSrc) {
  const configs = {};
  for (const set of ['main', ...DEBUG_SOURCE_SETS]) {
    const file = path.join(appSrc, set, 'res', 'xml', `${NETWORK_SECURITY_CONFIG}.xml`);
    configs[set] = fs.existsSync(file) ? await XML.readXMLAsync({ path: file }) : null;
  }
  return configs;
}

/**
 * Where a parsed network security config allows cleartext: "*" for every host, or the
 * hosts its domain configs open, each with "+sub" when its subdomains are opened too.
 */
function cleartextHosts(parsed) {
  const root = parsed?.['network-security-config'];
  if (!root) return null;
  const permitted = (node) => node?.$?.cleartextTrafficPermitted === 'true';
  const hosts = [];
  if (permitted(root['base-config']?.[0])) hosts.push('*');
  for (const domainConfig of root['domain-config'] ?? []) {
    if (!permitted(domainConfig)) continue;
    for (const domain of domainConfig.domain ?? []) {
      const name = typeof domain === 'string' ? domain : domain._;
      hosts.push(domain.$?.includeSubdomains === 'true' ? `${name}+sub` : name);
    }
  }
  return hosts;
}

/**
 * Cleartext in the two generated projects: nowhere in release builds; in debug builds,
 * anywhere without a development server (Metro's address is known only at run time), to
 * that server's host alone with one. The manifest names the file in both.
 */
function networkSecurityFailures(projects) {
  const failures = [];
  const expected = {
    plain: { main: [], debug: ['*'] },
    development: { main: [], debug: [DEVELOPMENT_SERVER.host] },
  };
  for (const [name, { app, configs }] of Object.entries(projects)) {
    const attribute =
      AndroidConfig.Manifest.getMainApplication(app)?.$?.['android:networkSecurityConfig'];
    if (attribute !== `@xml/${NETWORK_SECURITY_CONFIG}`) {
      failures.push(`${name}: <application> names ${attribute} as its network security config`);
    }
    for (const [set, parsed] of Object.entries(configs)) {
      const want = expected[name][set === 'main' ? 'main' : 'debug'];
      const have = cleartextHosts(parsed);
      if (have === null) failures.push(`${name}: src/${set} has no network security config`);
      else if (JSON.stringify(have) !== JSON.stringify(want)) {
        failures.push(
          `${name}: src/${set} allows cleartext to ${JSON.stringify(have)}, not ${JSON.stringify(want)}`,
        );
      }
    }
  }
  return failures;
}

/** The manifests of the app's native dependencies, which Gradle merges into the app's. */
function libraryManifests() {
  // Only dependencies start the walk; devDependencies are not looked at.
  const { dependencies } = require(path.join(ROOT, 'package.json'));
  const seen = new Set();
  const found = [];
  const visit = (name) => {
    if (seen.has(name)) return;
    // Marked before anything is resolved, so packages that depend on each other don't recurse
    // forever and a package reached by two routes is listed once.
    seen.add(name);
    let pkgDir;
    try {
      // Resolution starts at the app's root even for a dependency of a dependency. A package that
      // can't be resolved this way is passed over, along with whatever it depends on.
      pkgDir = path.dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));
    } catch {
      return;
    }
    const manifest = path.join(pkgDir, 'android', 'src', 'main', 'AndroidManifest.xml');
    // A package without a manifest at this path adds nothing, but its dependencies are still
    // visited below.
    if (fs.existsSync(manifest)) found.push({ name, manifest });
    // Expo modules pull in further native modules of their own (expo → expo-asset, ...).
    const deps = require(path.join(pkgDir, 'package.json')).dependencies ?? {};
    // The name filter applies to indirect dependencies only; the app's direct ones are visited
    // whatever they are called. The hyphen matters: expo-asset matches, plain expo does not.
    for (const dep of Object.keys(deps)) if (/^(expo-|@expo\/|react-native-)/.test(dep)) visit(dep);
  };
  Object.keys(dependencies).forEach(visit);
  return found;
}

/**
 * By default gives the permissions a manifest asks for; with removed set, the ones it marks
 * tools:node="remove". Other tools:node values count as asking. A manifest without uses-permission
 * gives an empty list.
 */
function permissionsOf(manifest, { removed = false } = {}) {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$['tools:node'] === 'remove') === removed)
    .map((p) => p.$['android:name']);
}

/** What the manifest merger leaves: the app's and libraries' permissions less the app's removals. */
function mergedPermissions(app, libraries) {
  // Only the app's removals take effect on the others: if a library declares SYSTEM_ALERT_WINDOW
  // and the app marks it for removal, it is gone from the result. A removal marked in a library is
  // merely not counted as a declaration.
  const removed = new Set(permissionsOf(app, { removed: true }));
  return new Set(
    [app, ...libraries].flatMap((m) => permissionsOf(m)).filter((p) => !removed.has(p)),
  );
}

function styleItems(stylesXml, styleName) {
  // A missing style gives an empty object, so the check that asks for an item sees undefined and
  // reports a failure instead of throwing.
  const style = (stylesXml.resources.style ?? []).find((s) => s.$.name === styleName);
  return Object.fromEntries((style?.item ?? []).map((item) => [item.$.name, item._]));
}

function stringValue(stringsXml, name) {
  return (stringsXml.resources.string ?? []).find((s) => s.$.name === name)?._;
}

/**
 * The App Link filters the main activity must declare for the build's hosts: for each
 * host and its subdomains, a verified https VIEW filter that browsers may hand over.
 */
function appLinkFailures(activity, internalHosts) {
  // Flattened from the parsed XML, where attributes sit under $ and child elements are arrays that
  // are absent when there are none. Without an activity or filters the list is empty, and each
  // expected host is then reported below.
  const filters = (activity?.['intent-filter'] ?? []).map((filter) => ({
    autoVerify: filter.$?.['android:autoVerify'] === 'true',
    actions: (filter.action ?? []).map((a) => a.$['android:name']),
    categories: (filter.category ?? []).map((c) => c.$['android:name']),
    data: (filter.data ?? []).map((d) => d.$),
  }));
  const verified = filters.filter((f) => f.autoVerify);
  const failures = [];
  const claimed = new Set();
  for (const filter of verified) {
    for (const data of filter.data) {
      // The scheme is required on the same data element as the host: one that gives only a host is
      // reported here too.
      if (data['android:scheme'] !== 'https') {
        failures.push(`a verified filter claims the scheme ${data['android:scheme']}`);
      }
      if (data['android:host']) claimed.add(data['android:host']);
    }
  }
  // For example.com this expects both example.com and *.example.com, because the wildcard entry
  // does not cover the bare host.
  const expected = internalHosts.flatMap((host) => [host, `*.${host}`]);
  for (const host of expected) {
    // Action and categories are read from the first verified filter naming the host; a later
    // filter for the same host does not make up for what that one lacks.
    const filter = verified.find((f) => f.data.some((d) => d['android:host'] === host));
    if (!filter) {
      failures.push(`no verified https filter for ${host}`);
      continue;
    }
    if (!filter.actions.includes('android.intent.action.VIEW')) {
      failures.push(`the filter for ${host} lacks the VIEW action`);
    }
    for (const category of ['BROWSABLE', 'DEFAULT']) {
      if (!filter.categories.includes(`android.intent.category.${category}`)) {
        failures.push(`the filter for ${host} lacks the ${category} category`);
      }
    }
  }
  // The opposite direction: a host left over from another build's configuration fails as well. The
  // set makes each such host show up once.
  for (const host of claimed) {
    if (!expected.includes(host))
      failures.push(`a verified filter claims ${host}, not a host of this build`);
  }
  return failures;
}

/** The package.json of the template prebuild uses, and the versions installed here. */
function templateVersions() {
  const archive = require.resolve('expo/template.tgz', { paths: [ROOT] });
  // The archive member is written to stdout and parsed from there, so nothing is unpacked to disk.
  const manifest = JSON.parse(
    execFileSync('tar', ['-xzOf', archive, 'package/package.json'], { encoding: 'utf8' }),
  );
  const installed = (name) =>
    require(require.resolve(`${name}/package.json`, { paths: [ROOT] })).version;
  return {
    name: `${manifest.name}@${manifest.version}`,
    wants: manifest.dependencies,
    have: { expo: installed('expo'), 'react-native': installed('react-native') },
  };
}

/**
 * Every storage domain excluded in each of `sections` of a parsed backup rules file, and
 * nothing included.
 */
function backupRuleFailures(file, rules, sections) {
  // A null or undefined root is one failure, reported without going through the sections.
  if (!rules) return [`res/xml/${file}.xml is missing`];
  const failures = [];
  for (const [name, section] of sections) {
    if (!section) {
      failures.push(`${file} has no <${name}>`);
      continue;
    }
    if ((section.include ?? []).length) failures.push(`${file} includes data in <${name}>`);
    // Only an exclusion of the path "." covers a whole domain; one that names a subfolder leaves
    // the domain counted as kept.
    const excluded = (section.exclude ?? []).filter((e) => e.$.path === '.').map((e) => e.$.domain);
    for (const domain of DOMAINS) {
      if (!excluded.includes(domain)) failures.push(`${file} <${name}> keeps the ${domain} domain`);
    }
  }
  return failures;
}

/** Each check returns a list of failures, empty when it holds. */
const CHECKS = [
  {
    name: "the prebuild template is this SDK's",
    run: ({ template }) =>
      Object.entries(template.have)
        .filter(([name, version]) => !semver.satisfies(version, template.wants[name] ?? ''))
        .map(
          ([name, version]) =>
            `${template.name} wants ${name}@${template.wants[name]}, the app has ${version}`,
        ),
  },
  {
    name: 'permissions the app needs',
    // Tested on the merged set, so a declaration in a library's manifest is enough.
    run: ({ permissions }) =>
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ]
        .filter((p) => !permissions.has(p))
        .map((p) => `${p} is not declared`),
  },
  {
    name: 'schemes the app may hand to other applications (package visibility)',
    run: ({ queries }) =>
      // A plain VIEW query per scheme, as Linking asks. The template's own https query
      // carries the BROWSABLE category, which not every viewer of such addresses declares.
      HANDED_ON_SCHEMES.filter(
        (scheme) => !queries.some((intent) => isPlainViewQuery(intent, scheme)),
      ).map((scheme) => `no plain <queries> VIEW intent for ${scheme}:`),
  },
  {
    name: 'permissions behind the resources granted to web content',
    // Tested on the app's own manifest, so these must stay declared there even when a library also
    // brings them in.
    run: ({ appPermissions }) =>
      [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]
        .filter((p) => !appPermissions.has(p))
        .map((p) => `${p} is not declared by the app`),
  },
  {
    name: 'no permissions the app does not use',
    run: ({ permissions }) =>
      ['android.permission.SYSTEM_ALERT_WINDOW', ...REMOVED_PERMISSIONS]
        .filter((p) => permissions.has(p))
        .map((p) => `${p} is declared`),
  },
  {
    name: 'dark status bar icons before the first frame',
    run: ({ styles }) =>
      styleItems(styles, 'AppTheme')['android:windowLightStatusBar'] === 'true'
        ? []
        : ['AppTheme does not set android:windowLightStatusBar to true'],
  },
  {
    name: 'light interface style only',
    run: ({ strings }) =>
      stringValue(strings, 'expo_system_ui_user_interface_style') === 'light'
        ? []
        : ['expo_system_ui_user_interface_style is not "light"'],
  },
  {
    name: "App Links for the build's hosts",
    run: ({ app, internalHosts }) =>
      appLinkFailures(AndroidConfig.Manifest.getMainActivity(app), internalHosts),
  },
  {
    // The patched web view grants permissions and geolocation to these hosts only, and
    // refuses everything when the entry is missing: a wrong list fails silently on a device.
    name: "service hosts for the web view's permission answers",
    run: ({ app, internalHosts, networkSecurity }) => {
      const application = AndroidConfig.Manifest.getMainApplication(app);
      const entries = (application?.['meta-data'] ?? []).filter(
        (item) => item.$['android:name'] === SERVICE_HOSTS_META_DATA,
      );
      if (entries.length !== 1) {
        return [`<application> has ${entries.length} ${SERVICE_HOSTS_META_DATA} entries, not 1`];
      }
      const expected = internalHosts.join(',');
      const { 'android:value': value, 'android:resource': resource } = entries[0].$;
      const failures = [];
      if (value !== expected) {
        failures.push(
          `${SERVICE_HOSTS_META_DATA} is ${JSON.stringify(value)}, not ${JSON.stringify(expected)}`,
        );
      }
      if (resource !== undefined) failures.push(`${SERVICE_HOSTS_META_DATA} names a resource`);
      // The development server's origin, which the native rule trusts in debug builds
      // alone: named by the build made with one, and by no other.
      const origins = (manifest) =>
        (AndroidConfig.Manifest.getMainApplication(manifest)?.['meta-data'] ?? [])
          .filter((item) => item.$['android:name'] === DEVELOPMENT_ORIGINS_META_DATA)
          .map((item) => item.$['android:value']);
      const plain = origins(app);
      if (plain.length)
        failures.push(`without a development server: ${DEVELOPMENT_ORIGINS_META_DATA} is ${plain}`);
      const development = origins(networkSecurity.development.app);
      if (JSON.stringify(development) !== JSON.stringify([DEVELOPMENT_SERVER.url])) {
        failures.push(
          `with ${DEVELOPMENT_SERVER.url}: ${DEVELOPMENT_ORIGINS_META_DATA} is ${JSON.stringify(development)}`,
        );
      }
      return failures;
    },
  },
  {
    name: 'camera and microphone not required of the device (Play filtering)',
    run: ({ app, libraries }) => {
      const failures = [];
      for (const name of OPTIONAL_FEATURES) {
        const declared = (app.manifest['uses-feature'] ?? []).filter(
          (f) => f.$['android:name'] === name,
        );
        if (declared.length !== 1 || declared[0].$['android:required'] !== 'false') {
          failures.push(`${name} is not declared once with android:required="false"`);
        }
        for (const library of libraries) {
          if (
            (library.manifest['uses-feature'] ?? []).some(
              (f) => f.$['android:name'] === name && f.$['android:required'] !== 'false',
            )
          ) {
            failures.push(`a library declares ${name} required`);
          }
        }
      }
      return failures;
    },
  },
  {
    name: 'storage permissions: WRITE up to Android 9 only, no READ',
    run: ({ app, permissions }) => {
      const failures = [];
      const write = (app.manifest['uses-permission'] ?? []).filter(
        (p) => p.$['android:name'] === WRITE_STORAGE,
      );
      if (
        write.length !== 1 ||
        write[0].$['android:maxSdkVersion'] !== WRITE_STORAGE_MAX_SDK ||
        write[0].$['tools:replace'] !== 'android:maxSdkVersion'
      ) {
        failures.push(
          `${WRITE_STORAGE} is not declared once up to API ${WRITE_STORAGE_MAX_SDK}, replacing the libraries' bound`,
        );
      }
      if (permissions.has('android.permission.READ_EXTERNAL_STORAGE')) {
        failures.push('android.permission.READ_EXTERNAL_STORAGE is declared');
      }
      return failures;
    },
  },
  {
    name: 'MainActivity in a task of its own (empty task affinity)',
    run: ({ app }) =>
      AndroidConfig.Manifest.getMainActivity(app)?.$['android:taskAffinity'] === ''
        ? []
        : ['MainActivity has no empty android:taskAffinity'],
  },
  {
    // A phone in a dashboard cradle lies on its side, and Android 16 ignores a lock on large
    // screens anyway; a rotation must not restart the activity, which would reload the page.
    name: 'MainActivity turns with the device and keeps its page when it does',
    run: ({ app }) => {
      const activity = AndroidConfig.Manifest.getMainActivity(app)?.$ ?? {};
      const failures = [];
      const orientation = activity['android:screenOrientation'] ?? 'unspecified';
      if (orientation !== 'unspecified') failures.push(`MainActivity is locked to ${orientation}`);
      const changes = (activity['android:configChanges'] ?? '').split('|');
      for (const change of ['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize']) {
        if (!changes.includes(change)) failures.push(`MainActivity restarts on ${change}`);
      }
      return failures;
    },
  },
  {
    name: 'cleartext: none in release builds, the development server alone in debug builds',
    run: ({ networkSecurity }) => networkSecurityFailures(networkSecurity),
  },
  {
    name: 'nothing of the app in backups or device transfers',
    run: ({ app, backupRules, extractionRules }) => {
      const attributes = AndroidConfig.Manifest.getMainApplication(app)?.$ ?? {};
      const failures = [];
      if (attributes['android:allowBackup'] !== 'false') {
        failures.push('android:allowBackup is not "false"');
      }
      if (attributes['android:fullBackupContent'] !== `@xml/${BACKUP_RULES}`) {
        failures.push(`android:fullBackupContent is not @xml/${BACKUP_RULES}`);
      }
      if (attributes['android:dataExtractionRules'] !== `@xml/${EXTRACTION_RULES}`) {
        failures.push(`android:dataExtractionRules is not @xml/${EXTRACTION_RULES}`);
      }
      const full = backupRules?.['full-backup-content'];
      // The excludes sit directly under this file's root, so the root is passed as its own single
      // section. The extraction rules below have two sections, and each must exclude the domains
      // by itself.
      failures.push(...backupRuleFailures(BACKUP_RULES, full, [['full-backup-content', full]]));
      const rules = extractionRules?.['data-extraction-rules'];
      failures.push(
        ...backupRuleFailures(EXTRACTION_RULES, rules, [
          ['cloud-backup', rules?.['cloud-backup']?.[0]],
          ['device-transfer', rules?.['device-transfer']?.[0]],
        ]),
      );
      return failures;
    },
  },
  {
    // React Native then draws edge to edge on every Android version (WindowUtil.kt), and
    // the window is never resized for the keyboard: the page leaves room for the navigation
    // bar and the keyboard itself (src/rules/bottomEdge.ts). A window that Android resized as
    // well would lose that room twice.
    name: 'drawn edge to edge on every Android version',
    run: ({ gradleProperties }) =>
      /^edgeToEdgeEnabled=true\s*$/m.test(gradleProperties)
        ? []
        : ['android/gradle.properties does not set edgeToEdgeEnabled=true'],
  },
  {
    name: 'splash screen registered and held',
    run: ({ app, mainActivitySource }) => {
      const failures = [];
      const activity = AndroidConfig.Manifest.getMainActivity(app);
      if (activity?.$['android:theme'] !== '@style/Theme.App.SplashScreen') {
        failures.push('MainActivity does not start with the splash theme');
      }
      // A search of the source text, so the call must appear in exactly this spelling.
      if (!mainActivitySource.includes('SplashScreenManager.registerOnActivity(this)')) {
        failures.push('MainActivity does not register the splash screen');
      }
      return failures;
    },
  },
  {
    // Android keeps only the alpha of a small icon: the launcher icon, which is what the
    // notifications would show without one of their own, comes out as a white square.
    name: 'a notification small icon of its own, in every density',
    run: ({ app, resDir }) => {
      const application = AndroidConfig.Manifest.getMainApplication(app);
      const entry = (application?.['meta-data'] ?? []).find(
        (item) => item.$['android:name'] === NOTIFICATION_ICON_META_DATA,
      );
      const failures = [];
      if (entry?.$['android:resource'] !== '@drawable/notification_icon') {
        failures.push(`${NOTIFICATION_ICON_META_DATA} is not @drawable/notification_icon`);
      }
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        if (!fs.existsSync(path.join(resDir, `drawable-${density}`, 'notification_icon.png'))) {
          failures.push(`drawable-${density}/notification_icon.png is missing`);
        }
      }
      return failures;
    },
  },
  {
    name: 'an adaptive launcher icon with a monochrome layer',
    run: ({ resDir }) => {
      const file = path.join(resDir, 'mipmap-anydpi-v26', 'ic_launcher.xml');
      if (!fs.existsSync(file)) return ['mipmap-anydpi-v26/ic_launcher.xml is missing'];
      const xml = fs.readFileSync(file, 'utf8');
      return ['<background', '<foreground', '<monochrome']
        .filter((layer) => !xml.includes(layer))
        .map((layer) => `ic_launcher.xml has no ${layer.slice(1)} layer`);
    },
  },
];

async function main() {
  const keep = process.argv.includes('--keep');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-prebuild-'));
  const devDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-prebuild-dev-'));
  try {
    copyProject(dir);
    copyProject(devDir);
    prebuild(dir);
    // The same app, made with a development server for its debug builds.
    prebuild(devDir, { VELMARIX_DEV_START_URL: DEVELOPMENT_SERVER.url });
    const devApp = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(devDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const appDir = path.join(dir, 'android', 'app', 'src', 'main');
    const app = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(appDir, 'AndroidManifest.xml'),
    );
    const libraries = await Promise.all(
      libraryManifests().map(({ manifest }) =>
        AndroidConfig.Manifest.readAndroidManifestAsync(manifest),
      ),
    );
    const [styles, strings] = await Promise.all(
      ['styles.xml', 'strings.xml'].map((file) =>
        AndroidConfig.Resources.readResourcesXMLAsync({
          path: path.join(appDir, 'res', 'values', file),
        }),
      ),
    );
    const [backupRules, extractionRules] = await Promise.all(
      [BACKUP_RULES, EXTRACTION_RULES].map(async (name) => {
        const file = path.join(appDir, 'res', 'xml', `${name}.xml`);
        return fs.existsSync(file) ? XML.readXMLAsync({ path: file }) : null;
      }),
    );
    const mainActivity = fs
      .readdirSync(path.join(appDir, 'java'), { recursive: true })
      .find((file) => String(file).endsWith('MainActivity.kt'));
    // The hosts this build was made for, from the same config evaluation as the project.
    const { getConfig } = require('expo/config');
    const { exp } = getConfig(dir, { skipSDKVersionRequirement: true });
    const context = {
      template: templateVersions(),
      app,
      resDir: path.join(appDir, 'res'),
      libraries,
      internalHosts: exp.extra.velmarix.internalHosts,
      permissions: mergedPermissions(app, libraries),
      appPermissions: new Set(permissionsOf(app)),
      queries: (app.manifest.queries ?? []).flatMap((q) => q.intent ?? []),
      styles,
      strings,
      backupRules,
      extractionRules,
      mainActivitySource: fs.readFileSync(path.join(appDir, 'java', String(mainActivity)), 'utf8'),
      gradleProperties: fs.readFileSync(path.join(dir, 'android', 'gradle.properties'), 'utf8'),
      networkSecurity: {
        plain: {
          app,
          configs: await networkSecurityConfigs(path.join(dir, 'android', 'app', 'src')),
        },
        development: {
          app: devApp,
          configs: await networkSecurityConfigs(path.join(devDir, 'android', 'app', 'src')),
        },
      },
    };

    let failed = 0;
    for (const check of CHECKS) {
      const failures = check.run(context);
      console.log(`${failures.length ? '✗' : '✓'} ${check.name}`);
      for (const failure of failures) console.log(`    ${failure}`);
      if (failures.length) failed += 1;
    }
    console.log(`android-project: ${CHECKS.length - failed} passed, ${failed} failed`);
    process.exitCode = failed ? 1 : 0;
  } finally {
    if (keep) console.log(`Generated projects kept in ${dir} and ${devDir}`);
    else for (const d of [dir, devDir]) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
