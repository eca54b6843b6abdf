#!/usr/bin/env node
/*
 * The bundle a release carries, checked as a device would meet it. It is made exactly as the
 * Gradle release task makes it, then:
 *
 * 1. it boots: it runs in a fresh JavaScript context over stubbed natives (scripts/boot/), every
 *    factory that runs at launch runs, the root component registers and renders its first
 *    screen. Anything thrown or reported on the way fails the check, with the module it came
 *    from; so does a module bundled twice (a library's lib/ and src/ builds of one file), and
 *    so does any module of a component the first screen does not draw that runs before it
 *    (scripts/boot/firstScreen.js), each by name.
 * 2. its module graph is the one the tests run: every import Metro resolved is resolved again
 *    by jest's resolver, and any package whose file differs fails the check unless it is
 *    explained below in one line.
 *
 * Usage: node scripts/check-release-bundle.js [--keep]
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { bootBundle, modulePaths } = require('./boot/boot');
const { undrawnModules } = require('./boot/firstScreen');
const { resolutionDifferences, twinModules } = require('./moduleGraph');
const { ROOT, embeddedAppConfig, exportReleaseBundle } = require('./releaseBundle');

/*
 * Packages whose file may differ between Metro and jest, and why, one line each. Metro follows
 * a package's "import" export for an import statement; jest compiles imports to require calls
 * and so takes the "require" export: for these the two are builds of the same code.
 */
const SAME_CODE_OTHER_FORMAT = 'its ESM and CommonJS builds of the same code';
const EXPLAINED = {
  nanoid: SAME_CODE_OTHER_FORMAT,
  'use-latest-callback': SAME_CODE_OTHER_FORMAT,
  'whatwg-url-minimum': SAME_CODE_OTHER_FORMAT,
};

const HOME_VIEW = 'RNCWebView';

/*
 * The root draws nothing until the notification set-up is done, so its first render needs
 * React Native, Expo and the start-up alone. The frame (src/frame.tsx and everything below it)
 * loads afterwards, while the set-up waits: a default or namespace import in the entry would
 * bring it forward, which this catches.
 */
const FIRST_RENDER_APP_FILES = new Set(['src/main.tsx', 'src/log.ts']);
const FRAME_PACKAGES =
  /node_modules\/(react-native-paper|@react-navigation\/[^/]+|react-native-webview|react-native-screens)\//;

/** The project paths of the modules that ran before the `count`th factory, in order. */
function modulesRunBy(boot, paths, count) {
  return boot.ranModules.slice(0, count ?? 0).map((id) => paths.get(id) ?? '?');
}

/** Modules of the frame that ran by the root's first render, as project paths. */
function frameModulesAtFirstRender(boot, paths) {
  return modulesRunBy(boot, paths, boot.factoriesAtFirstCommit).filter(
    (file) =>
      (file.startsWith('src/') && !FIRST_RENDER_APP_FILES.has(file)) || FRAME_PACKAGES.test(file),
  );
}

const relative = (file) =>
  path.isAbsolute(file) ? path.relative(ROOT, file).split(path.sep).join('/') : file;

async function main() {
  const keep = process.argv.includes('--keep');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-release-bundle-'));
  const graphFile = path.join(work, 'graph.json');
  let failed = false;
  const fail = (text) => {
    failed = true;
    console.error(text);
  };
  try {
    const started = Date.now();
    const { bundleFile, sourceMapFile } = await exportReleaseBundle(ROOT, work, {
      VELMARIX_MODULE_GRAPH_FILE: graphFile,
    });
    console.log(`Release bundle made in ${Math.round((Date.now() - started) / 1000)} s.`);

    const boot = await bootBundle(bundleFile, {
      sourceMapFile,
      projectDir: ROOT,
      appConfig: embeddedAppConfig(ROOT),
      screenView: HOME_VIEW,
    });
    for (const error of boot.errors) {
      fail(`Start-up failed (${error.kind}): ${error.message}`);
      for (const where of error.modules) console.error(`    at ${relative(where)}`);
    }
    if (boot.errors.length === 0 && boot.firstScreenMs === null) {
      fail(`Start-up never drew the home screen: no ${HOME_VIEW} among ${boot.views.join(', ')}.`);
    }
    // The home screen is the web host page, whose web view is on screen from its first frame.
    if (
      boot.errors.length === 0 &&
      boot.firstScreenMs !== null &&
      !boot.views.includes(HOME_VIEW)
    ) {
      fail(`The home screen is not drawn: no ${HOME_VIEW} among ${boot.views.join(', ')}.`);
    }
    const paths = modulePaths(bundleFile, sourceMapFile);
    const early = frameModulesAtFirstRender(boot, paths);
    if (early.length > 0) {
      fail(`The root's first render waits for the frame's modules (${early.length}), e.g.:`);
      for (const file of early.slice(0, 5)) console.error(`    ${relative(file)}`);
    }
    const undrawn = undrawnModules(modulesRunBy(boot, paths, boot.factoriesAtFirstScreen));
    if (boot.firstScreenMs !== null && undrawn.length > 0) {
      fail(
        `The first screen waits for modules of components it does not draw (${undrawn.length}); ` +
          'load them where they are first drawn (a named import, used inside the component):',
      );
      for (const { file, component } of undrawn) {
        console.error(`    ${relative(file)} (${component})`);
      }
    }
    for (const [first, second] of twinModules(sourceMapFile, ROOT)) {
      fail(`Bundled twice: ${relative(first)} and ${relative(second)}.`);
    }
    if (!failed) {
      console.log(
        `Boots: ${boot.factories} module factories, ${boot.factoriesAtFirstCommit} by the root's ` +
          `first render, ${boot.factoriesAtFirstScreen} by the first screen, none of a ` +
          `component it does not draw; the first screen (${boot.firstScreenNodes} views) ` +
          `committed ${boot.firstScreenMs.toFixed(0)} ms after the bundle started.`,
      );
    }

    const differences = await resolutionDifferences(graphFile, ROOT);
    const { edges } = JSON.parse(fs.readFileSync(graphFile, 'utf8'));
    for (const { package: pkg, edges: differing } of differences) {
      if (EXPLAINED[pkg]) {
        console.log(`Resolved apart, as explained: ${pkg}: ${EXPLAINED[pkg]}`);
        continue;
      }
      fail(`Metro and jest resolve ${pkg} to different files (${differing.length} imports), e.g.:`);
      for (const edge of differing.slice(0, 3)) {
        console.error(`    "${edge.name}" from ${relative(edge.from)}`);
        console.error(`      Metro: ${relative(edge.metro)}`);
        console.error(`      jest:  ${relative(edge.jest)}`);
      }
    }
    const unused = Object.keys(EXPLAINED).filter(
      (pkg) => !differences.some((d) => d.package === pkg),
    );
    for (const pkg of unused) fail(`EXPLAINED lists ${pkg}, which no longer resolves apart.`);
    if (differences.every((d) => EXPLAINED[d.package])) {
      console.log(
        `Module graph: of ${edges.length} imports, jest resolves each to Metro's file ` +
          'or as explained above.',
      );
    }
  } finally {
    if (keep) console.log(`Kept in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
