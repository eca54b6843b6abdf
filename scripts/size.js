#!/usr/bin/env node
/*
 * Builds the Android bundle of this app and of a blank Expo app of the same SDK, with the same
 * toolchain, and prints their sizes: Hermes bytecode plus every asset Metro exports, in bytes,
 * and how many times the blank app this one weighs.
 *
 *   npm run size            both builds in a temporary folder, removed afterwards
 *   npm run size -- --keep  leaves the folder, to look at what was exported
 *
 * The blank app is the published TypeScript template of our SDK with expo pinned to our exact
 * version. When everything it needs is already installed here in a version it accepts, it
 * builds against our node_modules (same Metro, Babel and Hermes compiler, no install);
 * otherwise it gets an npm install of its own.
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const semver = require('semver');

const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
const BUILD_TIMEOUT_MS = 5 * 60 * 1000;
// The icon font the app is meant to carry; any other font in the bundle is a regression.
const OWN_FONTS = new Set(['velmarix-icons.ttf']);

function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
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

function installedVersion(name) {
  try {
    const file = require.resolve(`${name}/package.json`, { paths: [ROOT] });
    return JSON.parse(fs.readFileSync(file, 'utf8')).version;
  } catch {
    return null;
  }
}

/** Unpacks the template into `dir` and makes it installable with our expo. */
async function prepareBlankApp(work) {
  await run('npm', ['pack', TEMPLATE, '--pack-destination', work, '--silent'], work);
  const archive = fs.readdirSync(work).find((name) => name.endsWith('.tgz'));
  if (!archive) throw new Error(`npm pack left no archive of ${TEMPLATE}`);
  await run('tar', ['-xzf', archive], work);
  const dir = path.join(work, 'blank');
  fs.renameSync(path.join(work, 'package'), dir);

  const manifestFile = path.join(dir, 'package.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const expoVersion = installedVersion('expo');
  manifest.dependencies.expo = expoVersion;
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));

  const wanted = { ...manifest.dependencies, ...manifest.devDependencies };
  const unmet = Object.entries(wanted).filter(([name, range]) => {
    const version = installedVersion(name);
    return version === null || !semver.satisfies(version, range);
  });
  if (unmet.length === 0) {
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'junction');
    return { dir, how: `our node_modules (expo ${expoVersion})` };
  }
  const names = unmet.map(([name, range]) => `${name}@${range}`).join(', ');
  await run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline'], dir);
  return { dir, how: `its own npm install (not met here: ${names})` };
}

/** Exports the Android bundle of the app in `projectDir` and measures what came out. */
async function exportAndroid(projectDir, outDir) {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  await run(
    expo,
    ['export', '--platform', 'android', '--output-dir', outDir, '--dump-assetmap'],
    projectDir,
  );
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const android = metadata.fileMetadata.android;
  const sizeOf = (file) => fs.statSync(path.join(outDir, file)).size;
  const bytecode = sizeOf(android.bundle);
  if (!android.bundle.endsWith('.hbc')) throw new Error(`not Hermes bytecode: ${android.bundle}`);

  // One entry per asset, all its density variants together, named as in the sources.
  const assetMap = JSON.parse(fs.readFileSync(path.join(outDir, 'assetmap.json'), 'utf8'));
  const assets = Object.values(assetMap).map((asset) => ({
    name: `${path.basename(asset.name)}.${asset.type}`,
    bytes: asset.fileHashes.reduce((sum, hash) => sum + sizeOf(path.join('assets', hash)), 0),
  }));
  const assetBytes = android.assets.reduce((sum, asset) => sum + sizeOf(asset.path), 0);
  return { bytecode, assetBytes, total: bytecode + assetBytes, assets };
}

const bytes = (n) => n.toLocaleString('en-US').padStart(11);

async function main() {
  const started = Date.now();
  const keep = process.argv.includes('--keep');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-size-'));
  try {
    const [app, blank] = await Promise.all([
      exportAndroid(ROOT, path.join(work, 'app-export')),
      prepareBlankApp(work).then(async ({ dir, how }) => ({
        how,
        ...(await exportAndroid(dir, path.join(work, 'blank-export'))),
      })),
    ]);

    console.log('Android bundle, bytes     bytecode       assets        total');
    console.log(
      `this app              ${bytes(app.bytecode)}  ${bytes(app.assetBytes)}  ${bytes(app.total)}`,
    );
    console.log(
      `blank Expo app        ${bytes(blank.bytecode)}  ${bytes(blank.assetBytes)}  ${bytes(blank.total)}`,
    );
    console.log(`ratio                 ${(app.total / blank.total).toFixed(3)}`);
    console.log(`\nAssets of this app (${app.assets.length}):`);
    for (const asset of [...app.assets].sort((a, b) => b.bytes - a.bytes)) {
      console.log(`  ${bytes(asset.bytes)}  ${asset.name}`);
    }
    console.log(`\nBlank app: ${TEMPLATE}, built with ${blank.how}.`);
    console.log(`Took ${Math.round((Date.now() - started) / 1000)} s.`);
    if (keep) console.log(`Exports kept in ${work}`);

    const foreignFonts = app.assets
      .map((asset) => asset.name)
      .filter((name) => /\.(ttf|otf)$/i.test(name) && !OWN_FONTS.has(name));
    if (foreignFonts.length > 0) {
      console.error(`\nFonts the app does not need are bundled: ${foreignFonts.join(', ')}.`);
      console.error('Import icons from src/icons.tsx, not from @expo/vector-icons.');
      process.exitCode = 1;
    }
  } finally {
    if (!keep) fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
