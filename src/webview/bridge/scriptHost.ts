/*
 * The native end of the script bridge: the named handlers page scripts call, and who may
 * call them.
 *
 * react-native-webview only carries strings one way (page -> app through
 * `window.ReactNativeWebView.postMessage`) and lets the app run scripts in the main frame.
 * On top of that the bridge builds promise-based calls: the page script (page/bridge.js)
 * numbers each call, the app answers by injecting a script that settles exactly that call.
 *
 * Who may call. Every frame of every origin can post to the app, and react-native-webview
 * runs the page script in every main-frame document, whatever its origin. So:
 * - the page script, and every script the app injects, first reads the document's own
 *   location (which no page can redefine) and does nothing off the service's hosts;
 * - each main-frame load of a service page gets a fresh secret, handed by the app to that
 *   document's page script alone (injected scripts run in the main frame only); a call
 *   must carry it, because old WebViews report the main frame's address for every frame;
 * - inside the page script the secret never passes through anything the page could have
 *   replaced since the script ran: it is joined to the message with `+` only;
 * - a reply goes only to the document that made the call, and only while the main frame
 *   holds a document the app has seen as the service's.
 *
 * What is left: code of a service page that runs before the page script can replace what
 * the script captures when it runs (the transport, Function.prototype.bind, JSON) and so
 * read that load's secret. No JavaScript test tells a genuine built-in from a replacement,
 * so nothing here tries. Such code is the service's own page, which the bridge trusts with
 * its calls anyway; what it could take works for that load only, and dies as soon as the
 * next page has its own.
 *
 * Nothing here may import React Native: the protocol runs under plain Node in the browser
 * tests, against a real Chromium.
 */
import { foreignError, foreignText, logger, type Logger } from '../../log';
import { withLogBudget } from '../../logBudget';
import { randomHex256 } from '../../random';
import { isTrustedOrigin, pageSite } from '../../rules/navigationPolicy';
import type { Service } from '../../rules/router';
import type { WebViewHandle } from '../WebViewController';
import { CallError, type CallErrorCode } from './callError';
import {
  bridgePageScript,
  MAX_MESSAGE_LENGTH,
  MAX_PAGE_ADDRESS,
  offerScript,
  replyScript,
  type PageSite,
} from './pageScripts';
import type { ScriptCaller, ScriptHandler } from './handlers';

export { MAX_MESSAGE_LENGTH } from './pageScripts';

/**
 * How long the secret of the previous load stays good after a new load has started: long
 * enough for calls already on their way, and cut short as soon as the new document speaks.
 */
export const PREVIOUS_SECRET_GRACE_MS = 2_000;

/** The bridge's log: what it warns of and what fails. */
export type BridgeLog = Pick<Logger, 'warn' | 'error'>;

export type ScriptHandlerHostOptions = {
  /** The web view the scripts run in: its main frame, while the view is there. */
  view: WebViewHandle;
  /**
   * The build's service: whose addresses a message's reported origin and the main frame's
   * loads must be (the navigation policy's test), and the hosts and schemes baked into every
   * script for the documents' own location check.
   */
  service: Service;
  /** A fresh secret for each load; 256 random bits unless a test brings its own. */
  createSecret?: () => string;
  /** Milliseconds of a monotonic-enough clock. */
  now?: () => number;
  log?: BridgeLog;
};

type Reply =
  | { id: string; ok: true; value: unknown }
  | { id: string; ok: false; error: string; code: CallErrorCode };

/**
 * What the page script posts: a call, or the hello of a document that has just got its
 * secret. `doc` names the document, `secret` is its load's.
 */
type Envelope = { velmarixBridge: 1; secret: unknown; doc: string };
type CallMessage = Envelope & { id: string; name: string; args: unknown[]; page?: unknown };

const SECRET_PATTERN = /^[0-9a-f]{64}$/;
const DOC_PATTERN = /^[0-9a-z]{1,32}$/;
const MAX_ID_LENGTH = 64;
const KEPT_PREVIOUS_SECRETS = 3;

