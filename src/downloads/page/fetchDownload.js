/* exported fetchDownload */
/*
 * Asks the page's download script for a blob: address that the page navigated to: the
 * entry the download script left on `window` takes it, if there is one.
 */
function fetchDownload(entryName, url) {
  'use strict';
  var take = window[entryName];
  if (typeof take === 'function') take(url);
}
