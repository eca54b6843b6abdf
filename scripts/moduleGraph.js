/*
 * Holds jest's module resolution against Metro's, import by import, over the graph of the
 * bundle a release carries: a test that runs a file the device never runs proves nothing.
 */
const fs = require('node:fs');
const path = require('node:path');

const { projectRelative } = require('./boot/boot');
const { sourcesOf } = require('./releaseBundle');

/** jest's resolver for the project, built as a test run builds it. */
async function jestResolver(projectDir) {
  const { readConfig } = require(require.resolve('jest-config', { paths: [projectDir] }));
  const Runtime = require(require.resolve('jest-runtime', { paths: [projectDir] })).default;
  const { projectConfig, globalConfig } = await readConfig({ _: [], $0: 'jest' }, projectDir);
  const hasteMap = await Runtime.createHasteMap(projectConfig, {
    maxWorkers: 1,
    resetCache: false,
    watchman: false,
  });
  const { moduleMap } = await hasteMap.build();
  const resolver = Runtime.createResolver(projectConfig, moduleMap);
  // The conditions a CommonJS require in a test resolves package exports with.
  const Environment = require(projectConfig.testEnvironment);
  const TestEnvironment = Environment.TestEnvironment ?? Environment.default ?? Environment;
  const environment = new TestEnvironment(
    { projectConfig, globalConfig },
    { console, docblockPragmas: {}, testPath: path.join(projectDir, 'probe.test.js') },
  );
  const conditions = [
    ...new Set(['require', 'default', ...(environment.exportConditions?.() ?? [])]),
  ];
  await environment.teardown();
  return (from, name) => {
    try {
      return resolver.resolveModule(from, name, { conditions });
    } catch (error) {
      return `unresolved (${String(error.message).split('\n')[0]})`;
    }
  };
}

/** The package a file belongs to, as it is named in node_modules, or null for the app's own. */
function packageOf(file) {
  const parts = file.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at === -1) return null;
  return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
}

/**
 * The imports whose file differs between Metro and jest, grouped by the imported package:
 * `{ package, edges: [{ from, name, metro, jest }] }`. Imports of modules Metro makes itself
 * (its polyfills, virtual modules) are left out: jest has no counterpart to resolve.
 */
async function resolutionDifferences(graphFile, projectDir) {
  const { edges } = JSON.parse(fs.readFileSync(graphFile, 'utf8'));
  const resolve = await jestResolver(projectDir);
  const groups = new Map();
  for (const { from, name, to } of edges) {
    if (!path.isAbsolute(from) || !path.isAbsolute(to) || !fs.existsSync(to)) continue;
    const jest = resolve(from, name);
    if (jest === to || (fs.existsSync(jest) && fs.realpathSync(jest) === fs.realpathSync(to))) {
      continue;
    }
    const key = packageOf(to) ?? packageOf(jest) ?? '(the app)';
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key).push({ from, name, metro: to, jest });
  }
  return [...groups].map(([pkg, differences]) => ({ package: pkg, edges: differences }));
}

/**
 * Files of one package that are two builds of the same module (lib/ and src/, say): a bundle
 * holding both runs that module twice.
 */
function twinModules(sourceMapFile, projectDir) {
  const sources = sourcesOf(sourceMapFile);
  const builds =
    /^(.*?node_modules\/(?:@[^/]+\/)?[^/]+)\/(?:lib\/(?:commonjs|module|typescript)|lib|src|build|dist(?:\/cjs|\/esm)?)\/(.*?)(?:\.(?:android|native))?\.(?:[cm]?jsx?|tsx?)$/;
  const seen = new Map();
  const twins = [];
  for (const source of sources) {
    const file = path.resolve(projectDir, projectRelative(source));
    const match = builds.exec(file.split(path.sep).join('/'));
    if (!match) continue;
    const key = `${match[1]}::${match[2]}`;
    const other = seen.get(key);
    if (other && other !== file) twins.push([other, file]);
    else seen.set(key, file);
  }
  return twins;
}

module.exports = { resolutionDifferences, twinModules };
