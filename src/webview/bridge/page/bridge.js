/* exported bridgePage */
/*
 * The page-side call facility of the script bridge: installs `window.VelmarixBridge` in a
 * main-frame document of the service. The app runs it at document start and again once the
 * document has loaded; a second run in the same document does nothing. It holds no secret:
 * the app hands each document its own (offer.js).
 *
 * What it captures when it runs (the transport, JSON, the Function.prototype methods it
 * binds) is what it uses later, so a page that replaces those afterwards sees nothing of
 * the secret. Calls made before the document has its secret wait for it.
 *
 * A rejected call's Error carries a `code` the page may branch on; the codes made here are
 * those of calls that never left the page, the app's arrive with its reply.
 *
 * `version` and `actions` are there from the start, so a page that runs after this script can
 * tell at once that it is in the app and what it may call. The app registers the script to
 * run before any of the document's own, where the engine allows; a frame's document gets
 * nothing, even of the service.
 *
 * Plain ES5 on purpose: old system WebViews are exactly the ones the secret protects.
 */
function bridgePage(onServiceHost, hosts, schemes, MAX, readyEvent, PAGE_MAX, VERSION, ACTIONS) {
  'use strict';
  var w = window;
  if (!onServiceHost(w, hosts, schemes)) return;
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
  var HEAD = '{"velmarixBridge":1,"secret":"';
  var HEX = '0123456789abcdef';
  // Engines whose JSON.stringify leaves lone surrogates raw need them escaped by hand.
  var wellFormed = stringify('\udead') === '"\\udead"';
  var doc = '';
  var c = w.crypto,
    k;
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
    var out = '',
      start = 0,
      n = text.length,
      i,
      u,
      v;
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
      out +=
        substring(text, start, i) +
        '\\u' +
        HEX[u >> 12] +
        HEX[(u >> 8) & 15] +
        HEX[(u >> 4) & 15] +
        HEX[u & 15];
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
  function coded(message, code) {
    var error = new ErrorCtor(message);
    define(error, 'code', { value: code, enumerable: true, configurable: true, writable: true });
    return error;
  }
  function postFailed(e) {
    return coded(
      'VelmarixBridge: the call could not be posted' +
        (e && typeof e.message === 'string' ? ': ' + e.message : ''),
      'post_failed'
    );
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
      var nameJson, argsJson;
      try {
        nameJson = stringify(Str(name));
        argsJson = stringify(args);
      } catch (e) {
        throw coded(e && typeof e.message === 'string' ? e.message : Str(e), 'not_json');
      }
      if (typeof nameJson !== 'string' || typeof argsJson !== 'string') {
        throw coded('VelmarixBridge: the call cannot be sent as JSON', 'not_json');
      }
      // Read when the call is made, so that a relative notification address means what it
      // meant on this page; `location` and its `href` are the document's own, unforgeable.
      var here = w.location.href;
      var pageJson = here.length > PAGE_MAX ? 'null' : stringify(here);
      if (!wellFormed) {
        nameJson = escapeLoneSurrogates(nameJson);
        argsJson = escapeLoneSurrogates(argsJson);
      }
      var body =
        '","doc":"' +
        doc +
        '","id":"' +
        id +
        '","page":' +
        pageJson +
        ',"name":' +
        nameJson +
        ',"args":' +
        argsJson +
        '}';
      if (HEAD.length + 64 + body.length > MAX) {
        throw coded('VelmarixBridge: the call is longer than ' + MAX + ' characters', 'too_long');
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
        throw postFailed(e);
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
        fail(item.id, postFailed(e));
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
    else
      call.reject(
        coded(
          typeof r.error === 'string' ? r.error : 'VelmarixBridge: call failed',
          typeof r.code === 'string' ? r.code : 'native_failed'
        )
      );
  }
  function fixed(value, enumerable) {
    return { value: value, enumerable: enumerable, configurable: false, writable: false };
  }
  var bridge = {};
  define(bridge, 'version', fixed(VERSION, true));
  define(bridge, 'actions', fixed(O.freeze(slice(ACTIONS, 0)), true));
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
    w.dispatchEvent(new Event(readyEvent));
  } catch (e) {}
}
