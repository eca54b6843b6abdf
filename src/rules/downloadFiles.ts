/*
 * Pure rules for the files that the web application's pages hand to the app: how big they
 * may be, what they are called on the phone and what type they are opened as.
 */
import { MAX_AUTHORITY_LENGTH } from './navigationPolicy';

/** The largest file a page may hand over: 50 MiB. */
export const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;

/**
 * The most that files waiting to be saved may take in the app's cache, the transfer under
 * way included: the largest file can wait while another of the largest size arrives.
 * With the free-space rule (twice the file, for the copy to where the user saves it) the
 * app never holds more than this, plus one copy being written, whatever a page sends.
 */
export const MAX_WAITING_BYTES = 2 * MAX_DOWNLOAD_BYTES;

/**
 * The most files that may wait to be saved, the transfer under way included, however small:
 * a page that sends empty files without end leaves this many in the cache, the newest.
 */
export const MAX_WAITING_FILES = 5;

/** Raw bytes per chunk: as base64 inside a bridge message it stays well under the 1 MiB cap. */
export const DOWNLOAD_CHUNK_BYTES = 512 * 1024;

/**
 * Chunks the page may have sent and not yet seen acknowledged. More than one keeps the
 * channel busy while the app takes a chunk and the page reads the next; the acknowledgements
 * still bound what waits in the channel and in the app, whatever the file's size.
 */
export const DOWNLOAD_WINDOW_CHUNKS = 3;

/**
 * Chunks the page may have read and not yet sent, beyond the window: one leaves as soon as an
 * acknowledgement comes, even when acknowledgements come in a burst, and the page's memory
 * still holds no more than the window and these.
 */
export const DOWNLOAD_READ_AHEAD_CHUNKS = 2;

/** The longest base64 text that one chunk may carry. */
export const MAX_CHUNK_BASE64_LENGTH = Math.ceil(DOWNLOAD_CHUNK_BYTES / 3) * 4;

/**
 * Longest file name, in UTF-8 bytes. Android's file systems stop at 255; this leaves room
 * for the " (12)" that makes a name unique and for providers that add their own suffix.
 */
export const MAX_FILE_NAME_BYTES = 150;

/** The name a file gets when the page gives none that survives cleaning. */
export const FALLBACK_BASE_NAME = 'fichier';

/** Common types of the files a fleet application exports, with their usual extension. */
const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/html': 'html',
  'text/xml': 'xml',
  'text/calendar': 'ics',
  'application/pdf': 'pdf',
  'application/json': 'json',
  'application/xml': 'xml',
  'application/gpx+xml': 'gpx',
  'application/vnd.google-earth.kml+xml': 'kml',
  'application/zip': 'zip',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.oasis.opendocument.text': 'odt',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(EXTENSION_OF_TYPE).map(([type, ext]) => [ext, type])),
  xml: 'application/xml',
  jpeg: 'image/jpeg',
  htm: 'text/html',
};

export const GENERIC_TYPE = 'application/octet-stream';

// Characters that no Android storage provider accepts in a name (FAT, exFAT and the
// Storage Access Framework refuse these), path separators first.
const RESERVED = new Set(['/', '\\', ':', '*', '?', '"', '<', '>', '|']);

/**
 * Characters drawn like a slash or a backslash, which would make a name read as a path in
 * the save dialog ("rapports∕2024∕facture.pdf"): the symbols and punctuation that Unicode's
 * confusables table maps to "/" or "\", their fullwidth and small forms, the box-drawing
 * diagonals and the combining solidus overlays. The table's letters (Katakana ノ, the
 * ideographs 丿 and 丶, Coptic Ⳇ, the kana repeat mark 〳) stay: they are letters of the
 * words they belong to, and replacing them would garble real Japanese or Chinese names.
 */
export const SLASH_LOOKALIKES: ReadonlySet<number> = new Set([
  // like "/"
  0x1735, 0x2041, 0x2044, 0x2215, 0x2571, 0x27cb, 0x29f8, 0x2f03, 0x31d3, 0xff0f, 0x1d23a,
  // like "\"
  0x2216, 0x2572, 0x27cd, 0x29f5, 0x29f9, 0x2f02, 0x31d4, 0xfe68, 0xff3c, 0x1d20f, 0x1d23b,
  // drawn through the character before
  0x0337, 0x0338,
]);

/**
 * Code points that are dropped from names: controls, the line and paragraph separators,
 * format characters and every default-ignorable code point. None of them is drawn, and
 * several change how the rest is drawn (the right-to-left override turns
 * "facture\u202efdp.exe" into "factureexe.pdf" on screen); the Hangul fillers and tag
 * characters stand in for letters or hide text. Hermes compiles the class when the app is
 * built, from Unicode tables of its own; for this release they give the same ranges as
 * the engine the tests run on.
 */
const DROPPED = /^[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2028\u2029]$/u;

