// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

const WEB_VIEW_DEEP_IMPORTS = {
  group: ['react-native-webview/*'],
  allowTypeImports: true,
  message: "Reach the web view's native side through src/webview/webViewNative.ts.",
};

/** expo-notifications' entry loads the push-token registration the app never uses. */
const EXPO_NOTIFICATIONS_ENTRY = {
  name: 'expo-notifications',
  allowTypeImports: true,
  message: "Import from the library's file that defines it (expo-notifications/build/...).",
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Build-time scripts, the build settings, config plugins and the preview's tools run in Node.
    files: [
      'scripts/**/*.js',
      'plugins/**/*.js',
      'settings/*.js',
      'preview/*.js',
      '*.config.js',
      '.ci/*.js',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // tsc checks every namespace member a TypeScript file uses. The plugin's own check reads a
    // library's build and skips files whose first export follows a comment on the same line, as
    // expo-notifications 58's enums do, then reports their members as missing.
    files: ['**/*.{ts,tsx}'],
    rules: { 'import/namespace': 'off' },
  },
  {
    // Imports run one way: screens over services, downloads and widgets; services and
    // downloads over the web-view plumbing and its bridge; everything over the pure rules.
    // Nothing reaches back up.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [
                './src/services',
                './src/downloads',
                './src/widgets',
                './src/webview',
                './src/rules',
              ],
              from: ['./src/pages', './src/main.tsx', './src/frame.tsx'],
              message: 'Screens sit on top: nothing below them imports them.',
            },
            {
              target: './src/widgets',
              from: './src/services',
              message: 'Widgets only draw: they are handed what they show.',
            },
            {
              // A widget may name the shape of what it is handed, and nothing else of downloads.
              target: './src/widgets',
              from: './src/downloads',
              except: ['./notice.ts'],
              message: 'Widgets only draw: they are handed what they show.',
            },
            {
              target: ['./src/services', './src/downloads'],
              from: './src/widgets',
              message: "Widgets are the screens' to place: what they show is handed to them.",
            },
            {
              target: './src/webview',
              from: ['./src/services', './src/downloads', './src/widgets'],
              message: 'The web-view plumbing knows nothing of what is built on it.',
            },
            {
              target: './src/rules',
              from: ['./src/services', './src/downloads', './src/widgets', './src/webview'],
              message: 'The rules are pure: they act on nothing.',
            },
          ],
        },
      ],
    },
  },
  {
    // A library's files are reached through its entry, as Metro resolves it: a deep import can
    // land on a second copy of a module the device already runs (scripts/check-release-bundle.js).
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'preview/**/*.{ts,tsx}'],
    ignores: ['src/webview/webViewNative.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [WEB_VIEW_DEEP_IMPORTS] }],
    },
  },
  {
    // expo-notifications is the other way round: it ships one build, which its entry re-exports,
    // and the entry also loads the push-token registration the app never uses (see
    // src/services/PushNotificationService.ts). The app takes the files it calls; tests may
    // take the entry.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/webview/webViewNative.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [EXPO_NOTIFICATIONS_ENTRY],
          patterns: [WEB_VIEW_DEEP_IMPORTS],
        },
      ],
    },
  },
  {
    // Paper's Babel plugin sends each named import to the file that defines it; a type named
    // among values would keep the whole index, and with it every component, in the bundle.
    files: ['src/**/*.{ts,tsx}', 'preview/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'][importKind='value'] > ImportSpecifier[importKind='type']",
          message: "Import Paper's types in an `import type` of their own.",
        },
      ],
    },
  },
  {
    // The services, the bridge and downloads reach the build's settings one way: the screen
    // that makes them passes them in. A default read from config beside it would let two
    // parts of one session answer for two different services.
    files: [
      'src/services/**/*.{ts,tsx}',
      'src/downloads/**/*.{ts,tsx}',
      'src/webview/**/*.{ts,tsx}',
    ],
    ignores: ['src/webview/webViewNative.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [EXPO_NOTIFICATIONS_ENTRY],
          patterns: [
            WEB_VIEW_DEEP_IMPORTS,
            {
              group: ['**/config', '**/config.ts'],
              message: "The build's service is handed in by the screen that makes its parts.",
            },
          ],
        },
      ],
    },
  },
  {
    // The rules are pure: nothing of the platform, and the build's settings come in as
    // arguments, so that they run, and are tested, anywhere.
    files: ['src/rules/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', message: 'The rules are pure: no platform here.' },
            { name: 'expo', message: 'The rules are pure: no platform here.' },
          ],
          patterns: [
            {
              group: ['react-native-*', 'expo-*', '@expo/*'],
              message: 'The rules are pure: no platform here.',
            },
            {
              group: ['**/config', '**/config.ts'],
              message: "The rules take the build's hosts and kind as arguments.",
            },
          ],
        },
      ],
    },
  },
  {
    // The page scripts run in the web view's pages, old system WebViews included: plain ES5
    // scripts, each one function that the app calls with its arguments (page/sources.ts beside them).
    files: [
      'src/webview/bridge/page/*.js',
      'src/downloads/page/*.js',
      'src/webview/insets/page/*.js',
    ],
    languageOptions: {
      parser: require('espree'),
      ecmaVersion: 5,
      sourceType: 'script',
      // ES5 syntax, on engines that have these built-ins: every WebView the app runs in does.
      globals: { ...globals.browser, Promise: 'readonly', Map: 'readonly', Uint8Array: 'readonly' },
      parserOptions: { ecmaFeatures: { jsx: false, impliedStrict: false } },
    },
    rules: {
      'no-var': 'off',
      'no-unused-vars': ['error', { vars: 'all', args: 'none', caughtErrors: 'none' }],
      '@typescript-eslint/no-unused-vars': 'off',
      strict: ['error', 'function'],
    },
  },
  {
    // The self-test page's script runs on the phone's system WebView, old ones included, as
    // the page scripts do; it may use the built-ins every such WebView has.
    files: ['selftest/*.js'],
    languageOptions: {
      parser: require('espree'),
      ecmaVersion: 5,
      sourceType: 'script',
      globals: { ...globals.browser, Promise: 'readonly' },
      parserOptions: { ecmaFeatures: { impliedStrict: false } },
    },
    rules: {
      'no-var': 'off',
      'no-unused-vars': ['error', { vars: 'all', args: 'none', caughtErrors: 'none' }],
      '@typescript-eslint/no-unused-vars': 'off',
      strict: ['error', 'function'],
    },
  },
  { ignores: ['dist*/*', 'web-client/dist/*', 'android/*', 'ios/*', '.expo/*'] },
]);
