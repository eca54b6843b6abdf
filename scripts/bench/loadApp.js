/*
 * Lets plain Node require the app's TypeScript modules: Babel strips the types and turns
 * the imports into requires. The benchmarks load the rules and the web-view plumbing only,
 * which read no build settings: the rules take the hosts as arguments.
 */
const Module = require('node:module');
const path = require('node:path');
const babel = require('@babel/core');

const ROOT = path.resolve(__dirname, '../..');
const SRC = path.join(ROOT, 'src');

function register() {
  // React Native defines it for the app; the figures are for a release build.
  globalThis.__DEV__ = false;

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

module.exports = { register, ROOT };
