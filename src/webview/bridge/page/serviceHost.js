/* exported onServiceHost */
/*
 * Whether the document of window `w` is a top-level one whose own location is on the
 * service's hosts (a frame's never is, whatever its address): one of `hosts`, or a
 * subdomain of one at any depth, over one of `schemes` (with their colon). The host must be
 * a plain name: labels of lower-case letters, digits, hyphens and underscores, none empty,
 * joined by single dots; the app's host rule answers the same (hostIsInternal).
 *
 * It reads only what a page cannot redefine or shadow: `window`, `top` and `location` are
 * unforgeable, their `protocol` and `hostname` are own accessors that a page cannot replace,
 * and the comparisons use `===`, `.length` and index access, never a prototype method. The
 * app hands it to each script it injects as that script's first argument.
 */
function onServiceHost(w, hosts, schemes) {
  'use strict';
  if (w.top !== w) return false;
  var l = w.location;
  var p = l.protocol;
  var h = l.hostname;
  var known = false;
  var i, j, c, s, d;
  for (i = 0; schemes.length > i; i++) if (p === schemes[i]) known = true;
  if (!known || typeof h !== 'string' || h.length === 0) return false;
  for (i = 0; h.length > i; i++) {
    c = h[i];
    if (c === '.') {
      if (i === 0 || i === h.length - 1 || h[i - 1] === '.') return false;
    } else if (!((c >= 'a' && 'z' >= c) || (c >= '0' && '9' >= c) || c === '-' || c === '_')) {
      return false;
    }
  }
  for (i = 0; hosts.length > i; i++) {
    s = hosts[i];
    d = h.length - s.length;
    if (0 > d || (d > 0 && h[d - 1] !== '.')) continue;
    for (j = 0; s.length > j && h[d + j] === s[j]; j++);
    if (j === s.length) return true;
  }
  return false;
}
