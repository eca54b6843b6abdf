/*
 * Start-up of the bundle a release carries, next to a blank Expo app of the same SDK built the
 * same way in the same run: module factories run and the time from the bundle's start to its
 * first screen, booted over stubbed natives (scripts/boot/) in a fresh process each time. The
 * figures are Node's, not a phone's; what they show is how much more work this app's start
 * does than the least an Expo app does.
 */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { summary } = require('../bench');
const {
  ROOT,
  embeddedAppConfig,
  exportReleaseBundle,
  prepareBlankApp,
} = require('../releaseBundle');

const BOOTS = 9;
const BOOT_ONCE = path.join(__dirname, '../boot/bootOnce.js');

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

async function run() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-startup-'));
  try {
    const [app, blank] = await Promise.all([
      exportReleaseBundle(ROOT, path.join(work, 'app')).then((bundle) => ({
        label: 'this app',
        bundleFile: bundle.bundleFile,
        sourceMapFile: bundle.sourceMapFile,
        projectDir: ROOT,
        appConfig: embeddedAppConfig(ROOT),
        // The home screen is drawn when its web view is.
        screenView: 'RNCWebView',
      })),
      prepareBlankApp(work).then(async ({ dir }) => {
        const bundle = await exportReleaseBundle(dir, path.join(work, 'blank-build'));
        return {
          label: 'blank Expo app',
          bundleFile: bundle.bundleFile,
          sourceMapFile: bundle.sourceMapFile,
          projectDir: dir,
          appConfig: embeddedAppConfig(dir),
        };
      }),
    ]);
    const samples = new Map([
      [app, []],
      [blank, []],
    ]);
    // Taken in turns, so that whatever else the machine does weighs on both alike.
    for (let i = 0; i < BOOTS; i++) {
      for (const build of [app, blank]) samples.get(build).push(bootOnce(build));
    }
    const row = (build) => {
      const boots = samples.get(build);
      const times = summary(
        boots.map((b) => b.firstScreenMs),
        1,
      );
      return {
        bundle: build.label,
        'factories by the first screen': boots[0].factoriesAtFirstScreen,
        'first screen, median ms': times.median,
        'worst ms': times.worst,
        _median: Number(times.median),
        _factories: boots[0].factoriesAtFirstScreen,
      };
    };
    const rows = [row(app), row(blank)];
    rows.push({
      bundle: 'ratio',
      'factories by the first screen': (rows[0]._factories / rows[1]._factories).toFixed(2),
      'first screen, median ms': (rows[0]._median / rows[1]._median).toFixed(2),
      'worst ms': '',
    });
    return rows.map(({ _median, _factories, ...shown }) => shown);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

module.exports = { title: `Start-up, release bundles booted ${BOOTS} times each`, run };
