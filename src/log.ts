/*
 * The app's log, one logger per area, in four levels. Lines go to the console (logcat on a
 * device); debug lines only in development builds. Under test they go to the test set-up's
 * recorder instead (setLogSink), which silences them and lets a test read them.
 *
 * Pages, frames and other apps put text in front of us: addresses, handler names, payloads.
 * Such text goes through `foreignText` before it reaches a line, so that it can neither
 * forge a line of its own (a newline, a terminal escape) nor flood the log. An error's
 * message quotes such text as often as not (the address a launcher refused, the type a
 * viewer did not take), so every error among a line's details is printed through
 * `foreignError`, whoever logs it.
 */

export type LogArea = 'policy' | 'bridge' | 'notifications' | 'start-up' | 'downloads';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** What a line says beyond its message: named values (an error, a count, a scheme). */
export type LogDetails = Readonly<Record<string, unknown>>;

export type LogLine = { level: LogLevel; area: LogArea; message: string; details?: LogDetails };

export type Logger = Record<LogLevel, (message: string, details?: LogDetails) => void>;

/** Where lines go instead of the console, when something has said so (the test set-up). */
export type LogSink = (line: LogLine) => void;

// Kept on the global object, so that a module loaded anew (jest.isolateModules) writes to
// the same place.
const SINK = Symbol.for('velmarix.logSink');
type SinkHolder = { [SINK]?: LogSink };

/** Sends every line to `sink` instead of the console; null gives them back to the console. */
export function setLogSink(sink: LogSink | null): void {
  (globalThis as SinkHolder)[SINK] = sink ?? undefined;
}

// Debug lines are for development builds; the figure is React Native's, absent under Node.
const showsDebug = typeof __DEV__ === 'undefined' || __DEV__;

function write(line: LogLine): void {
  const sink = (globalThis as SinkHolder)[SINK];
  if (sink) {
    sink(line);
    return;
  }
  if (line.level === 'debug' && !showsDebug) return;
  const text = `[${line.area}] ${line.message}`;
  if (line.details === undefined) console[line.level](text);
  else console[line.level](text, printable(line.details));
}

// What was caught goes under "error" by convention, and need not be an Error at all.
function printable(details: LogDetails): LogDetails {
  let out: Record<string, unknown> | null = null;
  for (const key of Object.keys(details)) {
    const value = details[key];
    if (value instanceof Error || (key === 'error' && typeof value !== 'string')) {
      out ??= { ...details };
      out[key] = foreignError(value);
    }
  }
  return out ?? details;
}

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

/**
 * A failure as a log line may carry it: its name and message through foreignText, then the
 * stack's frames, which are the app's own code. Anything else thrown is foreign text.
 */
export function foreignError(error: unknown): string {
  if (!(error instanceof Error)) return foreignText(error);
  const head = `${error.name}: ${error.message}`;
  const stack = typeof error.stack === 'string' ? error.stack : '';
  const frames = stack.startsWith(head) ? stack.slice(head.length) : '';
  return `${foreignText(error.name)}: ${foreignText(error.message)}${frames}`;
}

/** The logger of one area: each line tagged with it, so that a log read on a phone says where it came from. */
export function logger(area: LogArea): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, details?: LogDetails): void =>
      write(details === undefined ? { level, area, message } : { level, area, message, details });
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
