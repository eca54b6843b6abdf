/*
 * Lets plain Node require the app's TypeScript modules: Babel strips the types and turns
 * the imports into requires; expo-constants answers with the default build-time settings.
 */
const Module = require('node:module');
const path = require('node:path');
const babel = require('@babel/core');

const ROOT = path.resolve(__dirname, '../..');
const SRC = path.join(ROOT, 'src');

function register() {
  // React Native defines it for the app; the figures are for a release build.
  globalThis.__DEV__ = false;
  const { resolveConfig } = loadAppConfig();
  const constantsStub = { __esModule: true, default: { expoConfig: resolveConfig() } };

  const originalResolve = Module._resolveFilename;
  Module._resolveFilename = function (request, parent, ...rest) {
    if (request === 'expo-constants') return 'expo-constants-stub';
    return originalResolve.call(this, request, parent, ...rest);
  };
  require.cache['expo-constants-stub'] = {
    id: 'expo-constants-stub',
    filename: 'expo-constants-stub',
    loaded: true,
    exports: constantsStub,
  };

  for (const ext of ['.ts', '.tsx']) {
    Module._extensions[ext] = function (module, filename) {
      if (!filename.startsWith(SRC)) throw new Error(`Not an app module: ${filename}`);
      const { code } = babel.transformFileSync(filename, {
        cwd: ROOT,
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-typescript', { allExtensions: true, isTSX: ext === '.tsx' }]],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      });
      module._compile(code, filename);
    };
  }
}

/** The evaluated app config, with the environment's build-time settings or the defaults. */
function loadAppConfig() {
  return {
    resolveConfig() {
      const file = path.join(ROOT, 'app.config.ts');
      const { code } = babel.transformFileSync(file, {
        cwd: ROOT,
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-typescript', { allExtensions: true }]],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      });
      const m = new Module(file, module);
      m.filename = file;
      m.paths = Module._nodeModulePaths(ROOT);
      m._compile(code, file);
      const exported = m.exports.default ?? m.exports;
      return typeof exported === 'function' ? exported({ config: {} }) : exported;
    },
  };
}

module.exports = { register, ROOT };
