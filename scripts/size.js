#!/usr/bin/env node
/*
 * Builds the Android bundle of this app, of a blank Expo app of the same SDK and of (a) that
 * app whose screen is one react-native-webview WebView, the way a Gradle release build does,
 * and prints their sizes: Hermes bytecode plus the resources the bundler hands to Gradle, in
 * bytes, and how many times each baseline this app weighs.
 *
 *   npm run size                   both builds as a release build makes them
 *   npm run size -- --tree-shaking both builds with Expo's experimental tree shaking
 *   npm run size -- --keep         leaves the work folder, to look at what was built
 *
 * A release build runs the React Native Gradle plugin's bundle task (BundleHermesCTask): Expo's
 * `export:embed` with minification off, then hermesc with the plugin's default flags. The
 * bytecode it writes is the file the APK carries as assets/index.android.bundle.
 *
 * The blank app is the published TypeScript template of our SDK, set up as releaseBundle.js
 * says. When everything its bundle needs is already installed here in a version it accepts, it
 * builds against our node_modules (same Metro, Babel and Hermes compiler, no install);
 * otherwise it gets an npm install of its own.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const {
  BLANK_TEMPLATE,
  ROOT,
  exportReleaseBundle,
  prepareBlankApp,
  run,
  sourcesOf,
} = require('./releaseBundle');

// ReactExtension.hermesFlags' default in @react-native/gradle-plugin, which the app's
// android/app/build.gradle leaves as it is.
const HERMES_FLAGS = ['-O', '-output-source-map'];
// Expo's experimental tree shaking, switched on by these variables at bundle time.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
// Android resource name of assets/fonts/velmarix-icons.ttf, the one font the app is meant
// to carry; any other font in the bundle is a regression.
const OWN_FONTS = new Set(['raw/assets_fonts_velmarixicons.ttf']);

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir, prefix = '') {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = `${prefix}${entry.name}`;
    return entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${relative}/`)
      : [relative];
  });
}

/** The packages whose modules went into the bundle, from the bundler's source map. */
function bundledPackages(sourceMapFile) {
  const names = new Set();
  for (const source of sourcesOf(sourceMapFile)) {
    const packagePath = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)(?=\/)/g;
    for (const match of source.replace(/\\/g, '/').matchAll(packagePath)) names.add(match[1]);
  }
  return names;
}

/**
 * Bundles the app in `projectDir` as a release build does, compiles it to Hermes bytecode and
 * measures what a release build would package.
 */
async function buildRelease(projectDir, outDir, env) {
  const { bundleFile, sourceMapFile, resDir, tools } = await exportReleaseBundle(
    projectDir,
    outDir,
    env,
  );
  const bytecodeFile = `${bundleFile}.hbc`;
  // prettier-ignore
  await run(tools.hermesc, [
    '-w', '-emit-binary', '-max-diagnostic-width=80',
    '-out', bytecodeFile, bundleFile,
    ...HERMES_FLAGS,
  ], { cwd: projectDir });

  // One entry per resource, all its density variants together. keep.xml is the resource
  // shrinker's list of what to keep, not a resource the app loads.
  const bySize = new Map();
  for (const file of filesUnder(resDir)) {
    if (file === 'raw/keep.xml') continue;
    const [folder, name] = file.split('/');
    const key = `${folder.replace(/-[a-z]*dpi$/, '')}/${name}`;
    bySize.set(key, (bySize.get(key) ?? 0) + fs.statSync(path.join(resDir, file)).size);
  }
  const assets = [...bySize].map(([name, bytes]) => ({ name, bytes }));
  const bytecode = fs.statSync(bytecodeFile).size;
  const assetBytes = assets.reduce((sum, asset) => sum + asset.bytes, 0);
  return {
    bytecode,
    assetBytes,
    total: bytecode + assetBytes,
    assets,
    packages: bundledPackages(sourceMapFile),
  };
}

const bytes = (n) => n.toLocaleString('en-US').padStart(11);

async function main() {
  const started = Date.now();
  const keep = process.argv.includes('--keep');
  const treeShaking = process.argv.includes('--tree-shaking');
  // Set either way, so that both builds bundle alike whatever the shell or a .env file holds.
  const env = Object.fromEntries(
    Object.keys(TREE_SHAKING).map((name) => [name, treeShaking ? TREE_SHAKING[name] : '0']),
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-size-'));
  try {
    const baseline = (kind) =>
      prepareBlankApp(work, kind).then(async ({ dir, how }) => ({
        how,
        ...(await buildRelease(dir, path.join(work, `${kind}-build`), env)),
      }));
    const [app, blank, webView] = await Promise.all([
      buildRelease(ROOT, path.join(work, 'app-build'), env),
      baseline('blank'),
      baseline('webView'),
    ]);

    console.log(
      `Release bundles (hermesc ${HERMES_FLAGS.join(' ')}), ` +
        `tree shaking ${treeShaking ? 'on' : 'off'}`,
    );
    console.log('Android bundle, bytes     bytecode       assets        total');
    console.log(
      `this app              ${bytes(app.bytecode)}  ${bytes(app.assetBytes)}  ${bytes(app.total)}`,
    );
    console.log(
      `blank Expo app        ${bytes(blank.bytecode)}  ${bytes(blank.assetBytes)}  ${bytes(blank.total)}`,
    );
    console.log(
      `(a) one WebView       ${bytes(webView.bytecode)}  ${bytes(webView.assetBytes)}  ${bytes(webView.total)}`,
    );
    console.log(`ratio to blank        ${(app.total / blank.total).toFixed(3)}`);
    console.log(`ratio to (a)          ${(app.total / webView.total).toFixed(3)}`);
    console.log(`\nResources of this app (${app.assets.length}):`);
    for (const asset of [...app.assets].sort((a, b) => b.bytes - a.bytes)) {
      console.log(`  ${bytes(asset.bytes)}  ${asset.name}`);
    }
    console.log(`\nBlank app: ${BLANK_TEMPLATE}, built with ${blank.how}.`);
    console.log(`(a): the same template, its screen one react-native-webview WebView.`);
    console.log(`Took ${Math.round((Date.now() - started) / 1000)} s.`);
    if (keep) console.log(`Builds kept in ${work}`);

    const foreignFonts = app.assets
      .map((asset) => asset.name)
      .filter((name) => /\.(ttf|otf)$/i.test(name) && !OWN_FONTS.has(name));
    if (foreignFonts.length > 0) {
      console.error(`\nFonts the app does not need are bundled: ${foreignFonts.join(', ')}.`);
      console.error('Import icons from src/icons.tsx, not from @expo/vector-icons.');
      process.exitCode = 1;
    }
    const { devDependencies = {} } = require(path.join(ROOT, 'package.json'));
    const buildTimeOnly = Object.keys(devDependencies).filter((name) => app.packages.has(name));
    if (buildTimeOnly.length > 0) {
      console.error(`\nBuild-time packages are bundled: ${buildTimeOnly.join(', ')}.`);
      console.error('The app must not import them (theme colours come from src/themeColors.ts).');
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
