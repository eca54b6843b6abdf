/*
 * The JavaScript bundle of an Android release build, made as the React Native Gradle plugin's
 * bundle task makes it (BundleHermesCTask): Expo's `export:embed` with the entry build.gradle
 * resolves, development off and minification off, which is the graph hermesc then compiles.
 * Shared by the size report, the boot check and the start-up benchmark, so that all three look
 * at the bundle a release carries.
 *
 * Also the blank Expo app those compare against: the published TypeScript template of our SDK
 * with expo pinned to our exact version and its other dependencies at the versions this expo
 * names for them (bundledNativeModules.json), as `npx expo install --fix` leaves a new app: SDK
 * 58's only published template dates from its previews (React Native 0.88.0-rc.0).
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

/** Unpacks the blank template into `work` and makes it installable with our expo. */
async function prepareBlankApp(work) {
  await run('npm', ['pack', BLANK_TEMPLATE, '--pack-destination', work, '--silent'], {
    cwd: work,
  });
  const archive = fs.readdirSync(work).find((name) => name.endsWith('.tgz'));
  if (!archive) throw new Error(`npm pack left no archive of ${BLANK_TEMPLATE}`);
  await run('tar', ['-xzf', archive], { cwd: work });
  const dir = path.join(work, 'blank');
  fs.renameSync(path.join(work, 'package'), dir);

  const manifestFile = path.join(dir, 'package.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const expoVersion = installedVersion('expo');
  const sdkVersions = require(require.resolve('expo/bundledNativeModules.json', { paths: [ROOT] }));
  for (const name of Object.keys(manifest.dependencies)) {
    if (sdkVersions[name]) manifest.dependencies[name] = sdkVersions[name];
  }
  manifest.dependencies.expo = expoVersion;
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));

  // Its devDependencies (TypeScript and types) never reach a bundle.
  const wanted = manifest.dependencies;
  const unmet = Object.entries(wanted).filter(([name, range]) => {
    const version = installedVersion(name);
    return version === null || !semver.satisfies(version, range);
  });
  if (unmet.length === 0) {
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'junction');
    return { dir, how: `our node_modules (expo ${expoVersion})` };
  }
  const names = unmet.map(([name, range]) => `${name}@${range}`).join(', ');
  await run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: dir });
  return { dir, how: `its own npm install (not met here: ${names})` };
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
  BLANK_TEMPLATE,
  BUNDLE_NAME,
  ROOT,
  embeddedAppConfig,
  exportReleaseBundle,
  prepareBlankApp,
  run,
  sourcesOf,
};
