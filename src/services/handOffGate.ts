/*
 * The brake on hand-offs to other applications. Each one that opens something switches the
 * user to another app, and a page (or any frame in it) can start as many as it likes: a
 * script that sets location to tel:, sms: or geo: addresses in a loop. The brake is for
 * such floods, never for the driver:
 *
 * - a navigation the user started (the web view reports a gesture) is never refused;
 * - the others spend the budget of where they come from: the main frame, the frames, or
 *   other apps (App Links, notification taps). A flood in a frame leaves the main frame's
 *   budget whole;
 * - only a hand-off that opened something spends that budget. One that opened nothing (a
 *   scheme no app takes) is invisible to the user and costs the budget nothing; what bounds
 *   those is that each lane has one such attempt under way at a time, and that a scheme
 *   which kept opening nothing, or a lane whose attempts kept opening nothing, is not
 *   tried again for a while. So a frame looping on a scheme nothing opens reaches Android a
 *   few times, and then a tel: link of the page still goes.
 *
 * Gestures are taken from the web view as a user's at most once a second per lane: a page
 * that keeps navigating while a tap's activation lasts gets the budget, not a free pass.
 *
 * A web view that reports no gesture and no frame (one without the app's patch) leaves
 * every navigation to the main frame's budget, with none of them the user's: the brake
 * works as before, and a tap can then be refused during a flood.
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

/** Where a hand-off comes from; each has a budget of its own. */
export type Lane = 'mainFrame' | 'frame' | 'app';

/** A hand-off about to be tried: where it comes from, and whether the user started it. */
export type HandOffAttempt = {
  lane: Lane;
  /** As the web view reported it; undefined when it did not say. */
  gesture?: boolean;
};

/** At most one hand-off a second, and BURST_HAND_OFFS in BURST_WINDOW_MS, in each lane. */
export const HAND_OFF_GAP_MS = 1_000;
export const BURST_HAND_OFFS = 3;
export const BURST_WINDOW_MS = 10_000;
/** Gestures closer together than this in one lane are the page's, not a person's. */
export const USER_REPEAT_MS = 1_000;
/**
 * Attempts that opened nothing, within FAILED_WINDOW_MS: after FAILED_PER_SCHEME of one
 * scheme, or FAILED_PER_LANE in all, a lane tries no more of them until they age.
 */
export const FAILED_WINDOW_MS = 10_000;
export const FAILED_PER_SCHEME = 3;
export const FAILED_PER_LANE = 10;
/** An attempt whose launcher never answers stops holding its lane after this long. */
export const PENDING_MS = 5_000;
/** How long an address handed off is remembered, to refuse it if it comes straight back. */
export const ECHO_WINDOW_MS = 10_000;
const ECHOES_KEPT = 8;

type LaneState = {
  /** When hand-offs of the lane opened something, newest last; at most BURST_HAND_OFFS. */
  opened: number[];
  /** Attempts that opened nothing: their scheme and time, newest last; at most FAILED_PER_LANE. */
  failed: { scheme: string; at: number }[];
  /** The budgeted attempt under way, and since when. */
  pending: HandOffTicket | null;
  pendingSince: number;
  /** When a gesture of the lane was last taken as the user's. */
  lastUserAt: number;
};

const newLane = (): LaneState => ({
  opened: [],
  failed: [],
  pending: null,
  pendingSince: 0,
  lastUserAt: -Infinity,
});

/**
 * One admitted hand-off, from its admission to its end: the launches it tries (an intent:
 * address's target, then its fallback or store page, are one hand-off) and whether any of
 * them opened something.
 */
export class HandOffTicket {
  private _ended = false;

  constructor(
    private readonly _gate: HandOffGate,
    readonly lane: Lane,
    private readonly _scheme: string,
  ) {}

  /**
   * A launch of this hand-off is about to offer `text`: remembered before the launch, since
   * Android may give it back to this app before the launcher has answered.
   */
  launching(text: string): void {
    this._gate._remember(text);
  }

  /** Ends the hand-off; only the first call counts. */
  end(opened: boolean): void {
    if (this._ended) return;
    this._ended = true;
    this._gate._ended(this, this._scheme, opened);
  }
}

export class HandOffGate {
  private readonly _now: () => number;
  private _log: Logger;
  private _lanes: Record<Lane, LaneState> = {
    mainFrame: newLane(),
    frame: newLane(),
    app: newLane(),
  };
  /** What was handed off lately: its text and time, newest last. */
  private _echoes: { text: string; at: number }[] = [];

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
    this._lanes = { mainFrame: newLane(), frame: newLane(), app: newLane() };
    this._echoes = [];
    this._log = withLogBudget(logger('policy'), { now: this._now });
  }

  /**
   * Whether a hand-off of `text` (as handed to other apps; only its scheme is read) may be
   * tried now: its ticket, to be ended once its launches are done, or null when refused.
   */
  admit(text: string, { lane, gesture }: HandOffAttempt): HandOffTicket | null {
    const now = this._now();
    const state = this._lanes[lane];
    const scheme = schemeOf(text);
    const ticket = new HandOffTicket(this, lane, scheme);
    if (gesture === true && now - state.lastUserAt >= USER_REPEAT_MS) {
      state.lastUserAt = now;
      return ticket;
    }
    const refusal = this._refusal(state, scheme, now);
    if (refusal !== null) {
      this.log.warn(`Did not hand a ${scheme} address to another application ${refusal}.`);
      return null;
    }
    state.pending = ticket;
    state.pendingSince = now;
    return ticket;
  }

  private _refusal(state: LaneState, scheme: string, now: number): string | null {
    if (state.pending !== null && now - state.pendingSince < PENDING_MS) {
      return 'while another is under way';
    }
    const last = state.opened[state.opened.length - 1];
    const inBurst = state.opened.filter((at) => now - at < BURST_WINDOW_MS).length;
    if ((last !== undefined && now - last < HAND_OFF_GAP_MS) || inBurst >= BURST_HAND_OFFS) {
      return 'over the hand-off budget';
    }
    const failed = state.failed.filter(({ at }) => now - at < FAILED_WINDOW_MS);
    if (
      failed.length >= FAILED_PER_LANE ||
      failed.filter((f) => f.scheme === scheme).length >= FAILED_PER_SCHEME
    ) {
      return 'after too many that opened nothing';
    }
    return null;
  }

  /** @internal For HandOffTicket. */
  _ended(ticket: HandOffTicket, scheme: string, opened: boolean): void {
    const now = this._now();
    const state = this._lanes[ticket.lane];
    if (state.pending === ticket) state.pending = null;
    if (opened) {
      state.opened.push(now);
      if (state.opened.length > BURST_HAND_OFFS) state.opened.shift();
    } else {
      state.failed.push({ scheme, at: now });
      if (state.failed.length > FAILED_PER_LANE) state.failed.shift();
    }
  }

  /** @internal For HandOffTicket. */
  _remember(text: string): void {
    this._echoes.push({ text, at: this._now() });
    if (this._echoes.length > ECHOES_KEPT) this._echoes.shift();
  }

  /** Whether this address, arriving from outside, is one the app handed off a moment ago. */
  isEcho(url: string): boolean {
    if (!fitsHandOff(url)) return false;
    const now = this._now();
    const text = launcherText(url);
    return this._echoes.some((sent) => sent.text === text && now - sent.at < ECHO_WINDOW_MS);
  }
}

/** The app's one gate: page navigations, the main-frame guard and arrivals share it. */
export const handOffGate = new HandOffGate();
