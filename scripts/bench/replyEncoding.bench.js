/*
 * The cost of turning a bridge reply's text into a string literal for the injected
 * script, next to a plain JSON.stringify of the same text in the same run, on one
 * megabyte (2^20 characters) of ASCII, of French text, and of rich text with markup and
 * emoji; then the densest replies a page can make the app build, by having its request
 * echoed back: the message cap's worth of `<`, and as many lone surrogates as a capped
 * request can carry (the page sends each as a six-character escape). "before" is the
 * earlier encoder, which escaped every non-ASCII character with a regular-expression
 * callback.
 *
 * Set HERMES to a Hermes command-line binary to run the same measurement in it as well
 * (as an indication only: an old command line is not the Hermes a release build carries).
 */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { summary } = require('../bench');
const { MAX_MESSAGE_LENGTH } = require('../../src/webview/bridge/pageScripts');
const { scriptStringLiteral } = require('../../src/webview/scriptLiteral');

const ROUNDS = 15;

function before(text) {
  return JSON.stringify(text).replace(
    /[<\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/*
 * Runs in Node and, as source, in other engines: nothing but the language and the
 * `now` it is given.
 */
function measure(encoders, rounds, now, cap) {
  function fill(unit, size) {
    let text = unit;
    while (text.length < size) text += text;
    return text.slice(0, size);
  }
  const megabyte = 1 << 20;
  const inputs = {
    ASCII: fill('{"id":"VLX-0042","lat":48.8566,"note":"Pneu avant gauche"} ', megabyte),
    French: fill(
      'Le véhicule n° 12 est arrivé à l’entrepôt de Créteil ; batterie à 8 %. ',
      megabyte,
    ),
    'markup and emoji': fill('<b>Alerte</b> 🚚 véhicule 12 🔋 8 % ', megabyte),
    "'<' up to the cap": fill('<', cap),
    'lone surrogates up to the cap': fill('\ud800', Math.floor(cap / 6)),
  };
  const rows = [];
  for (const input in inputs) {
    for (const name in encoders) {
      const samples = [];
      for (let i = 0; i < rounds; i++) {
        const start = now();
        try {
          encoders[name](inputs[input]);
        } catch (_error) {
          samples.push(NaN);
          continue;
        }
        samples.push(now() - start);
      }
      rows.push({ input: input, encoder: name, samples: samples });
    }
  }
  return rows;
}

const encoders = {
  'JSON.stringify': (text) => JSON.stringify(text),
  scriptStringLiteral,
  before,
};

function table(engine, rows) {
  const baseline = {};
  const out = rows.map(({ input, encoder, samples }) => {
    // An encoder that threw (old Hermes runs out of memory for a replace with a million
    // matches) shows as failed.
    if (samples.some((sample) => typeof sample !== 'number' || Number.isNaN(sample))) {
      return { engine, input, encoder, 'median ms': 'failed', 'worst ms': 'failed' };
    }
    const { median, worst } = summary(samples, 2);
    if (encoder === 'JSON.stringify') baseline[input] = Number(median);
    return { engine, input, encoder, 'median ms': median, 'worst ms': worst };
  });
  for (const row of out) {
    const base = baseline[row.input];
    const median = Number(row['median ms']);
    row['× JSON.stringify'] = base > 0 && !Number.isNaN(median) ? (median / base).toFixed(1) : '-';
  }
  return out;
}

function inHermes(binary) {
  const source = [
    `var encoders = { 'JSON.stringify': function (text) { return JSON.stringify(text); },`,
    `  scriptStringLiteral: ${scriptStringLiteral.toString()},`,
    `  before: ${before.toString()} };`,
    `var measure = ${measure.toString()};`,
    `print(JSON.stringify(measure(encoders, ${ROUNDS}, Date.now, ${MAX_MESSAGE_LENGTH})));`,
  ].join('\n');
  const file = path.join(os.tmpdir(), `velmarix-reply-encoding-${process.pid}.js`);
  fs.writeFileSync(file, source);
  try {
    return JSON.parse(execFileSync(binary, [file], { encoding: 'utf8', maxBuffer: 1 << 20 }));
  } finally {
    fs.unlinkSync(file);
  }
}

module.exports = {
  title: 'Reply encoding: a reply text to a script string literal (ms)',
  run() {
    const now = () => Number(process.hrtime.bigint()) / 1e6;
    const rows = table('node', measure(encoders, ROUNDS, now, MAX_MESSAGE_LENGTH));
    if (process.env.HERMES) rows.push(...table('hermes', inHermes(process.env.HERMES)));
    return rows;
  },
};