const BRAILLE_BLANK = 0x2800;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `text`, whole code points only, that fits in `maxBytes` of UTF-8. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    const size = c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

function trimDotsAndSpaces(text: string): string {
  return text.replace(/^[\s.]+/u, '').replace(/[\s.]+$/u, '');
}

/** A media type as the page gave it, reduced to "type/subtype" in lower case; null if it is not one. */
export function cleanMimeType(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 200) return null;
  const semicolon = raw.indexOf(';');
  const essence = (semicolon === -1 ? raw : raw.slice(0, semicolon)).trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/.test(essence)
    ? essence
    : null;
}

/** The extension of a cleaned name, in lower case, or '' when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? ext.toLowerCase() : '';
}

/** The usual extension of a media type, or '' for types the app does not know. */
export function extensionForType(mimeType: string | null): string {
  return (mimeType && EXTENSION_OF_TYPE[mimeType]) || '';
}

/**
 * The type a viewer should be told: the page's own when it says something, otherwise the
 * one that the name's extension stands for, otherwise the generic binary type.
 */
export function typeForViewing(name: string, mimeType: string | null): string {
  if (mimeType !== null && mimeType !== GENERIC_TYPE) return mimeType;
  return TYPE_OF_EXTENSION[extensionOf(name)] ?? GENERIC_TYPE;
}

/**
 * The name a file gets on the phone: no path separator or look-alike of one, no reserved,
 * control, format or other invisible character, no leading or trailing dot or space, at most MAX_FILE_NAME_BYTES of UTF-8, with the type's
 * extension added when the name has none. Never empty.
 */
export function cleanFileName(raw: unknown, mimeType: string | null): string {
  const text = typeof raw === 'string' ? raw.slice(0, 1000).normalize('NFC') : '';
  let kept = '';
  // Iterating a string yields a well-formed surrogate pair as one code point and a lone
  // surrogate on its own.
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    // Tabs and line breaks separate words; other controls go. The braille blank is drawn
    // as a space without being one: it is taken for what it shows.
    if (c === 0x09 || c === 0x0a || c === 0x0d || c === BRAILLE_BLANK) {
      kept += ' ';
      continue;
    }
    if ((ch.length === 1 && c >= 0xd800 && c <= 0xdfff) || DROPPED.test(ch)) continue;
    kept += RESERVED.has(ch) || SLASH_LOOKALIKES.has(c) ? '_' : ch;
  }
  let name = trimDotsAndSpaces(kept.replace(/\s+/gu, ' '));

  let ext = extensionOf(name);
  let base = ext ? name.slice(0, -(ext.length + 1)) : name;
  if (!ext) ext = extensionForType(mimeType);
  const extPart = ext ? `.${ext}` : '';
  base = trimDotsAndSpaces(cutToBytes(base, MAX_FILE_NAME_BYTES - utf8Length(extPart)));
  if (!base) base = FALLBACK_BASE_NAME;
  name = base + extPart;
  return name;
}

/**
 * `name` if no file in `taken` has it, else the first free "name (n).ext". Names are
 * compared without regard to case: several Android storage providers ignore it.
 */
export function uniqueFileName(name: string, taken: Iterable<string>): string {
  const used = new Set<string>();
  for (const t of taken) used.add(t.toLowerCase());
  if (!used.has(name.toLowerCase())) return name;
  const ext = extensionOf(name);
  const base = ext ? name.slice(0, -(ext.length + 1)) : name;
  const extPart = ext ? `.${ext}` : '';
  for (let n = 1; n < 10_000; n++) {
    const candidate = `${base} (${n})${extPart}`;
    if (!used.has(candidate.toLowerCase())) return candidate;
  }
  throw new Error('No free file name left');
}

/**
 * Whether the app may offer to open a file: never an Android package, which would put the
 * system installer one tap away from a page.
 */
export function mayOpenFile(name: string, mimeType: string | null): boolean {
  const ext = extensionOf(name);
  return mimeType !== 'application/vnd.android.package-archive' && !/^(apk|apks|xapk)$/.test(ext);
}

// What a browser makes: "blob:", the origin, "/" and a UUID. Anything longer is not one of
// a page's own blob addresses, and is refused before any copy of it is made.
const MAX_BLOB_URL_LENGTH = 'blob:https://'.length + MAX_AUTHORITY_LENGTH + 1 + 64;

/** Whether a blob: address was made by a page of the service's own origin. */
export function isServiceBlobUrl(url: string, isInternal: (address: string) => boolean): boolean {
  return (
    url.length <= MAX_BLOB_URL_LENGTH &&
    url.slice(0, 5).toLowerCase() === 'blob:' &&
    isInternal(url.slice(5))
  );
}

/** A size as French text: "850 Ko", "3,5 Mo", "50 Mo". */
export function formatSize(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} Ko`;
  const mb = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  return `${String(mb).replace('.', ',')} Mo`;
}
