/*
 * The JavaScript bundle of an Android release build, made as the React Native Gradle plugin's
 * bundle task makes it (BundleHermesCTask): Expo's `export:embed` with the entry build.gradle
 * resolves, development off and minification off, which is the graph hermesc then compiles.
 * Shared by the size report, the boot check and the start-up benchmark, so that all three look
 * at the bundle a release carries.
 *
 * Also the baselines those compare against: the published TypeScript template of our SDK with
 * expo pinned to our exact version and its other dependencies at the versions this expo names
 * for them (bundledNativeModules.json), as `npx expo install --fix` leaves a new app: SDK 58's
 * only published template dates from its previews (React Native 0.88.0-rc.0). Two of them
 * replace its screen with a web view (BASELINES).
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const semver = require('semver');

const ROOT = path.resolve(__dirname, '..');
const BLANK_TEMPLATE = 'expo-template-blank-typescript@58.0.2';
const BUILD_TIMEOUT_MS = 5 * 60 * 1000;
const BUNDLE_NAME = 'index.android.bundle';

function run(command, args, { cwd, env = {} }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else {
        const why = signal ? `was stopped (${signal})` : `exited with ${code}`;
        reject(new Error(`${command} ${args.join(' ')} ${why} in ${cwd}\n${output}`));
      }
    });
  });
}

function installedVersion(name, from = ROOT) {
  try {
    const file = require.resolve(`${name}/package.json`, { paths: [from] });
    return JSON.parse(fs.readFileSync(file, 'utf8')).version;
  } catch {
    return null;
  }
}

/** The tools the app's build.gradle resolves from the project, resolved the same way. */
function releaseTools(projectDir) {
  const from = (name, dir) => require.resolve(name, { paths: [dir] });
  const expoDir = path.dirname(from('expo/package.json', projectDir));
  const reactNativeDir = path.dirname(from('react-native/package.json', projectDir));
  const hermesDir = path.dirname(from('hermes-compiler/package.json', reactNativeDir));
  const osBin = { darwin: 'osx-bin', linux: 'linux64-bin', win32: 'win64-bin' }[process.platform];
  if (!osBin) throw new Error(`hermesc has no build for ${process.platform}`);
  return {
    entryScript: path.join(expoDir, 'scripts/resolveAppEntry.js'),
    expoCli: from('@expo/cli', expoDir),
    hermesc: path.join(
      hermesDir,
      'hermesc',
      osBin,
      process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
    ),
  };
}

/**
 * Bundles the app in `projectDir` as a release build does, into `outDir`. Resolves with the
 * bundle, its source map and the folder of the resources handed to Gradle.
 */
