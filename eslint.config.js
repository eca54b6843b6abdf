// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Build-time scripts and config plugins run in Node.
    files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  { ignores: ['dist*/*', 'android/*', 'ios/*', '.expo/*'] },
]);
