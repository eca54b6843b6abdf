/*
 * A log whose lines a page or another app can trigger at will (a download begun and given
 * up in a loop, a forged notification tap sent again and again) gets a budget: a burst of
 * lines, then one line per refill period. The next line that gets through says how many
 * were left out, so a flood still shows in the log, as one line a while.
 */
import type { Logger } from './log';

export type LogBudgetOptions = {
  /** Lines that may come at once. */
  burst?: number;
  /** Time for one more line to be allowed. */
  refillMs?: number;
  now?: () => number;
};

export const LOG_BURST = 10;
export const LOG_REFILL_MS = 6_000;

/**
 * `log`, spending one token of a shared bucket per line, warnings and errors alike; debug and
 * info lines pass as they are.
 */
export function withLogBudget(
  log: Logger,
  { burst = LOG_BURST, refillMs = LOG_REFILL_MS, now = Date.now }: LogBudgetOptions = {},
): Logger {
  let tokens = burst;
  let last = now();
  let unlogged = 0;

  const take = (): string | null => {
    const t = now();
    // A clock set back gives nothing, and takes nothing either.
    tokens = Math.min(burst, tokens + Math.max(0, t - last) / refillMs);
    last = t;
    if (tokens < 1) {
      unlogged++;
      return null;
    }
    tokens -= 1;
    const note = unlogged > 0 ? ` (${unlogged} more lines left out before this one)` : '';
    unlogged = 0;
    return note;
  };

  return {
    debug: log.debug,
    info: log.info,
    // The details pass on as given: a line without any stays a line without any.
    warn(message, ...details) {
      const note = take();
      if (note !== null) log.warn(message + note, ...details);
    },
    error(message, ...details) {
      const note = take();
      if (note !== null) log.error(message + note, ...details);
    },
  };
}
