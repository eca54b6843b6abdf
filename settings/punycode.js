// @ts-check
/*
 * The one rule for internationalised labels ("xn--" followed by Punycode) in the service's
 * host names. Node's own IDNA (url.domainToASCII) answers differently from one Node release
 * to the next, and so from one builder's machine to another's, so the rule is decided here:
 * a label is accepted when it is Punycode for text made of ASCII letters, digits and hyphens
 * and at least one letter of LETTERS below. Those letters are valid as they stand in every
 * IDNA version browsers have shipped (no mapping, no deviation, no right-to-left text, no
 * joiners), so a label made of them loads in every web view; other internationalised names
 * are refused, however valid, rather than leave the answer to a browser's rules.
 */

// Punycode's parameters (RFC 3492, section 5).
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 0x80;
// The decoder's integers stay within 32 bits, as the RFC's overflow checks assume.
const MAX_INT = 0x7fffffff;

/** @param {number} delta @param {number} points @param {boolean} first */
function adaptBias(delta, points, first) {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  for (; d > ((BASE - T_MIN) * T_MAX) >> 1; k += BASE) d = Math.floor(d / (BASE - T_MIN));
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

/** @param {number} code */
function digitOf(code) {
  if (code >= 0x61 && code <= 0x7a) return code - 0x61; // a-z
  if (code >= 0x30 && code <= 0x39) return code - 0x30 + 26; // 0-9
  return -1;
}

/**
 * The Unicode text of a Punycode string (what follows "xn--"), or undefined when it is not
 * one. Every step consumes a character and every product is checked before it can pass 32
 * bits, so the work is bounded by the input's length, at most 59 characters in a host label.
 *
 * @param {string} input
 * @returns {string | undefined}
 */
function decodePunycode(input) {
  const delimiter = input.lastIndexOf('-');
  /** @type {number[]} */
  const output = [];
  for (let p = 0; p < delimiter; p++) output.push(input.charCodeAt(p));
  let n = INITIAL_N;
  let bias = INITIAL_BIAS;
  let i = 0;
  for (let p = delimiter > 0 ? delimiter + 1 : 0; p < input.length;) {
    const start = i;
    for (let weight = 1, k = BASE; ; k += BASE) {
      if (p >= input.length) return undefined;
      const digit = digitOf(input.charCodeAt(p++));
      if (digit < 0 || digit > Math.floor((MAX_INT - i) / weight)) return undefined;
      i += digit * weight;
      const threshold = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (digit < threshold) break;
      if (weight > Math.floor(MAX_INT / (BASE - threshold))) return undefined;
      weight *= BASE - threshold;
    }
    const length = output.length + 1;
    bias = adaptBias(i - start, length, start === 0);
    n += Math.floor(i / length);
    i %= length;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return undefined;
    output.splice(i++, 0, n);
  }
  return String.fromCodePoint(...output);
}

/**
 * The letters an internationalised label may hold beside ASCII ones: the lower-case Latin
 * letters of Latin-1 and Latin Extended-A that IDNA keeps as they are (not "ß", which older
 * IDNA turns into "ss", nor "ĳ", "ŀ", "ŉ" or "ſ", which it maps), and the CJK ideographs of
 * Unicode's first edition.
 */
const LETTERS = new RegExp(
  '^[' +
    '\\u00e0-\\u00f6\\u00f8-\\u00ff' +
    // Latin Extended-A pairs its letters upper case first, then lower case.
    '\\u0101\\u0103\\u0105\\u0107\\u0109\\u010b\\u010d\\u010f\\u0111\\u0113\\u0115\\u0117' +
    '\\u0119\\u011b\\u011d\\u011f\\u0121\\u0123\\u0125\\u0127\\u0129\\u012b\\u012d\\u012f' +
    '\\u0131\\u0135\\u0137\\u0138\\u013a\\u013c\\u013e\\u0142\\u0144\\u0146\\u0148' +
    '\\u014b\\u014d\\u014f\\u0151\\u0153\\u0155\\u0157\\u0159\\u015b\\u015d\\u015f\\u0161' +
    '\\u0163\\u0165\\u0167\\u0169\\u016b\\u016d\\u016f\\u0171\\u0173\\u0175\\u0177' +
    '\\u017a\\u017c\\u017e' +
    '\\u4e00-\\u9fa5' +
    ']$',
);

const ASCII_LDH = /^[a-z0-9-]$/;

/**
 * Why a label that starts with "xn--" is refused, or undefined when it is accepted.
 *
 * @param {string} label
 * @returns {string | undefined}
 */
function aceLabelProblem(label) {
  const text = decodePunycode(label.slice(4));
  if (text === undefined) return `holds "${label}", which is not valid Punycode`;
  // Every code point that Punycode inserts is past ASCII, so text that decodes from a label
  // of ours holds at least one: only which ones it holds is left to check.
  const chars = [...text];
  const other = chars.find((c) => !LETTERS.test(c) && !ASCII_LDH.test(c));
  if (other !== undefined) {
    const code = (other.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
    return `holds "${label}", whose character U+${code} is not one this app accepts in a host name`;
  }
  // What browsers check on the Unicode form of any label, besides its letters.
  if (text.startsWith('-') || text.endsWith('-') || text.slice(2, 4) === '--') {
    return `holds "${label}", which decodes to "${text}", a label with misplaced hyphens`;
  }
  return undefined;
}

module.exports = { decodePunycode, aceLabelProblem, LETTERS };
