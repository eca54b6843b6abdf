/*
 * The navigation decision against Node's WHATWG parser, on ordinary addresses and on
 * addresses of 2 MiB, the most Chromium takes. Android waits 250 ms for the answer on the
 * JS thread; the decision should cost about the same whatever follows the authority.
 */
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const babel = require('@babel/core');

const { perCall } = require('../bench');
const { navigationRoute } = require('../../src/rules/router');

// The app config's default hosts, in a release build.
const service = {
  hosts: ['app.velmarix.com', 'velmarix.com', 'fleet.velmarix.com'],
  build: 'release',
};
// The build settings the app's handler falls back on, which it reads from Expo's constants
// on a device: here the same default hosts, handed in as arguments everywhere below.
const CONFIG = require.resolve('../../src/config.ts');
require.cache[CONFIG] = Object.assign(new Module(CONFIG), {
  filename: CONFIG,
  loaded: true,
  exports: { service, startUrl: 'https://app.velmarix.com' },
});
const { shouldStartLoad } = require('../../src/services/linkOpener');
// The hand-offs and drops the inputs cause are logged; the figures are for the answer alone.
require('../../src/log').setLogSink(() => undefined);

// The answer onShouldStartLoadWithRequest gives: the router's route, on a service page.
const decideNavigation = (url) =>
  (navigationRoute(url, 'https://app.velmarix.com/', service)?.destination ?? 'load') === 'load';

/*
 * react-native-webview's own wrapper, which runs its origin check before our handler: its
 * source as installed (with the web view patch), compiled here, over a stand-in for React
 * Native that holds what the wrapper touches. The baseline is the same source with the
 * patch's bounded read of the address taken out again, that is the wrapper as 17.1.0 ships.
 */
const SHARED = path.join(
  require.resolve('react-native-webview/package.json'),
  '../src/WebViewShared.tsx',
);
const BOUNDED_READ = 'String(url).slice(0, MAX_ORIGIN_PREFIX)';

function loadWrapper(source) {
  const { code } = babel.transformSync(source, {
    filename: SHARED,
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-typescript', { allExtensions: true, isTSX: true }]],
    plugins: [
      ['@babel/plugin-transform-react-jsx', { runtime: 'classic' }],
      '@babel/plugin-transform-modules-commonjs',
    ],
  });
  const stubs = {
    react: { createElement: () => null },
    'react-native': {
      Linking: { canOpenURL: async () => false, openURL: async () => undefined },
      Platform: { OS: 'android' },
    },
    './WebView.styles': { default: {} },
  };
  const module = new Module(SHARED);
  module.filename = SHARED;
  module.paths = Module._nodeModulePaths(path.dirname(SHARED));
  module.require = (name) => stubs[name] ?? require(require.resolve(name, { paths: module.paths }));
  module._compile(code, SHARED);
  return module.exports.createOnShouldStartLoadWithRequest;
}

const patched = fs.readFileSync(SHARED, 'utf8');
if (!patched.includes(BOUNDED_READ)) throw new Error('The web view patch is not applied.');
const wrappers = {
  patched: loadWrapper(patched),
  shipped: loadWrapper(patched.replace(BOUNDED_READ, 'url')),
};

// The whole answer as the app gives it: the library's wrapper, with the app's props
// (originWhitelist ['*']), then the app's handler, until the answer goes to the native side.
const targets = {
  launcher: { canOpenURL: async () => false, openURL: async () => undefined },
  controller: null,
  fetchFromPage: () => undefined,
};
const wholeAnswer = (createOnShouldStartLoadWithRequest) => {
  let answer;
  const onEvent = createOnShouldStartLoadWithRequest(
    (shouldStart) => {
      answer = shouldStart;
    },
    ['*'],
    (request) =>
      shouldStartLoad(request.url, 'https://app.velmarix.com/', targets, service, request),
  );
  return (url) => {
    onEvent({ nativeEvent: { url, lockIdentifier: 1 } });
    return answer;
  };
};
const answerPatched = wholeAnswer(wrappers.patched);
const answerShipped = wholeAnswer(wrappers.shipped);

const LONG = 2_097_000;
const inputs = [
  ['ordinary internal', 'https://app.velmarix.com/vehicles/42?tab=map#top'],
  ['ordinary foreign', 'https://maps.example.org/?q=48.85,2.35'],
  ['ordinary tel:', 'tel:+33123456789'],
  ['2 MiB foreign fragment', `https://evil.example/#${'#'.repeat(LONG)}`],
  ['2 MiB internal fragment', `https://app.velmarix.com/#${'#'.repeat(LONG)}`],
  ['2 MiB internal query', `https://fleet.velmarix.com/?q=${'a%'.repeat(LONG / 2)}`],
  ['2 MiB foreign path', `https://maps.example.org/${'a/'.repeat(LONG / 2)}`],
  ['2 MiB user information', `https://${'u'.repeat(LONG)}@app.velmarix.com/`],
  ['2 MiB host', `https://${'a.'.repeat(LONG / 2)}app.velmarix.com/`],
];

function whatwg(text) {
  try {
    return new URL(text).hostname;
  } catch {
    return '';
  }
}

module.exports = {
  title:
    'Navigation decision (µs per call) next to new URL() on the same input; the whole answer, ' +
    "react-native-webview's wrapper included, as patched and as shipped",
  run() {
    // Compiled and warm, as the decision is after the first few navigations.
    for (let i = 0; i < 20_000; i++) {
      decideNavigation(inputs[i % inputs.length][1]);
      answerPatched(inputs[i % inputs.length][1]);
    }
    const long = (label) => label.startsWith('2 MiB');
    return inputs.map(([label, input]) => {
      const decision = perCall(decideNavigation, input, 200);
      const url = perCall(whatwg, input, long(label) ? 20 : 200);
      const whole = perCall(answerPatched, input, 200);
      const shipped = perCall(answerShipped, input, long(label) ? 20 : 200);
      return {
        input: label,
        'decision median': decision.median,
        'decision worst': decision.worst,
        'new URL() median': url.median,
        'new URL() worst': url.worst,
        'whole answer median': whole.median,
        'whole answer worst': whole.worst,
        'as shipped median': shipped.median,
        'as shipped worst': shipped.worst,
      };
    });
  },
};
