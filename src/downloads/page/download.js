/* exported downloadPage */
/*
 * The page-side half of file downloads. Android's download manager takes only http(s)
 * addresses, so a file that a page builds in memory (a blob: or data: address) would go
 * nowhere. This script catches those downloads in the main frame, reads the bytes in the page
 * and hands them to the app in chunks through `window.VelmarixBridge`, so that every chunk
 * passes the bridge's origin, secret and size checks.
 *
 * Like the bridge's page script it runs both at document start and after the load, on the
 * same documents (the same location check); a second run does nothing.
 */
function downloadPage(
  onServiceHost,
  hosts,
  schemes,
  handlerName,
  chunkBytes,
  windowChunks,
  readAheadChunks,
  entryName,
  readyEvent
) {
  'use strict';
  var w = window;
  if (!onServiceHost(w, hosts, schemes)) return;

  var O = Object;
  var getOwn = O.getOwnPropertyDescriptor;
  var defineProperty = O.defineProperty;
  if (getOwn(w, entryName)) return;

  // Everything the script calls later is taken now, before page code can replace it.
  var FP = Function.prototype;
  var uncurry = FP.bind.bind(FP.call);
  var apply = uncurry(FP.apply);
  function getter(proto, name) {
    return uncurry(getOwn(proto, name).get);
  }
  var AP = HTMLAnchorElement.prototype;
  var hrefOf = getter(AP, 'href');
  var downloadOf = getter(AP, 'download');
  var ElP = Element.prototype;
  var getAttribute = uncurry(ElP.getAttribute);
  var setAttribute = uncurry(ElP.setAttribute);
  var removeAttribute = uncurry(ElP.removeAttribute);
  var EP = Event.prototype;
  var eventType = getter(EP, 'type');
  var isCancelable = getter(EP, 'cancelable');
  var composedPath = uncurry(EP.composedPath);
  var preventDefault = uncurry(EP.preventDefault);
  var ETP = EventTarget.prototype;
  var listen = uncurry(ETP.addEventListener);
  var unlisten = uncurry(ETP.removeEventListener);
  var dispatchEvent = ETP.dispatchEvent;
  var click = HTMLElement.prototype.click;
  var BlobCtor = Blob;
  var blobSize = getter(BlobCtor.prototype, 'size');
  var blobType = getter(BlobCtor.prototype, 'type');
  var blobSlice = uncurry(BlobCtor.prototype.slice);
  var fileName = getter(File.prototype, 'name');
  var ReaderCtor = FileReader;
  var readAsDataURL = uncurry(ReaderCtor.prototype.readAsDataURL);
  var readerResult = getter(ReaderCtor.prototype, 'result');
  // Where the engine has them, the file's bytes come as one stream and are encoded in
  // native code: a slice of a blob costs the page's thread a new read each time, and a file
  // reader builds a data: address there, several times slower in all.
  function method(proto, name) {
    var f = proto && proto[name];
    if (typeof f !== 'function') throw new TypeError(name);
    return uncurry(f);
  }
  var streams = null;
  try {
    var RSR = w.ReadableStreamDefaultReader.prototype;
    streams = {
      of: method(BlobCtor.prototype, 'stream'),
      reader: method(w.ReadableStream.prototype, 'getReader'),
      read: method(RSR, 'read'),
      cancel: method(RSR, 'cancel'),
      toBase64: method(Uint8Array.prototype, 'toBase64'),
    };
  } catch (e) {
    // An engine without one of them reads with a file reader.
  }
  var fetchFn = uncurry(w.fetch);
  var responseBlob = uncurry(Response.prototype.blob);
  var responseOk = getter(Response.prototype, 'ok');
  var PromiseCtor = Promise;
  var then = uncurry(PromiseCtor.prototype.then);
  var URLCtor = w.URL;
  var createObjectURL = URLCtor.createObjectURL;
  var revokeObjectURL = URLCtor.revokeObjectURL;
  var MP = Map.prototype;
  var mapGet = uncurry(MP.get);
  var mapSet = uncurry(MP.set);
  var mapDelete = uncurry(MP.delete);
  var registry = new Map();
  var StringCtor = String;
  var substring = uncurry(StringCtor.prototype.substring);
  var charCodeAt = uncurry(StringCtor.prototype.charCodeAt);
  var fromCharCode = StringCtor.fromCharCode;
  var atob = uncurry(w.atob);
  var Uint8 = Uint8Array;
  var subarray = uncurry(Uint8.prototype.subarray);
  var setBytes = uncurry(Uint8.prototype.set);
  var byteLength = getter(O.getPrototypeOf(Uint8.prototype), 'byteLength');
  var encoder = new TextEncoder();
  var encode = uncurry(TextEncoder.prototype.encode);
  var open = w.open;
  var setTimeoutFn = uncurry(w.setTimeout);
  var ErrorCtor = Error;
  function noop() {}

  // The bridge, taken once it exists.
  var bridge = null;
  var callHandler = null;
  function takeBridge() {
    var b = w.VelmarixBridge;
    if (!bridge && b && typeof b.callHandler === 'function') {
      bridge = b;
      callHandler = uncurry(b.callHandler);
      // A new document: whatever the app was still receiving came from the one before.
      then(call({ op: 'hello' }), noop, noop);
    }
  }
  takeBridge();
  if (!bridge) listen(w, readyEvent, takeBridge);
  function call(request) {
    if (!bridge) {
      return new PromiseCtor(function (resolve, reject) {
        reject(new ErrorCtor('VelmarixBridge is not there'));
      });
    }
    return callHandler(bridge, handlerName, request);
  }

  function hasScheme(text, scheme) {
    if (typeof text !== 'string' || text.length < scheme.length) return false;
    for (var i = 0; i < scheme.length; i++) {
      var c = charCodeAt(text, i);
      if (c >= 65 && c <= 90) c += 32;
      if (c !== charCodeAt(scheme, i)) return false;
    }
    return true;
  }
  function isBlob(value) {
    try {
      blobSize(value);
      return true;
    } catch (e) {
      return false;
    }
  }
  function isAnchor(node) {
    try {
      hrefOf(node);
      return true;
    } catch (e) {
      return false;
    }
  }

  // Blobs by their address, so that a download survives the page revoking the address right
  // after its click. A revoked address stays readable a little longer, for the app's own
  // request after a location change.
  URLCtor.createObjectURL = function createObjectURL_(object) {
    var url = apply(createObjectURL, URLCtor, arguments);
    if (isBlob(object)) mapSet(registry, url, object);
    return url;
  };
  URLCtor.revokeObjectURL = function revokeObjectURL_(url) {
    var key = StringCtor(url);
    setTimeoutFn(
      w,
      function () {
        mapDelete(registry, key);
      },
      10000
    );
    return apply(revokeObjectURL, URLCtor, arguments);
  };

  function sourceOf(url) {
    if (hasScheme(url, 'blob:')) {
      var blob = mapGet(registry, url);
      return blob ? { blob: blob } : { url: url };
    }
    if (hasScheme(url, 'data:')) return { data: url };
    return null;
  }

  function percentDecode(bytes) {
    var out = new Uint8(bytes.length);
    var n = 0;
    for (var i = 0; i < bytes.length; i++) {
      var b = bytes[i];
      if (b === 37 && i + 2 < bytes.length) {
        var hi = hex(bytes[i + 1]);
        var lo = hex(bytes[i + 2]);
        if (hi >= 0 && lo >= 0) {
          out[n++] = hi * 16 + lo;
          i += 2;
          continue;
        }
      }
      out[n++] = b;
    }
    return subarray(out, 0, n);
  }
  function hex(b) {
    if (b >= 48 && b <= 57) return b - 48;
    if (b >= 65 && b <= 70) return b - 55;
    if (b >= 97 && b <= 102) return b - 87;
    return -1;
  }
  function base64Bytes(ascii) {
    var text = '';
    var piece = [];
    for (var i = 0; i < ascii.length; i++) {
      var b = ascii[i];
      if (b === 32 || b === 9 || b === 10 || b === 12 || b === 13) continue;
      piece[piece.length] = b;
      if (piece.length === 8192) {
        text += apply(fromCharCode, null, piece);
        piece = [];
      }
    }
    text += apply(fromCharCode, null, piece);
    var binary = atob(w, text);
    var out = new Uint8(binary.length);
    for (var k = 0; k < binary.length; k++) out[k] = charCodeAt(binary, k);
    return out;
  }
  // A data: address as the URL standard reads it: media type up to the first comma, the
  // body percent-decoded, then base64-decoded when the type ends in ";base64".
  function dataBlob(url) {
    var comma = -1;
    var end = url.length;
    for (var i = 5; i < url.length; i++) {
      var c = charCodeAt(url, i);
      if (c === 44 && comma < 0) comma = i;
      else if (c === 35 && comma >= 0) {
        end = i;
        break;
      }
    }
    if (comma < 0) throw new ErrorCtor('Malformed data address');
    var meta = substring(url, 5, comma);
    var base64 = meta.length >= 7 && hasScheme(substring(meta, meta.length - 7), ';base64');
    var type = base64 ? substring(meta, 0, meta.length - 7) : meta;
    var bytes = percentDecode(encode(encoder, substring(url, comma + 1, end)));
    if (base64) bytes = base64Bytes(bytes);
    return new BlobCtor([bytes], {
      type: type.length > 0 && type[0] !== ';' ? type : 'text/plain',
    });
  }

  function blobOf(source) {
    if (source.blob)
      return new PromiseCtor(function (resolve) {
        resolve(source.blob);
      });
    if (source.data)
      return new PromiseCtor(function (resolve) {
        resolve(dataBlob(source.data));
      });
    return then(fetchFn(w, source.url), function (response) {
      if (!responseOk(response)) throw new ErrorCtor('Blob not readable');
      return responseBlob(response);
    });
  }

  // The base64 of a blob's bytes, `chunkBytes` at a time and in order: `next()` promises
  // the next chunk's text, `close()` lets the rest go.
  function chunksOf(blob, size) {
    return streams ? streamChunks(blob, size) : readerChunks(blob, size);
  }
  function streamChunks(blob, size) {
    var reader = streams.reader(streams.of(blob));
    var buffer = new Uint8(chunkBytes < size ? chunkBytes : size);
    // What the last piece of the stream holds beyond the chunk it filled.
    var rest = null;
    var restAt = 0;
    var taken = 0;
    var closed = false;
    function next() {
      var want = size - taken < chunkBytes ? size - taken : chunkBytes;
      var filled = 0;
      function fill() {
        while (rest !== null && filled < want) {
          var n = rest.length - restAt < want - filled ? rest.length - restAt : want - filled;
          setBytes(buffer, subarray(rest, restAt, restAt + n), filled);
          filled += n;
          restAt += n;
          if (restAt === rest.length) rest = null;
        }
        if (filled === want) {
          taken += want;
          return streams.toBase64(want === buffer.length ? buffer : subarray(buffer, 0, want));
        }
        return then(streams.read(reader), function (piece) {
          if (piece.done) throw new ErrorCtor('Blob shorter than its size');
          // Throws unless the piece is a typed array.
          byteLength(piece.value);
          rest = piece.value;
          restAt = 0;
          return fill();
        });
      }
      return new PromiseCtor(function (resolve) {
        resolve(fill());
      });
    }
    function close() {
      if (closed) return;
      closed = true;
      then(streams.cancel(reader), noop, noop);
    }
    return { next: next, close: close };
  }
  function readerChunks(blob, size) {
    var offset = 0;
    function next() {
      var start = offset;
      var end = offset + chunkBytes < size ? offset + chunkBytes : size;
      offset = end;
      return new PromiseCtor(function (resolve, reject) {
        var reader = new ReaderCtor();
        listen(reader, 'load', function () {
          var text = readerResult(reader);
          for (var i = 0; i < text.length && i < 512; i++) {
            if (charCodeAt(text, i) === 44) return resolve(substring(text, i + 1));
          }
          reject(new ErrorCtor('Unexpected reader result'));
        });
        listen(reader, 'error', function () {
          reject(new ErrorCtor('Blob not readable'));
        });
        readAsDataURL(reader, blobSlice(blob, start, end));
      });
    }
    return { next: next, close: noop };
  }

  // One transfer at a time, in the order they were asked for; a few may wait.
  var tail = new PromiseCtor(function (resolve) {
    resolve();
  });
  var waiting = 0;
  var active = null;
  function enqueue(source, name) {
    if (waiting >= 4) return;
    waiting++;
    var run = function () {
      waiting--;
      return transfer(source, name);
    };
    tail = then(tail, run, run);
  }

  // The chunks of one transfer, read one at a time and in order. Up to `windowChunks` are
  // sent and not yet acknowledged, and up to `readAheadChunks` more are read meanwhile, so
  // that one leaves as soon as an acknowledgement comes, even when acknowledgements come in
  // a burst: the channel stays busy, and what waits on the app's side (and in the page's
  // memory) is bounded by the window, not by the file. The first read starts with the
  // transfer's `begin`, while the app answers it: a stream's first bytes are the slowest.
  function send(state, chunks, first, size, abort, stop) {
    return new PromiseCtor(function (resolve) {
      var unread = size;
      var index = 0;
      var unacknowledged = 0;
      var reading = false;
      // Chunks read and not yet sent, oldest first.
      var ready = [];
      var readyCount = 0;
      var readyFirst = 0;
      // No more to send (the end, a failure); then settled, once the last step is answered.
      var over = false;
      var settled = false;
      function finish() {
        over = true;
        chunks.close();
        if (settled) return;
        settled = true;
        stop();
        resolve();
      }
      function acknowledged(answer) {
        unacknowledged--;
        if (answer && answer.ok === true) pump();
        else finish();
      }
      function pump() {
        if (over) return;
        if (state.id === null) return finish();
        while (readyCount > 0 && unacknowledged < windowChunks) {
          var data = ready[readyFirst];
          ready[readyFirst] = null;
          readyFirst = (readyFirst + 1) % readAheadChunks;
          readyCount--;
          var chunk = { op: 'chunk', id: state.id, index: index, data: data };
          index++;
          unacknowledged++;
          then(call(chunk), acknowledged, finish);
        }
        if (unread === 0) {
          if (!reading && readyCount === 0 && unacknowledged === 0) {
            over = true;
            then(call({ op: 'end', id: state.id }), finish, finish);
          }
          return;
        }
        if (!reading && readyCount < readAheadChunks) read(chunks.next());
      }
      function read(next) {
        reading = true;
        then(
          next,
          function (data) {
            reading = false;
            if (over || state.id === null) return finish();
            ready[(readyFirst + readyCount) % readAheadChunks] = data;
            readyCount++;
            unread -= unread < chunkBytes ? unread : chunkBytes;
            pump();
          },
          function () {
            reading = false;
            if (over || state.id === null) return finish();
            over = true;
            chunks.close();
            then(abort('read'), finish, finish);
          }
        );
      }
      if (first !== null) read(first);
      pump();
    });
  }

  function transfer(source, givenName) {
    var state = { id: null };
    function stop() {
      if (active === state) active = null;
      state.id = null;
    }
    function abort(reason) {
      var id = state.id;
      stop();
      if (id !== null) return then(call({ op: 'abort', id: id, reason: reason }), noop, noop);
      return then(call({ op: 'fail', reason: reason }), noop, noop);
    }
    return then(
      blobOf(source),
      function (blob) {
        var size = blobSize(blob);
        var name = givenName;
        if (!name) {
          try {
            name = fileName(blob);
          } catch (e) {
            name = '';
          }
        }
        var begin = { op: 'begin', name: name, type: blobType(blob), size: size };
        var chunks = chunksOf(blob, size);
        var first = size > 0 ? chunks.next() : null;
        // Its failure is taken once the app has answered; until then it is no page error.
        if (first !== null) then(first, noop, noop);
        return then(
          call(begin),
          function (reply) {
            // The app refused (too large, busy) and has told the user why.
            if (!reply || typeof reply.id !== 'string') return chunks.close();
            state.id = reply.id;
            active = state;
            return send(state, chunks, first, size, abort, stop);
          },
          function () {
            chunks.close();
            stop();
          }
        );
      },
      function () {
        return abort('unavailable');
      }
    );
  }

  // A page that goes away ends its transfer: the app drops what it has received.
  listen(w, 'pagehide', function () {
    if (active && active.id !== null) {
      var id = active.id;
      active.id = null;
      active = null;
      then(call({ op: 'abort', id: id, reason: 'navigation' }), noop, noop);
    }
  });

  function take(anchor, event) {
    var source = sourceOf(hrefOf(anchor));
    if (!source) return false;
    preventDefault(event);
    var name = downloadOf(anchor);
    enqueue(source, typeof name === 'string' ? name : '');
    return true;
  }

  // Clicks on links in the document, the user's own among them.
  var watched = null;
  listen(
    w,
    'click',
    function (event) {
      if (eventType(event) !== 'click') return;
      var path = composedPath(event);
      for (var i = 0; i < path.length; i++) {
        if (isAnchor(path[i])) {
          if (path[i] !== watched) take(path[i], event);
          return;
        }
      }
    },
    true
  );

  // Script clicks on such links: a.click() and a.dispatchEvent(click), as FileSaver-style
  // code does on links outside the document, whose events never reach window. The link is
  // watched while its click runs. A click event made without cancelable cannot be
  // prevented, so the link loses its href until the click is over and has nowhere to go.
  function whileWatching(anchor, run) {
    var taken = false;
    var href = null;
    var watcher = function (event) {
      if (taken || eventType(event) !== 'click') return;
      taken = true;
      if (take(anchor, event) && !isCancelable(event)) {
        href = getAttribute(anchor, 'href');
        removeAttribute(anchor, 'href');
      }
    };
    var outer = watched;
    watched = anchor;
    listen(anchor, 'click', watcher, true);
    try {
      return run();
    } finally {
      unlisten(anchor, 'click', watcher, true);
      watched = outer;
      if (href !== null) setAttribute(anchor, 'href', href);
    }
  }
  function carriesFile(node) {
    return isAnchor(node) && sourceOf(hrefOf(node)) !== null;
  }
  function clickLink() {
    var self = this;
    if (carriesFile(self)) {
      return whileWatching(self, function () {
        return apply(click, self, []);
      });
    }
    return apply(click, self, arguments);
  }
  function dispatchToLink(event) {
    var self = this;
    var args = arguments;
    if (carriesFile(self)) {
      return whileWatching(self, function () {
        return apply(dispatchEvent, self, args);
      });
    }
    return apply(dispatchEvent, self, args);
  }
  defineProperty(AP, 'click', {
    value: clickLink,
    writable: true,
    enumerable: true,
    configurable: true,
  });
  defineProperty(AP, 'dispatchEvent', {
    value: dispatchToLink,
    writable: true,
    enumerable: true,
    configurable: true,
  });

  // window.open of such an address: the multiple-windows setting is off, so it would only
  // navigate this page to a file that it cannot show.
  function openWindow(url) {
    var text =
      typeof url === 'string' ? url : url === undefined || url === null ? '' : StringCtor(url);
    var source = sourceOf(text);
    if (source) {
      enqueue(source, '');
      return null;
    }
    return apply(open, this, arguments);
  }
  defineProperty(w, 'open', {
    value: openWindow,
    writable: true,
    enumerable: true,
    configurable: true,
  });

  // The app's way in for a blob: address that the page navigated to (location.href = url):
  // the navigation is cancelled natively and the app asks for the file here. Android does not
  // say which frame navigated, so only a blob this document made is carried: an address that
  // a foreign frame made up is not fetched, and cannot raise a failure the user would see.
  defineProperty(w, entryName, {
    value: function (url) {
      var blob = hasScheme(url, 'blob:') && mapGet(registry, url);
      if (blob) enqueue({ blob: blob }, '');
    },
  });
}
