/*
 * The page-side call facility of the script bridge and its native end.
 *
 * react-native-webview only carries strings one way (page -> app through
 * `window.ReactNativeWebView.postMessage`) and lets the app run scripts in the main frame.
 * On top of that this module builds promise-based calls: the injected page script numbers
 * each call, the app answers by injecting a script that settles exactly that call.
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
import { foreignText, logger, type Logger } from '../log';
import type { ScriptHandler } from './WebViewController';

/** Fired on `window` once `window.VelmarixBridge` exists. */
export const BRIDGE_READY_EVENT = 'velmarixbridgeready';

/**
 * The longest message, in characters of message data, that the app reads; longer ones are
 * dropped unread and the page script refuses to send them. It fits the largest legitimate
 * call: 512 KiB of file data as base64 (699,052 characters) with its envelope.
 */
export const MAX_MESSAGE_LENGTH = 1_048_576;

/**
 * How long the secret of the previous load stays good after a new load has started: long
 * enough for calls already on their way, and cut short as soon as the new document speaks.
 */
export const PREVIOUS_SECRET_GRACE_MS = 2_000;

/** Dropped-message log lines: a burst of this many, then one per DROP_LOG_REFILL_MS. */
export const DROP_LOG_BURST = 10;
export const DROP_LOG_REFILL_MS = 6_000;

export type BridgeLog = Logger;

export type ScriptHandlerHostOptions = {
  /** Runs a script in the main frame of the web view (the controller's injectJavaScript). */
  inject: (script: string) => void;
  /**
   * Whether an address belongs to the service (the navigation policy's test): a message's
   * reported origin, and the main frame's address in load events.
   */
  isTrustedOrigin: (address: string) => boolean;
  /** The service's hosts, baked into every script for the documents' own location check. */
  pageHosts: readonly string[];
  /** The schemes, with their colon, that a service document may have. */
  pageSchemes?: readonly string[];
  /** A fresh secret for each load; createBridgeSecret unless a test brings its own. */
  createSecret?: () => string;
  /** Milliseconds of a monotonic-enough clock. */
  now?: () => number;
  log?: BridgeLog;
};

type Reply = { id: string; ok: true; value: unknown } | { id: string; ok: false; error: string };

/**
 * What the page script posts: a call, or the hello of a document that has just got its
 * secret. `doc` names the document, `secret` is its load's.
 */
type Envelope = { velmarixBridge: 1; secret: unknown; doc: string };
type CallMessage = Envelope & { id: string; name: string; args: unknown[] };

const SECRET_PATTERN = /^[0-9a-f]{64}$/;
const DOC_PATTERN = /^[0-9a-z]{1,32}$/;
const MAX_ID_LENGTH = 64;
const KEPT_PREVIOUS_SECRETS = 3;

/**
 * A fresh secret: 256 random bits as 64 lower-case hex digits.
 *
 * Hermes has no Web Crypto, so on a device the source is Expo's native uuidv4 (Java's
 * UUID.randomUUID, backed by SecureRandom). `fillRandom` lets a caller bring its own CSPRNG.
 * Math.random is never a fallback: a guessable secret would let foreign frames in.
 */
export function createBridgeSecret(fillRandom?: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(32);
  const g = globalThis as {
    crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array };
    expo?: { uuidv4?: () => string };
  };
  if (fillRandom) {
    fillRandom(bytes);
  } else if (typeof g.crypto?.getRandomValues === 'function') {
    g.crypto.getRandomValues(bytes);
  } else if (typeof g.expo?.uuidv4 === 'function') {
    // Two version-4 UUIDs carry 244 random bits.
    return (g.expo.uuidv4() + g.expo.uuidv4()).replace(/-/g, '').toLowerCase();
  } else {
    throw new Error('No cryptographically secure random source for the bridge secret');
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Text as a JavaScript string literal that is safe to inject: JSON.stringify, then only
 * what can harm a string literal in a script escaped. `<` could close a script element if
 * the text ever sat in HTML, U+2028/U+2029 end a line in older engines, and a lone
 * surrogate (which some engines' JSON.stringify leaves raw) does not survive the UTF-8
 * legs between here and the page (JNI, the web view). Everything else, non-ASCII text
 * included, travels as it is.
 *
 * A reply is built on the JS thread that navigation decisions wait on, so the cost stays
 * close to JSON.stringify's whatever the text (scripts/bench/replyEncoding.bench.js): native
 * searches for the three characters, split and join (which work in bulk) to escape them,
 * and a plain loop for lone surrogates only where JSON.stringify leaves them and a scan has
 * found one. A regular-expression replace would cost a callback per match (and Hermes
 * keeps every match of a replace in memory at once).
 *
 * Self-contained on purpose: the benchmark runs its source in other engines too.
 */
export function scriptStringLiteral(text: string): string {
  let json = JSON.stringify(text);
  // An engine whose JSON.stringify escapes lone surrogates itself (ES2019) leaves none to
  // find. Elsewhere they are looked for before the escapes below make the text longer;
  // pairs, as in emoji, are common and need nothing.
  const lone =
    JSON.stringify('\udead') !== '"\\udead"' &&
    /[\ud800-\udfff]/.test(json) &&
    /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/.test(json);
  if (json.includes('<')) json = json.split('<').join('\\u003c');
  if (json.includes('\u2028')) json = json.split('\u2028').join('\\u2028');
  if (json.includes('\u2029')) json = json.split('\u2029').join('\\u2029');
  if (!lone) return json;
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < json.length; i++) {
    const unit = json.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit < 0xdc00 && i + 1 < json.length) {
      const next = json.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // A well-formed pair stays as it is.
        i++;
        continue;
      }
    }
    parts.push(json.slice(start, i), '\\u' + unit.toString(16));
    start = i + 1;
  }
  parts.push(json.slice(start));
  return parts.join('');
}

