/* exported setInsets */
/*
 * Hands a service page the room the app leaves it at the bottom, as CSS custom properties on
 * its root element: what of its bottom edge still lies under the system's bars, and the
 * keyboard's height while it shows (the web view already ends above the keyboard). Each is a
 * length in CSS pixels; see docs/keyboard-and-insets.md.
 */
function setInsets(onServiceHost, hosts, schemes, bottom, keyboard) {
  'use strict';
  if (!onServiceHost(window, hosts, schemes)) return;
  // Before its document has an element there is nothing to set: the load's end tells it again.
  var d = window.document;
  var root = d && d.documentElement;
  if (!root) return;
  root.style.setProperty('--velmarix-inset-bottom', bottom + 'px');
  root.style.setProperty('--velmarix-keyboard-height', keyboard + 'px');
}
