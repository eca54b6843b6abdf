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

// The package, not Node's deprecated built-in module of the same name (hence the slash).
const punycode = require('punycode/');

/**
 * The Unicode text of a Punycode string (what follows "xn--"), or undefined when it is not
 * one. The work is bounded by the input's length, at most 59 characters in a host label.
 *
 * @param {string} input
 * @returns {string | undefined}
 */
function decodePunycode(input) {
  try {
    return punycode.decode(input);
  } catch {
    return undefined;
  }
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