async function exportReleaseBundle(projectDir, outDir, env = {}) {
  const tools = releaseTools(projectDir);
  const resDir = path.join(outDir, 'res');
  const bundleFile = path.join(outDir, BUNDLE_NAME);
  const sourceMapFile = path.join(outDir, `${BUNDLE_NAME}.packager.map`);
  // Metro caches in the temporary folder and the bundle task passes --reset-cache: a folder of
  // its own per build keeps builds run side by side from clearing each other's.
  const tmp = path.join(outDir, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const buildEnv = { ...env, TMPDIR: tmp, TMP: tmp, TEMP: tmp };

  // As build.gradle asks it: `node -e`, so that the project is the script's first argument.
  const resolveEntry = `require(${JSON.stringify(tools.entryScript)})`;
  const entry = (
    await run('node', ['-e', resolveEntry, projectDir, 'android', 'absolute'], { cwd: projectDir })
  ).trim();
  // prettier-ignore
  await run('node', [
    tools.expoCli, 'export:embed',
    '--platform', 'android',
    '--dev', 'false',
    '--reset-cache',
    '--entry-file', entry,
    '--bundle-output', bundleFile,
    '--assets-dest', resDir,
    '--sourcemap-output', sourceMapFile,
    '--minify', 'false',
  ], { cwd: projectDir, env: buildEnv });
  return { bundleFile, sourceMapFile, resDir, tools };
}

/** The app config a build embeds for expo-constants (what `expo-constants` writes at build). */
function embeddedAppConfig(projectDir) {
  const { getConfig } = require(require.resolve('expo/config', { paths: [projectDir] }));
  return getConfig(projectDir, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
}

/*
 * The baselines, each the blank template with its App.tsx replaced (`app` absent: as
 * published) and the named packages added at the versions this project installs:
 *
 * - blank: the least an Expo app of our SDK starts;
 * - webView: a whole screen of one react-native-webview WebView, the least any app that shows a
 *   web application in a web view starts;
 * - paperStack: Paper's provider (whose own safe-area provider starts from the window's
 *   metrics), React Navigation's native stack and one screen holding a WebView, as such an app
 *   is usually first written (imports from the packages' entries).
 */
const WEB_VIEW_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

export default function App() {
  return (
    <View style={styles.container}>
      <WebView source={{ uri: 'https://example.com' }} style={styles.container} />
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff' } });
`;
const PAPER_STACK_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <SafeAreaView style={styles.container}>
      <WebView source={{ uri: 'https://example.com' }} style={styles.container} />
    </SafeAreaView>
  );
}

export default function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
      <StatusBar style="auto" />
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ container: { flex: 1 } });
`;
const BASELINES = {
  blank: { label: 'blank Expo app', dependencies: [], app: null },
  webView: {
    label: '(a) one WebView',
    dependencies: ['react-native-webview'],
    app: WEB_VIEW_APP,
  },
  paperStack: {
    label: '(b) Paper + stack + WebView',
    dependencies: [
      'react-native-webview',
      'react-native-paper',
      '@react-navigation/native',
      '@react-navigation/native-stack',
      'react-native-screens',
      'react-native-safe-area-context',
    ],
    app: PAPER_STACK_APP,
  },
};

/**
 * Unpacks the blank template into `work` as the baseline `kind` (a key of BASELINES) and makes
 * it installable with our expo.
 */
async function prepareBlankApp(work, kind = 'blank') {
  const baseline = BASELINES[kind];
  if (!baseline) throw new Error(`No baseline ${kind}`);
  const unpacked = path.join(work, `template-${kind}`);
  fs.mkdirSync(unpacked, { recursive: true });
  await run('npm', ['pack', BLANK_TEMPLATE, '--pack-destination', unpacked, '--silent'], {
    cwd: unpacked,
  });
  const archive = fs.readdirSync(unpacked).find((name) => name.endsWith('.tgz'));
  if (!archive) throw new Error(`npm pack left no archive of ${BLANK_TEMPLATE}`);
  await run('tar', ['-xzf', archive], { cwd: unpacked });
  const dir = path.join(work, kind);
  fs.renameSync(path.join(unpacked, 'package'), dir);
  if (baseline.app) fs.writeFileSync(path.join(dir, 'App.tsx'), baseline.app);

  const manifestFile = path.join(dir, 'package.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const expoVersion = installedVersion('expo');
  const sdkVersions = require(require.resolve('expo/bundledNativeModules.json', { paths: [ROOT] }));
  for (const name of Object.keys(manifest.dependencies)) {
    if (sdkVersions[name]) manifest.dependencies[name] = sdkVersions[name];
  }
  manifest.dependencies.expo = expoVersion;
  const ours = require(path.join(ROOT, 'package.json')).dependencies;
  for (const name of baseline.dependencies) manifest.dependencies[name] = ours[name];
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));

  // Its devDependencies (TypeScript and types) never reach a bundle.
  const wanted = manifest.dependencies;
  const unmet = Object.entries(wanted).filter(([name, range]) => {
    const version = installedVersion(name);
    return version === null || !semver.satisfies(version, range);
  });
  if (unmet.length === 0) {
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'junction');
    return { dir, label: baseline.label, how: `our node_modules (expo ${expoVersion})` };
  }
  const names = unmet.map(([name, range]) => `${name}@${range}`).join(', ');
  await run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: dir });
  return { dir, label: baseline.label, how: `its own npm install (not met here: ${names})` };
}

/**
 * The sources a bundle's source map names: a plain map, or an indexed one with a section per
 * module, as SDK 58's export:embed writes.
 */
function sourcesOf(sourceMapFile) {
  const map = JSON.parse(fs.readFileSync(sourceMapFile, 'utf8'));
  return (map.sections ?? [{ map }]).flatMap((section) => section.map.sources ?? []);
}

module.exports = {
  BASELINES,
  BLANK_TEMPLATE,
  BUNDLE_NAME,
  ROOT,
  embeddedAppConfig,
  exportReleaseBundle,
  prepareBlankApp,
  run,
  sourcesOf,
};