/**
 * The source of `onServiceHost(location)`, which tells whether a document's own location
 * is on the service's hosts. It reads only what a page cannot redefine or shadow: `window`
 * and `location` are unforgeable, their `protocol` and `hostname` are own accessors that
 * a page cannot replace, and the comparison uses `===`, `.length` and index access, never
 * a prototype method.
 */
export function locationCheckSource(hosts: readonly string[], schemes: readonly string[]): string {
  const list = (items: readonly string[]) => '[' + items.map(scriptStringLiteral).join(',') + ']';
  // Written without `<`, like everything the app injects: no text of it could end a script
  // element.
  return `function onServiceHost(l) {
    var H = ${list(hosts)}, S = ${list(schemes)};
    var p = l.protocol, h = l.hostname, i, j, s, d, known = false;
    for (i = 0; S.length > i; i++) if (p === S[i]) known = true;
    if (!known || typeof h !== 'string') return false;
    for (i = 0; H.length > i; i++) {
      s = H[i];
      d = h.length - s.length;
      if (0 > d || (d > 0 && (2 > d || h[d - 1] !== '.'))) continue;
      for (j = 0; s.length > j && h[d + j] === s[j]; j++);
      if (j === s.length) return true;
    }
    return false;
  }`;
}

/**
 * The script that installs `window.VelmarixBridge` in a main-frame document of the
 * service. It is meant for react-native-webview's `injectedJavaScriptBeforeContentLoaded`
 * and `injectedJavaScript` both; a second run in the same document does nothing. It holds
 * no secret: the app hands each document its own (see ScriptHandlerHost).
 *
 * What it captures when it runs (the transport, JSON, the Function.prototype methods it
 * binds) is what it uses later, so a page that replaces those afterwards sees nothing of
 * the secret. Calls made before the document has its secret wait for it.
 */
