/*
 * The app's log, one logger per area. Everything goes to the console (logcat on a
 * device), tagged with its area so that a log read on a phone says where a line came from.
 *
 * Pages, frames and other apps put text in front of us: addresses, handler names, payloads.
 * Such text goes through `foreignText` before it reaches a line, so that it can neither
 * forge a line of its own (a newline, a terminal escape) nor flood the log.
 */

export type LogArea = 'policy' | 'bridge' | 'notifications' | 'start-up' | 'downloads';

export type Logger = {
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
};

/** How much of a foreign text a log line carries. */
export const FOREIGN_TEXT_MAX = 120;

/**
 * Foreign text as it may appear in a log line: control characters, the line and paragraph
 * separators, the bidirectional controls (which reorder what follows them on screen, the
 * rest of the line included) and lone surrogates shown as escapes, and cut after FOREIGN_TEXT_MAX
 * characters with the full length noted. Only the kept part is looked at, so the cost
 * does not grow with the text.
 */
export function foreignText(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  const kept = text.length > FOREIGN_TEXT_MAX ? text.slice(0, FOREIGN_TEXT_MAX) : text;
  let out = '';
  // Iterating a string yields each well-formed surrogate pair whole and a lone surrogate
  // on its own, so only the latter is one unit in the surrogate range.
  for (const ch of kept) {
    const c = ch.charCodeAt(0);
    const unsafe =
      ch.length === 1 &&
      (c < 0x20 ||
        (c >= 0x7f && c <= 0x9f) ||
        c === 0x2028 ||
        c === 0x2029 ||
        c === 0x061c ||
        c === 0x200e ||
        c === 0x200f ||
        (c >= 0x202a && c <= 0x202e) ||
        (c >= 0x2066 && c <= 0x2069) ||
        (c >= 0xd800 && c <= 0xdfff));
    out += unsafe ? '\\u' + c.toString(16).padStart(4, '0') : ch;
  }
  return text.length > kept.length ? `${out}… (${text.length} characters)` : out;
}

/** The logger of one area. The console is looked up at each call, so tests can spy on it. */
export function logger(area: LogArea): Logger {
  const tag = `[${area}]`;
  return {
    warn: (message, ...details) => console.warn(`${tag} ${message}`, ...details),
    error: (message, ...details) => console.error(`${tag} ${message}`, ...details),
  };
}
