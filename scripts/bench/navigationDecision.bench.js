/*
 * The navigation decision against Node's WHATWG parser, on ordinary addresses and on
 * addresses of 2 MiB, the most Chromium takes. Android waits 250 ms for the answer on the
 * JS thread; the decision should cost about the same whatever follows the authority.
 */
const { summary } = require('../bench');
const { navigationRoute } = require('../../src/rules/router');

// The app config's default hosts, in a release build.
const service = {
  hosts: ['app.velmarix.com', 'velmarix.com', 'fleet.velmarix.com'],
  build: 'release',
};
// The answer onShouldStartLoadWithRequest gives: the router's route, on a service page.
const decideNavigation = (url) =>
  (navigationRoute(url, 'https://app.velmarix.com/', service)?.destination ?? 'load') === 'load';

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

/** Time per call in microseconds, over `samples` batches of calls that last a while each. */
function perCall(fn, input, samples) {
  let batch = 1;
  for (;;) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) fn(input);
    if (Number(process.hrtime.bigint() - started) > 50_000 || batch >= 1 << 20) break;
    batch *= 2;
  }
  const times = [];
  for (let s = 0; s < samples; s++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) fn(input);
    times.push(Number(process.hrtime.bigint() - started) / batch / 1000);
  }
  return summary(times, 3);
}

function whatwg(text) {
  try {
    return new URL(text).hostname;
  } catch {
    return '';
  }
}

module.exports = {
  title: 'Navigation decision (µs per call) next to new URL() on the same input',
  run() {
    // Compiled and warm, as the decision is after the first few navigations.
    for (let i = 0; i < 20_000; i++) decideNavigation(inputs[i % inputs.length][1]);
    return inputs.map(([label, input]) => {
      const decision = perCall(decideNavigation, input, 200);
      const url = perCall(whatwg, input, label.startsWith('2 MiB') ? 20 : 200);
      return {
        input: label,
        'decision median': decision.median,
        'decision worst': decision.worst,
        'new URL() median': url.median,
        'new URL() worst': url.worst,
      };
    });
  },
};