export function pageScript(hosts: readonly string[], schemes: readonly string[]): string {
  // Plain ES5 on purpose: old system WebViews are exactly the ones the secret protects.
  // A string, not a function's source, because Hermes does not keep function sources.
  return String.raw`(function () {
  'use strict';
  ${locationCheckSource(hosts, schemes)}
  var w = window;
  if (!onServiceHost(w.location)) return;
  var O = Object;
  var define = O.defineProperty;
  var own = O.getOwnPropertyDescriptor(w, 'VelmarixBridge');
  if (own && !own.configurable) return;
  var transport = w.ReactNativeWebView;
  var rawPost = transport ? transport.postMessage : undefined;
  if (typeof rawPost !== 'function') return;
  var FP = Function.prototype;
  var post = FP.bind.call(rawPost, transport);
  var slice = FP.bind.call(FP.call, Array.prototype.slice);
  var charCode = FP.bind.call(FP.call, String.prototype.charCodeAt);
  var substring = FP.bind.call(FP.call, String.prototype.slice);
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var Str = String;
  var PromiseCtor = Promise;
  var ErrorCtor = Error;
  var create = O.create;
  var MAX = ${MAX_MESSAGE_LENGTH};
  var HEAD = '{"velmarixBridge":1,"secret":"';
  var HEX = '0123456789abcdef';
  // Engines whose JSON.stringify leaves lone surrogates raw need them escaped by hand.
  var wellFormed = stringify('\udead') === '"\\udead"';
  var doc = '';
  var c = w.crypto, k;
  if (c && typeof c.getRandomValues === 'function') {
    var bytes = new Uint8Array(8);
    c.getRandomValues(bytes);
    for (k = 0; k < 8; k++) doc += HEX[bytes[k] >> 4] + HEX[bytes[k] & 15];
  } else {
    for (k = 0; k < 16; k++) doc += HEX[(Math.random() * 16) | 0];
  }
  var secret = null;
  var count = 0;
  var pending = create(null);
  var queue = create(null);
  var queued = 0;
  var flushed = 0;

  function escapeLoneSurrogates(text) {
    var out = '', start = 0, n = text.length, i, u, v;
    for (i = 0; i < n; i++) {
      u = charCode(text, i);
      if (u < 0xd800 || u > 0xdfff) continue;
      if (u <= 0xdbff && i + 1 < n) {
        v = charCode(text, i + 1);
        if (v >= 0xdc00 && v <= 0xdfff) {
          i++;
          continue;
        }
      }
      out += substring(text, start, i) + '\\u' + HEX[u >> 12] + HEX[(u >> 8) & 15] + HEX[(u >> 4) & 15] + HEX[u & 15];
      start = i + 1;
    }
    return start === 0 ? text : out + substring(text, start);
  }
  function isSecret(s) {
    if (typeof s !== 'string' || s.length !== 64) return false;
    for (var i = 0; i < 64; i++) {
      var ch = s[i];
      if (!((ch >= '0' && ch <= '9') || (ch >= 'a' && ch <= 'f'))) return false;
    }
    return true;
  }
  function send(body) {
    post(HEAD + secret + body);
  }
  function fail(id, error) {
    var call = pending[id];
    delete pending[id];
    if (call) call.reject(error);
  }
  function callHandler(name) {
    var args = slice(arguments, 1);
    return new PromiseCtor(function (resolve, reject) {
      var id = doc + '.' + ++count;
      var nameJson = stringify(Str(name));
      var argsJson = stringify(args);
      if (typeof nameJson !== 'string' || typeof argsJson !== 'string') {
        throw new ErrorCtor('VelmarixBridge: the call cannot be sent as JSON');
      }
      if (!wellFormed) {
        nameJson = escapeLoneSurrogates(nameJson);
        argsJson = escapeLoneSurrogates(argsJson);
      }
      var body = '","doc":"' + doc + '","id":"' + id + '","name":' + nameJson + ',"args":' + argsJson + '}';
      if (HEAD.length + 64 + body.length > MAX) {
        throw new ErrorCtor('VelmarixBridge: the call is longer than ' + MAX + ' characters');
      }
      pending[id] = { resolve: resolve, reject: reject };
      if (secret === null) {
        queue[queued++] = { id: id, body: body };
        return;
      }
      try {
        send(body);
      } catch (e) {
        delete pending[id];
        throw e;
      }
    });
  }
  function offer(s) {
    if (!isSecret(s)) return;
    var first = secret === null;
    secret = s;
    if (!first) return;
    // Said at once, so that the app retires the secrets of earlier pages without waiting
    // for this one's first call.
    try {
      send('","doc":"' + doc + '","hello":1}');
    } catch (e) {}
    while (flushed < queued) {
      var item = queue[flushed];
      delete queue[flushed];
      flushed++;
      try {
        send(item.body);
      } catch (e) {
        fail(item.id, e);
      }
    }
  }
  function reply(text) {
    var r;
    try {
      r = parse(text);
    } catch (e) {
      return;
    }
    if (!r || typeof r.id !== 'string') return;
    var call = pending[r.id];
    if (!call) return;
    delete pending[r.id];
    if (r.ok === true) call.resolve(r.value);
    else call.reject(new ErrorCtor(typeof r.error === 'string' ? r.error : 'VelmarixBridge: call failed'));
  }
  function fixed(value, enumerable) {
    return { value: value, enumerable: enumerable, configurable: false, writable: false };
  }
  var bridge = {};
  define(bridge, 'callHandler', fixed(callHandler, true));
  define(bridge, '_reply', fixed(reply, false));
  define(bridge, '_offer', fixed(offer, false));
  define(bridge, '_doc', fixed(doc, false));
  O.freeze(bridge);
  try {
    define(w, 'VelmarixBridge', fixed(bridge, true));
  } catch (e) {
    return;
  }
  try {
    w.dispatchEvent(new Event('${BRIDGE_READY_EVENT}'));
  } catch (e) {}
})();
`;
}

/** Runs `body` with `b`, the document's bridge, only in a document of the service. */
function guardedScript(check: string, body: string): string {
  return (
    "(function () { 'use strict'; " +
    check +
    ' if (!onServiceHost(window.location)) return; var b = window.VelmarixBridge; if (!b) return; ' +
    body +
    ' })();'
  );
}

/** The script that hands a document its secret. */
function offerScript(check: string, secret: string): string {
  return guardedScript(check, 'if (typeof b._offer === "function") b._offer("' + secret + '");');
}

