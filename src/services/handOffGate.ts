/*
 * The brake on hand-offs to other applications. Each one switches the user to another app,
 * and a page (or any frame in it) can start as many as it likes: a script that sets
 * location to tel:, sms: or geo: addresses in a loop. So hand-offs have a small budget, and
 * one that comes without a user gesture, where the web view says so, is refused outright.
 *
 * It also remembers what it handed off a moment ago: an address that Android, or another
 * app, sends straight back to this one is not handed off again, which would loop.
 *
 * Every policy line that page or app text can trigger goes through its log, which has a
 * line budget of its own.
 */
import { logger, type Logger } from '../log';
import { withLogBudget } from '../logBudget';
import { fitsHandOff, launcherText, schemeOf } from '../rules/navigationPolicy';

export type HandOffGateOptions = {
  now?: () => number;
};

/** At most one hand-off a second, and BURST_HAND_OFFS in BURST_WINDOW_MS. */
export const HAND_OFF_GAP_MS = 1_000;
export const BURST_HAND_OFFS = 3;
export const BURST_WINDOW_MS = 10_000;
/** How long an address handed off is remembered, to refuse it if it comes straight back. */
export const ECHO_WINDOW_MS = 10_000;

export class HandOffGate {
  private readonly _now: () => number;
  private _log: Logger;
  /** The latest hand-offs, newest last: their text and time. At most BURST_HAND_OFFS of them. */
  private _recent: { text: string; at: number }[] = [];

  constructor({ now = Date.now }: HandOffGateOptions = {}) {
    this._now = now;
    this._log = withLogBudget(logger('policy'), { now });
  }

  /** The policy log, on a line budget: its lines are the page's or another app's to trigger. */
  get log(): Logger {
    return this._log;
  }

  /** Forgets every hand-off and spent line, as a new process would (each test starts so). */
  reset(): void {
    this._recent = [];
    this._log = withLogBudget(logger('policy'), { now: this._now });
  }

  /**
   * Whether the address (as handed to other apps) may be handed off now, and if so counts
   * it. `gesture` is what the web view reported about the navigation, undefined when it
   * reported nothing.
   */
  admit(text: string, gesture?: boolean): boolean {
    const now = this._now();
    const last = this._recent[this._recent.length - 1];
    const inBurst = this._recent.filter(({ at }) => now - at < BURST_WINDOW_MS).length;
    const refusal =
      gesture === false
        ? 'without a user gesture'
        : (last !== undefined && now - last.at < HAND_OFF_GAP_MS) || inBurst >= BURST_HAND_OFFS
          ? 'over the hand-off budget'
          : null;
    if (refusal !== null) {
      this.log.warn(`Did not hand a ${schemeOf(text)} address to another application ${refusal}.`);
      return false;
    }
    this._recent.push({ text, at: now });
    if (this._recent.length > BURST_HAND_OFFS) this._recent.shift();
    return true;
  }

  /** Whether this address, arriving from outside, is one the app handed off a moment ago. */
  isEcho(url: string): boolean {
    if (!fitsHandOff(url)) return false;
    const now = this._now();
    const text = launcherText(url);
    return this._recent.some((sent) => sent.text === text && now - sent.at < ECHO_WINDOW_MS);
  }
}

/** The app's one gate: page navigations, the main-frame guard and arrivals share it. */
export const handOffGate = new HandOffGate();
