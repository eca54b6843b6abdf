/*
 * The page-side call facility of the script bridge and its native end.
 *
 * react-native-webview only carries strings one way (page -> app through
 * `window.ReactNativeWebView.postMessage`) and lets the app run scripts in the main frame.
 * On top of that this module builds promise-based calls: the injected page script numbers
 * each call, the app answers by injecting a script that settles exactly that call.
 *
 * Nothing here may import React Native: the protocol runs under plain Node in the browser
 * tests, against a real Chromium.
 */
import { logger } from '../log';
import type { ScriptHandler } from './WebViewController';

/** Fired on `window` once `window.VelmarixBridge` exists. */
export const BRIDGE_READY_EVENT = 'velmarixbridgeready';

export type BridgeLog = {
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

export type ScriptHandlerHostOptions = {
  /** Runs a script in the main frame of the web view (the controller's injectJavaScript). */
  inject: (script: string) => void;
  /** Whether a message's reported origin may use the bridge (the navigation policy's test). */
  isTrustedOrigin: (origin: string) => boolean;
  /** Per-web-view secret that only the injected main-frame script knows; see createBridgeSecret. */
  secret: string;
  log?: BridgeLog;
};

/** What the page script posts for one call. */
type CallMessage = { velmarixBridge: 1; secret: string; id: string; name: string; args: unknown[] };

type Reply = { id: string; ok: true; value: unknown } | { id: string; ok: false; error: string };

const SECRET_PATTERN = /^[0-9A-Za-z_-]{32,}$/;
const MAX_ID_LENGTH = 64;

/**
 * A fresh secret for one web view: 256 random bits as hex.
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
    return (g.expo.uuidv4() + g.expo.uuidv4()).replace(/-/g, '');
  } else {
    throw new Error('No cryptographically secure random source for the bridge secret');
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Text as a JavaScript string literal that is pure printable ASCII: `<` cannot close a
 * script element, U+2028/U+2029 cannot end a line, and lone surrogates survive every
 * UTF-8 conversion between here and the page (JNI, the web view) because none is left raw.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(
    /[<\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/**
 * The script that installs `window.VelmarixBridge` in the main frame. It is meant for
 * react-native-webview's `injectedJavaScriptBeforeContentLoaded` and `injectedJavaScript`
 * both; a second run in the same document does nothing.
 */
export function pageScript(secret: string): string {
  if (!SECRET_PATTERN.test(secret)) {
    throw new Error('The bridge secret must be at least 32 characters of [0-9A-Za-z_-]');
  }
  // Plain ES5 on purpose: old system WebViews are exactly the ones the secret protects.
  // A string, not a function's source, because Hermes does not keep function sources.
  // Outgoing messages are made ASCII for engines whose JSON.stringify still emits raw lone
  // surrogates, which the UTF-8 leg between the web view and the app would replace.
  return String.raw`(function (secret) {
  'use strict';
  var w = window;
  var own = Object.getOwnPropertyDescriptor(w, 'VelmarixBridge');
  if (own && !own.configurable) return;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var defineProperty = Object.defineProperty;
  var slice = Array.prototype.slice;
  var PromiseCtor = Promise;
  var ErrorCtor = Error;
  var transport = w.ReactNativeWebView;
  var post = transport && transport.postMessage;
  var pending = Object.create(null);
  var count = 0;
  var prefix = (function () {
    var c = w.crypto;
    if (c && c.getRandomValues) {
      var a = new Uint32Array(2);
      c.getRandomValues(a);
      return a[0].toString(36) + a[1].toString(36);
    }
    return Math.random().toString(36).slice(2) + (+new Date()).toString(36);
  })();
  function ascii(text) {
    return text.replace(/[\u007f-\uffff]/g, function (ch) {
      return '\\u' + ('000' + ch.charCodeAt(0).toString(16)).slice(-4);
    });
  }
  function send(text) {
    if (!post) {
      transport = w.ReactNativeWebView;
      post = transport && transport.postMessage;
    }
    if (typeof post !== 'function') throw new ErrorCtor('VelmarixBridge: no native transport');
    post.call(transport, text);
  }
  function callHandler(name) {
    var args = slice.call(arguments, 1);
    return new PromiseCtor(function (resolve, reject) {
      var id = prefix + '.' + ++count;
      var text = ascii(stringify({ velmarixBridge: 1, secret: secret, id: id, name: String(name), args: args }));
      pending[id] = { resolve: resolve, reject: reject };
      try {
        send(text);
      } catch (e) {
        delete pending[id];
        throw e;
      }
    });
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
  var bridge = {};
  defineProperty(bridge, 'callHandler', { value: callHandler, enumerable: true });
  defineProperty(bridge, '_reply', { value: reply });
  Object.freeze(bridge);
  try {
    defineProperty(w, 'VelmarixBridge', { value: bridge, enumerable: true });
  } catch (e) {
    return;
  }
  try {
    w.dispatchEvent(new Event('${BRIDGE_READY_EVENT}'));
  } catch (e) {}
})(${JSON.stringify(secret)});
`;
}

/** The script that settles one call in the page; it carries the reply only as data. */
export function replyScript(reply: Reply): string {
  return (
    '(function (b) { if (b && typeof b._reply === "function") b._reply(' +
    scriptStringLiteral(JSON.stringify(reply)) +
    '); })(window.VelmarixBridge);'
  );
}

function isCallMessage(value: unknown): value is CallMessage {
  if (value === null || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  return (
    m.velmarixBridge === 1 &&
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

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The native end of the bridge for one web view: named handlers, the checks on who is
 * calling, and the replies.
 *
 * Every frame of every origin can post to the app. A call is dispatched only when the
 * reported origin passes `isTrustedOrigin` (current WebViews report the sending frame's
 * origin) and it carries the secret (old WebViews report the main frame's address for
 * every frame, so only the secret tells the main frame's script from a foreign frame).
 */
export class ScriptHandlerHost {
  /** The script to inject into the main frame, at document start and after each load. */
  readonly pageScript: string;

  private readonly _inject: (script: string) => void;
  private readonly _isTrustedOrigin: (origin: string) => boolean;
  private readonly _secret: string;
  private readonly _log: BridgeLog;
  private readonly _handlers = new Map<string, ScriptHandler>();

  constructor({
    inject,
    isTrustedOrigin,
    secret,
    log = logger('bridge'),
  }: ScriptHandlerHostOptions) {
    this.pageScript = pageScript(secret);
    this._inject = inject;
    this._isTrustedOrigin = isTrustedOrigin;
    this._secret = secret;
    this._log = log;
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /**
   * Takes one message as react-native-webview reports it (`event.nativeEvent`). The promise
   * settles once the reply has been injected, or at once for a message that gets none; it
   * never rejects.
   */
  async handleMessage(event: { data: string; url: string }): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!isCallMessage(message)) return;

    if (!this._trusts(event.url)) {
      this._log.warn(`Bridge call "${message.name}" dropped: untrusted origin ${event.url}`);
      return;
    }
    if (!sameSecret(message.secret, this._secret)) {
      this._log.warn(
        `Bridge call "${message.name}" dropped: sent from ${event.url} without the main frame's secret`,
      );
      return;
    }

    const { id, name, args } = message;
    const handler = this._handlers.get(name);
    if (!handler) {
      this._log.error(`Bridge call to unknown handler "${name}"`);
      this._send({ id, ok: false, error: `No script handler named "${name}"` });
      return;
    }

    let value: unknown;
    try {
      value = await handler(args);
    } catch (error) {
      this._log.error(
        `Script handler "${name}" failed:`,
        error instanceof Error ? (error.stack ?? error.message) : error,
      );
      this._send({ id, ok: false, error: describe(error) });
      return;
    }
    this._send({ id, ok: true, value: value === undefined ? null : value });
  }

  private _trusts(origin: string): boolean {
    try {
      return typeof origin === 'string' && this._isTrustedOrigin(origin);
    } catch {
      return false;
    }
  }

  private _send(reply: Reply): void {
    let script: string;
    try {
      script = replyScript(reply);
    } catch (error) {
      // A reply that JSON cannot carry (a cycle, a BigInt) fails the call instead.
      this._log.error('Bridge reply could not be encoded:', error);
      script = replyScript({
        id: reply.id,
        ok: false,
        error: `Reply could not be encoded: ${describe(error)}`,
      });
    }
    try {
      this._inject(script);
    } catch (error) {
      this._log.error('Bridge reply could not be injected:', error);
    }
  }
}
