/*
 * Start-up of the bundle a release carries, next to three baselines of the same SDK built the
 * same way in the same run (releaseBundle.js): the blank Expo app, (a) a whole screen of one
 * WebView and (b) Paper's provider, a native stack and one screen holding a WebView. For each:
 * module factories run and the time from the bundle's start to the root's first render and to
 * its first screen (for this app and (a) and (b), the first commit that holds the web view),
 * booted over stubbed natives (scripts/boot/) in a fresh process each time, from a code cache
 * as a phone starts from bytecode. The figures are Node's, not a phone's; what they show is how
 * much more work this app's start does than the least an app of its kind does.
 */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { summary } = require('../bench');
const {
  BASELINES,
  ROOT,
  embeddedAppConfig,
  exportReleaseBundle,
  prepareBlankApp,
} = require('../releaseBundle');

const BOOTS = 15;
const BOOT_ONCE = path.join(__dirname, '../boot/bootOnce.js');
const WEB_VIEW = 'RNCWebView';

function bootOnce(build) {
  const output = execFileSync(process.execPath, [BOOT_ONCE, JSON.stringify(build)], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const result = JSON.parse(output);
  if (result.errors.length > 0 || result.firstScreenMs === null) {
    const first = result.errors[0];
    throw new Error(`${build.label} did not start: ${first ? first.message : 'no first screen'}`);
  }
  return result;
}

/** A build to boot: this app, or one of the baselines of releaseBundle.js. */
async function baselineBuild(work, kind) {
  const { dir, label } = await prepareBlankApp(work, kind);
  const bundle = await exportReleaseBundle(dir, path.join(work, `${kind}-build`));
  return {
    label,
    bundleFile: bundle.bundleFile,
    sourceMapFile: bundle.sourceMapFile,
    projectDir: dir,
    appConfig: embeddedAppConfig(dir),
    // The baselines with a web view have drawn their screen when it is committed.
    screenView: BASELINES[kind].dependencies.includes('react-native-webview') ? WEB_VIEW : null,
  };
}

async function run() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-startup-'));
  try {
    const builds = await Promise.all([
      exportReleaseBundle(ROOT, path.join(work, 'app')).then((bundle) => ({
        label: 'this app',
        bundleFile: bundle.bundleFile,
        sourceMapFile: bundle.sourceMapFile,
        projectDir: ROOT,
        appConfig: embeddedAppConfig(ROOT),
        // The home screen is drawn when its web view is.
        screenView: WEB_VIEW,
      })),
      ...Object.keys(BASELINES).map((kind) => baselineBuild(work, kind)),
    ]);
    const [app, ...baselines] = builds;
    // A phone runs bytecode compiled at build time: a first, untimed boot of each leaves V8's
    // code cache, which every timed boot then starts from, so that compiling is no part of it.
    builds.forEach((build, i) => {
      build.codeCacheFile = path.join(work, `build-${i}.code-cache`);
      bootOnce(build);
    });
    const samples = new Map(builds.map((build) => [build, []]));
    // Taken in turns, so that whatever else the machine does weighs on all alike.
    for (let i = 0; i < BOOTS; i++) {
      for (const build of builds) samples.get(build).push(bootOnce(build));
    }
    const median = (build, key) =>
      Number(
        summary(
          samples.get(build).map((b) => b[key]),
          1,
        ).median,
      );
    const factories = (build, key) => samples.get(build)[0][key];
    const row = (build) => ({
      bundle: build.label,
      'factories by first render': factories(build, 'factoriesAtFirstCommit'),
      'factories by first screen': factories(build, 'factoriesAtFirstScreen'),
      "root's first render, ms": median(build, 'firstCommitMs').toFixed(1),
      'first screen drawn, ms': median(build, 'firstScreenMs').toFixed(1),
      worst: summary(
        samples.get(build).map((b) => b.firstScreenMs),
        1,
      ).worst,
    });
    const ratioRow = (baseline) => ({
      bundle: `ratio to ${baseline.label}`,
      'factories by first render': (
        factories(app, 'factoriesAtFirstCommit') / factories(baseline, 'factoriesAtFirstCommit')
      ).toFixed(2),
      'factories by first screen': (
        factories(app, 'factoriesAtFirstScreen') / factories(baseline, 'factoriesAtFirstScreen')
      ).toFixed(2),
      "root's first render, ms": (
        median(app, 'firstCommitMs') / median(baseline, 'firstCommitMs')
      ).toFixed(2),
      'first screen drawn, ms': (
        median(app, 'firstScreenMs') / median(baseline, 'firstScreenMs')
      ).toFixed(2),
      worst: '',
    });
    return [...builds.map(row), ...baselines.map(ratioRow)];
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

module.exports = {
  title: `Start-up, release bundles booted ${BOOTS} times each (medians)`,
  run,
};
