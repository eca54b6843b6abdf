import { serviceHosts } from '../../test/service';
import {
  cleanFileName,
  cleanMimeType,
  formatSize,
  isServiceBlobUrl,
  mayOpenFile,
  MAX_FILE_NAME_BYTES,
  typeForViewing,
  uniqueFileName,
} from './downloadFiles';
import { _isInternal } from './navigationPolicy';

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

describe('cleanFileName', () => {
  test.each<[string, unknown, string | null, string]>([
    ['a plain name', 'trajets-2024.csv', 'text/csv', 'trajets-2024.csv'],
    ['accents and spaces', 'Relevé  de\tkm\r\nété.pdf', null, 'Relevé de km été.pdf'],
    ['decomposed accents, composed', 'Rele\u0301ve\u0301.csv', null, 'Relévé.csv'],
    ['path separators', '../../etc/passwd', null, '_.._etc_passwd'],
    ['backslashes and a drive', 'C:\\Users\\x.csv', null, 'C__Users_x.csv'],
    ['reserved characters', 'a*b?c"d<e>f|g.txt', null, 'a_b_c_d_e_f_g.txt'],
    ['control characters', 'rap\u0000port\u0001\u0085\u007f.csv', null, 'rapport.csv'],
    ['a right-to-left override', 'facture\u202efdp.exe', null, 'facturefdp.exe'],
    ['invisible format characters', '\ufeffrap\u200bport\u2066.gpx', null, 'rapport.gpx'],
    ['astral tags and a Hangul filler', 'rap\u{e0001}po\u3164rt\u{e0041}.csv', null, 'rapport.csv'],
    [
      'braille blanks, drawn as spaces',
      '\u2800fac\u2800\u2800ture\u2800.pdf\u2800',
      null,
      'fac ture.pdf',
    ],
    ['slash look-alikes', 'a\u2215b\uff0fc\u29f8d\u2216e.pdf', null, 'a_b_c_d_e.pdf'],
    ['a lone surrogate, a pair kept', 'a\ud800b\ud83d\ude9a.txt', null, 'ab\ud83d\ude9a.txt'],
    ['leading dots', '...bashrc', null, 'bashrc'],
    ['a hidden file with an extension', '.env.csv', 'text/csv', 'env.csv'],
    ['trailing dots and spaces', 'rapport.csv. . ', null, 'rapport.csv'],
    ['only dots', '..', 'text/csv', 'fichier.csv'],
    ['nothing', '', 'application/pdf', 'fichier.pdf'],
    ['not text', 42, 'application/pdf', 'fichier.pdf'],
    ['no extension, known type', 'trace', 'application/gpx+xml', 'trace.gpx'],
    ['no extension, unknown type', 'archive', 'application/x-foo', 'archive'],
    ['an extension of its own kept', 'export.xlsx', 'text/csv', 'export.xlsx'],
    ['a dot that is no extension', 'v1.2 final', 'text/plain', 'v1.2 final.txt'],
  ])('%s', (_case, raw, type, cleaned) => {
    expect(cleanFileName(raw, type)).toBe(cleaned);
  });

  test('no name holds an invisible character or a slash look-alike, whatever code point it is given', () => {
    // Unicode's own properties as the engine knows them, and the symbols that Unicode's
    // confusables table draws like "/" or "\", with their fullwidth and small forms.
    const invisible = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2028\u2029\u2800]/u;
    const slashes = new Set(
      '/\\\u1735\u2041\u2044\u2215\u2571\u27cb\u29f8\u2f03\u31d3\uff0f\u{1d23a}' +
        '\u2216\u2572\u27cd\u29f5\u29f9\u2f02\u31d4\ufe68\uff3c\u{1d20f}\u{1d23b}',
    );
    const faults: string[] = [];
    // Lone surrogates (U+D800 to U+DFFF) go in too: a name must come out well-formed.
    for (let c = 0; c <= 0x10ffff; c++) {
      const name = cleanFileName(`a${String.fromCodePoint(c)}b.txt`, null);
      const wellFormed = Buffer.from(name, 'utf8').toString('utf8') === name;
      if (!wellFormed || invisible.test(name) || [...name].some((ch) => slashes.has(ch))) {
        faults.push(`U+${c.toString(16).toUpperCase()}: ${JSON.stringify(name)}`);
      }
    }
    expect(faults).toEqual([]);
  });

  test('long names are cut on whole characters and keep their extension', () => {
    // ".pdf" takes 4 of the 150 bytes, leaving 146 for the base: 73 two-byte "é". The emoji lies
    // beyond the cut.
    const name = cleanFileName(`${'é'.repeat(200)}😀.pdf`, null);
    expect(name.endsWith('é.pdf')).toBe(true);
    expect(utf8(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(utf8(name)).toBeGreaterThan(MAX_FILE_NAME_BYTES - 2);
  });

  // The figure itself: 150 bytes of UTF-8 leave room under Android's 255 for what follows.
  test.each([
    ['exactly the longest name', 150, 150],
    ['one byte more', 151, 150],
  ])('%s: %i bytes are kept as %i', (_case, bytes, kept) => {
    // The 4 is the length of ".csv". For 151 bytes the base has 147 letters and loses one.
    const name = 'a'.repeat(bytes - 4) + '.csv';
    const cleaned = cleanFileName(name, 'text/csv');
    expect(utf8(cleaned)).toBe(kept);
    expect(cleaned.endsWith('.csv')).toBe(true);
  });
});

// "RAPPORT.CSV" blocks "rapport.csv" because case is ignored, and " (1)" is taken too, so the
// count goes on to 2.
test.each<[string, string[], string]>([
  ['rapport.csv', [], 'rapport.csv'],
  ['rapport.csv', ['autre.csv'], 'rapport.csv'],
  ['rapport.csv', ['rapport.csv'], 'rapport (1).csv'],
  ['rapport.csv', ['RAPPORT.CSV', 'rapport (1).csv'], 'rapport (2).csv'],
  ['fichier', ['fichier'], 'fichier (1)'],
])('uniqueFileName(%s) among %j', (name, taken, unique) => {
  expect(uniqueFileName(name, taken)).toBe(unique);
});

// Parameters after ";" are dropped, but a line break inside what remains rejects the whole value
// instead of being cut off.
test.each<[unknown, string | null]>([
  ['text/csv;charset=utf-8', 'text/csv'],
  [' Application/PDF ', 'application/pdf'],
  [
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ],
  ['', null],
  ['csv', null],
  ['text/csv\r\nX-Evil: 1', null],
  [null, null],
])('cleanMimeType(%j) is %j', (raw, type) => {
  expect(cleanMimeType(raw)).toBe(type);
});

// The generic binary type counts as no information, so the extension decides; a specific type such
// as text/xml wins over the extension.
test.each<[string, string | null, string]>([
  ['trace.gpx', 'application/octet-stream', 'application/gpx+xml'],
  ['trace.gpx', null, 'application/gpx+xml'],
  ['trace.gpx', 'text/xml', 'text/xml'],
  ['inconnu', null, 'application/octet-stream'],
])('a viewer opens %s (%s) as %s', (name, type, viewed) => {
  expect(typeForViewing(name, type)).toBe(viewed);
});

// Name and type are each enough to refuse: "maj.apk" has no type, and "maj.zip" has a harmless
// extension.
test('Android packages are never offered to open', () => {
  expect(mayOpenFile('rapport.pdf', 'application/pdf')).toBe(true);
  expect(mayOpenFile('maj.apk', null)).toBe(false);
  expect(mayOpenFile('maj.zip', 'application/vnd.android.package-archive')).toBe(false);
});

// Only the text after "blob:" reaches the navigation rule, so a host that merely starts with a
// service host must fail there, as must the "null" of an opaque origin.
test.each<[string, boolean]>([
  ['blob:https://app.velmarix.com/0b9c7a2e-1f4d-4c55-9b1a-3d2f0e6a7b8c', true],
  ['BLOB:https://fleet.velmarix.com/x', true],
  ['blob:https://evil.example/0b9c', false],
  ['blob:https://app.velmarix.com.evil.example/0b9c', false],
  ['blob:null/0b9c', false],
  ['https://app.velmarix.com/export.csv', false],
])('isServiceBlobUrl(%s) is %s', (url, expected) => {
  expect(isServiceBlobUrl(url, (address) => _isInternal(address, serviceHosts))).toBe(expected);
});

test('isServiceBlobUrl refuses, unread, an address longer than a browser makes', () => {
  // This stub accepts everything, so the false result can only come from the length check, which
  // has to run before the callback.
  const isInternal = jest.fn(() => true);
  expect(isServiceBlobUrl('blob:https://app.velmarix.com/' + 'a'.repeat(2 << 20), isInternal)).toBe(
    false,
  );
  expect(isInternal).not.toHaveBeenCalled();
});

// Zero bytes round to 0 and are raised to 1. From 1 MiB up, one decimal is kept, with a comma, and
// whole numbers show none.
test.each<[number, string]>([
  [0, '1 Ko'],
  [850 * 1024, '850 Ko'],
  [3.5 * 1024 * 1024, '3,5 Mo'],
  [50 * 1024 * 1024, '50 Mo'],
])('formatSize(%d) is %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});