/** The script that settles one call in the document `doc` made it; the reply is data only. */
function replyScript(check: string, doc: string, reply: Reply): string {
  return guardedScript(
    check,
    'if (b._doc === "' +
      doc +
      '" && typeof b._reply === "function") b._reply(' +
      scriptStringLiteral(JSON.stringify(reply)) +
      ');',
  );
}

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

/**
 * A handler's failure for the log, its stack kept: a message may quote what the page sent,
 * so it goes through foreignText like any page text.
 */
function failureForLog(error: unknown): string {
  if (!(error instanceof Error)) return foreignText(error);
  const head = `${error.name}: ${error.message}`;
  const stack = error.stack ?? '';
  const frames = stack.startsWith(head) ? stack.slice(head.length) : '';
  return `${error.name}: ${foreignText(error.message)}${frames}`;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Log lines for dropped messages, through a token bucket: a page that posts without end
 * costs a few lines a minute, and the next line that gets through says how many were not
 * logged. Every page-supplied text in a line goes through foreignText.
 */
class DropLog {
  private _tokens = DROP_LOG_BURST;
  private _last: number;
  private _unlogged = 0;

  constructor(
    private readonly _log: BridgeLog,
    private readonly _now: () => number,
  ) {
    this._last = _now();
  }

  drop(reason: string, origin: unknown): void {
    const now = this._now();
    this._tokens = Math.min(DROP_LOG_BURST, this._tokens + (now - this._last) / DROP_LOG_REFILL_MS);
    this._last = now;
    if (this._tokens < 1) {
      this._unlogged++;
      return;
    }
    this._tokens -= 1;
    const unlogged =
      this._unlogged > 0 ? ` (${this._unlogged} more dropped since the last line)` : '';
    this._unlogged = 0;
    this._log.warn(
      `Bridge message dropped: ${reason}; reported origin ${foreignText(origin)}${unlogged}`,
    );
  }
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

  private readonly _inject: (script: string) => void;
  private readonly _isTrustedOrigin: (address: string) => boolean;
  private readonly _createSecret: () => string;
  private readonly _now: () => number;
  private readonly _log: BridgeLog;
  private readonly _drops: DropLog;
  private readonly _check: string;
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
    inject,
    isTrustedOrigin,
    pageHosts,
    pageSchemes = ['https:', 'http:'],
    createSecret = () => createBridgeSecret(),
    now = Date.now,
    log = logger('bridge'),
  }: ScriptHandlerHostOptions) {
    this.pageScript = pageScript(pageHosts, pageSchemes);
    this._check = locationCheckSource(pageHosts, pageSchemes);
    this._inject = inject;
    this._isTrustedOrigin = isTrustedOrigin;
    this._createSecret = createSecret;
    this._now = now;
    this._log = log;
    this._drops = new DropLog(log, now);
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
    this._injectSafely(offerScript(this._check, this._secret as string));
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
      this._drops.drop(`${data.length} characters, over the ${MAX_MESSAGE_LENGTH} cap`, url);
      return;
    }
    if (!this._trusts(url)) {
      this._drops.drop('untrusted origin', url);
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
      this._drops.drop("without the secret of the main frame's page", url);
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
      this._drops.drop('a call id already waiting', url);
      return;
    }
    this._pending.set(id, doc);

    const handler = this._handlers.get(name);
    if (!handler) {
      this._log.error(`Bridge call to unknown handler "${foreignText(name)}"`);
      // Cut short as in the log: a megabyte of name need not travel back to the page.
      this._send({ id, ok: false, error: `No script handler named "${foreignText(name)}"` });
      return;
    }

    let value: unknown;
    try {
      value = await handler(args);
    } catch (error) {
      this._log.error(`Script handler "${foreignText(name)}" failed:`, failureForLog(error));
      this._send({ id, ok: false, error: describe(error) });
      return;
    }
    this._send({ id, ok: true, value: value === undefined ? null : value });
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

  private _trusts(address: unknown): boolean {
    try {
      return typeof address === 'string' && this._isTrustedOrigin(address);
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
      script = replyScript(this._check, doc, reply);
    } catch (error) {
      // A reply that JSON cannot carry (a cycle, a BigInt) fails the call instead.
      this._log.error('Bridge reply could not be encoded:', error);
      script = replyScript(this._check, doc, {
        id: reply.id,
        ok: false,
        error: `Reply could not be encoded: ${describe(error)}`,
      });
    }
    this._injectSafely(script);
  }

  private _injectSafely(script: string): void {
    try {
      this._inject(script);
    } catch (error) {
      this._log.error('Bridge script could not be injected:', error);
    }
  }
}
