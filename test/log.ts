import type { LogLevel, LogLine } from '../src/log';

/*
 * The app's log under test: jest/setup.ts sends every line here instead of the console, and
 * each test starts with none (jest/log.ts).
 */
const LINES = Symbol.for('velmarix.testLogLines');
type Holder = { [LINES]?: LogLine[] };

/** The lines kept so far in this test: every one, or those of one level. */
export function logged(level?: LogLevel): LogLine[] {
  const lines = ((globalThis as Holder)[LINES] ??= []);
  return level === undefined ? [...lines] : lines.filter((line) => line.level === level);
}

/** The messages of the lines of one level, for assertions on what was said. */
export const loggedMessages = (level: LogLevel): string[] =>
  logged(level).map((line) => line.message);

/** Where jest/setup.ts sends the lines. */
export function recordLine(line: LogLine): void {
  ((globalThis as Holder)[LINES] ??= []).push(line);
}

export function clearLog(): void {
  (globalThis as Holder)[LINES] = [];
}