function isEnvelope(value: unknown): value is Envelope {
  if (value === null || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  return m.velmarixBridge === 1 && typeof m.doc === 'string' && DOC_PATTERN.test(m.doc);
}

function isHello(m: Envelope): boolean {
  return (m as Record<string, unknown>).hello === 1;
}

function isCallMessage(envelope: Envelope): envelope is CallMessage {
  const m = envelope as Partial<CallMessage>;
  return (
    typeof m.id === 'string' &&
    m.id.length > 0 &&
    m.id.length <= MAX_ID_LENGTH &&
    typeof m.name === 'string' &&
    Array.isArray(m.args)
  );
}

/** Compares without an early exit, so that timing tells nothing about the secret. */
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return diff === 0;
}

/** The code the page sees: a handler's own CallError's, else that the native step failed. */
function codeOf(error: unknown): CallErrorCode {
  return error instanceof CallError ? error.code : 'native_failed';
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The native end of the bridge for one web view: named handlers, the checks on who is
 * calling, the secrets of the main frame's loads, and the replies.
 *
 * A call is dispatched only when its reported origin passes `isTrustedOrigin` (current
 * WebViews report the sending frame's origin) and it carries the secret of the main
 * frame's current load, or of the previous one for a short while (old WebViews report the
 * main frame's address for every frame, so only the secret tells the main frame's script
 * from a foreign frame). The size and the reported origin are checked before the message
 * is parsed; the secret right after.
 */
export class ScriptHandlerHost {
  /** The script to inject into the main frame, at document start and after each load. */
  readonly pageScript: string;

  private readonly _view: WebViewHandle;
  private readonly _service: Service;
  private readonly _createSecret: () => string;
  private readonly _now: () => number;
  private readonly _log: BridgeLog;
  /** Dropped messages are a page's to cause at will: their lines are on a budget. */
  private readonly _dropLog: Pick<Logger, 'warn'>;
  private readonly _site: PageSite;
  private readonly _handlers = new Map<string, ScriptHandler>();

  /** Whether the main frame holds a document the app has seen as the service's. */
  private _mainFrameInternal = false;
  private _secret: string | null = null;
  private _previous: { secret: string; until: number }[] = [];
  /** The document that spoke last with a good secret. */
  private _doc: string | null = null;
  /** Calls waiting for their reply, by id, with the document that made each. */
  private readonly _pending = new Map<string, string>();

  constructor({
    view,
    service,
    createSecret = randomHex256,
    now = Date.now,
    log = logger('bridge'),
  }: ScriptHandlerHostOptions) {
    this._site = pageSite(service);
    this.pageScript = bridgePageScript(this._site);
    this._view = view;
    this._service = service;
    this._createSecret = createSecret;
    this._now = now;
    this._log = log;
    this._dropLog = withLogBudget({ ...log, debug: () => {}, info: () => {} }, { now });
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /**
   * Where the main frame is, from the web view's main-frame load events, in their order.
   * A load of a service address gets a fresh secret, handed to its document; `loading`
   * false (a same-document navigation once the page has loaded) keeps the document's
   * secret. Any other address, and a failed load, ends the document: its waiting calls are
   * dropped, its secrets die, and nothing is injected until a service page loads again.
   */
  noteMainFrame(phase: 'start' | 'finish' | 'error', url: string, loading = true): void {
    if (phase === 'error' || !this._trusts(url)) {
      this._mainFrameInternal = false;
      this._secret = null;
      this._previous = [];
      this._doc = null;
      this._pending.clear();
      return;
    }
    this._mainFrameInternal = true;
    if (phase === 'start' && loading) {
      this._rotate();
    } else if (this._secret === null) {
      this._rotate();
    } else if (phase === 'start') {
      return;
    }
    this._injectSafely(offerScript(this._site, this._secret as string));
  }

  /**
   * Takes one message as react-native-webview reports it (`event.nativeEvent`). The promise
   * settles once the reply has been injected, or at once for a message that gets none; it
   * never rejects.
   */
  async handleMessage(event: { data: string; url: string }): Promise<void> {
    const { data, url } = event;
    if (typeof data !== 'string') return;
    if (data.length > MAX_MESSAGE_LENGTH) {
      this._drop(`${data.length} characters, over the ${MAX_MESSAGE_LENGTH} cap`, url);
      return;
    }
    if (!this._trusts(url)) {
      this._drop('untrusted origin', url);
      return;
    }

    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isEnvelope(message)) return;
    const hello = isHello(message);
    if (!hello && !isCallMessage(message)) return;
    if (!this._acceptSecret(message.secret)) {
      this._drop("without the secret of the main frame's page", url);
      return;
    }
    const { doc } = message;
    if (doc !== this._doc) {
      // A new document speaks: the calls of the one before can no longer be answered.
      for (const [waiting, from] of this._pending) if (from !== doc) this._pending.delete(waiting);
      this._doc = doc;
    }
    if (hello) return;

    const { id, name, args } = message as CallMessage;
    if (this._pending.has(id)) {
      this._drop('a call id already waiting', url);
      return;
    }
    this._pending.set(id, doc);

    const handler = this._handlers.get(name);
    if (!handler) {
      this._log.error(`Bridge call to unknown handler "${foreignText(name)}"`);
      // Cut short as in the log: a megabyte of name need not travel back to the page.
      this._send({
        id,
        ok: false,
        error: `No script handler named "${foreignText(name)}"`,
        code: 'unknown_handler',
      });
      return;
    }

    let value: unknown;
    try {
      value = await handler(args, this._caller(message as CallMessage));
    } catch (error) {
      this._log.error(`Script handler "${foreignText(name)}" failed`, {
        failure: foreignError(error),
      });
      this._send({ id, ok: false, error: describe(error), code: codeOf(error) });
      return;
    }
    this._send({ id, ok: true, value: value === undefined ? null : value });
  }

  /**
   * The caller as the app can vouch for it: the page address its script sent, kept only
   * when it is a page of the service. Only the main frame's script holds the secret, so
   * the address is that document's own, read when the call was made.
   */
  private _caller({ page }: CallMessage): ScriptCaller {
    const ok = typeof page === 'string' && page.length <= MAX_PAGE_ADDRESS && this._trusts(page);
    return { page: ok ? (page as string) : null };
  }

  private _rotate(): void {
    if (this._secret !== null) {
      this._previous.unshift({
        secret: this._secret,
        until: this._now() + PREVIOUS_SECRET_GRACE_MS,
      });
      this._previous.length = Math.min(this._previous.length, KEPT_PREVIOUS_SECRETS);
    }
    this._secret = this._createSecret();
    if (!SECRET_PATTERN.test(this._secret)) {
      throw new Error('A bridge secret must be 64 lower-case hex digits');
    }
  }

  private _acceptSecret(given: unknown): boolean {
    if (this._secret !== null && sameSecret(given, this._secret)) {
      // The current load's document has spoken: earlier loads are over.
      this._previous = [];
      return true;
    }
    const now = this._now();
    return this._previous.some(({ secret, until }) => now <= until && sameSecret(given, secret));
  }

  /** Every page-supplied text in the line goes through foreignText. */
  private _drop(reason: string, origin: unknown): void {
    this._dropLog.warn(`Bridge message dropped: ${reason}; reported origin ${foreignText(origin)}`);
  }

  private _trusts(address: unknown): boolean {
    try {
      return typeof address === 'string' && isTrustedOrigin(address, this._service);
    } catch {
      return false;
    }
  }

  private _send(reply: Reply): void {
    const doc = this._pending.get(reply.id);
    if (doc === undefined) return;
    this._pending.delete(reply.id);
    if (!this._mainFrameInternal) return;
    let script: string;
    try {
      script = replyScript(this._site, doc, JSON.stringify(reply));
    } catch (error) {
      // A reply that JSON cannot carry (a cycle, a BigInt) fails the call instead.
      this._log.error('Bridge reply could not be encoded', { error });
      script = replyScript(
        this._site,
        doc,
        JSON.stringify({
          id: reply.id,
          ok: false,
          error: `Reply could not be encoded: ${describe(error)}`,
          code: 'native_failed',
        } satisfies Reply),
      );
    }
    this._injectSafely(script);
  }

  private _injectSafely(script: string): void {
    try {
      this._view.current?.injectJavaScript(script);
    } catch (error) {
      this._log.error('Bridge script could not be injected', { error });
    }
  }
}
