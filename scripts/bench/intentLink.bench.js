/*
 * Reading an intent: address, which follows the navigation's answer on the JS thread that
 * the next answer waits on: ordinary links, and links at the hand-off's 32 KiB cap shaped
 * to cost the most (every character a field, an escape, a "#"). Next to new URL() on the
 * same text, a parse every page address meets anyway.
 */
const { perCall } = require('../bench');
const { readIntentLink } = require('../../src/rules/intentLink');
const { MAX_HANDED_OFF_LENGTH } = require('../../src/rules/navigationPolicy');

const APP = 'com.velmarix.fleet';
const fill = (head, unit, tail) =>
  head +
  unit.repeat(Math.floor((MAX_HANDED_OFF_LENGTH - head.length - tail.length) / unit.length)) +
  tail;

const inputs = [
  [
    'ordinary, with package',
    'intent://navigate?ll=45.188,5.724#Intent;scheme=waze;package=com.waze;end',
  ],
  [
    'ordinary, with a fallback',
    'intent://send?text=ok#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%2F%3Ftext%3Dok;end',
  ],
  ['32 KiB of empty-keyed fields', fill('intent://x#Intent;scheme=waze;', 'a=;', 'end')],
  [
    '32 KiB fallback of escapes',
    fill('intent://x#Intent;scheme=waze;S.browser_fallback_url=https%3A', '%2F', ';end'),
  ],
  ['32 KiB of "#" in the data', fill('intent://', '#', '#Intent;scheme=waze;end')],
  ['32 KiB with no marker', fill('intent://', 'a', '')],
];

const whatwg = (text) => {
  try {
    return new URL(text).href.length;
  } catch {
    return 0;
  }
};

module.exports = {
  title: 'Reading an intent: address (µs per call) next to new URL() on the same text',
  run() {
    for (let i = 0; i < 2_000; i++) readIntentLink(inputs[i % inputs.length][1], APP);
    return inputs.map(([label, input]) => {
      const read = perCall((text) => readIntentLink(text, APP), input, 50, 2);
      const url = perCall(whatwg, input, 50, 2);
      return {
        input: label,
        'read median': read.median,
        'read worst': read.worst,
        'new URL() median': url.median,
        'new URL() worst': url.worst,
      };
    });
  },
};
