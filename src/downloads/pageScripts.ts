/*
 * The download scripts that the app injects into the web view's main frame, each one a page
 * script of page/ called with its arguments, as the bridge's are (../webview/bridge/pageScripts).
 * Nothing here may import React Native: the browser tests run these under plain Node, against
 * a real Chromium.
 */
import {
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_READ_AHEAD_CHUNKS,
  DOWNLOAD_WINDOW_CHUNKS,
} from '../rules/downloadFiles';
import { BRIDGE_READY_EVENT, call, siteArgs, type PageSite } from '../webview/bridge/pageScripts';
import { scriptStringLiteral } from '../webview/scriptLiteral';
import { downloadPage, fetchDownload } from './page/sources';

/** The script handler that receives downloads; the "velmarix" actions stay apart from it. */
export const DOWNLOAD_HANDLER_NAME = 'velmarixDownload';

/** Where the download script leaves its entry for downloads that the app asks it to make. */
const DOWNLOAD_ENTRY = '__velmarixDownload';

/**
 * The download script (download.js) for pages of `site`: the same location check as the
 * bridge's page script, so both install on the same documents. It installs nothing in a
 * frame, or in any other document.
 */
export function downloadScript(site: PageSite): string {
  return call(downloadPage, [
    ...siteArgs(site),
    scriptStringLiteral(DOWNLOAD_HANDLER_NAME),
    DOWNLOAD_CHUNK_BYTES,
    DOWNLOAD_WINDOW_CHUNKS,
    DOWNLOAD_READ_AHEAD_CHUNKS,
    scriptStringLiteral(DOWNLOAD_ENTRY),
    scriptStringLiteral(BRIDGE_READY_EVENT),
  ]);
}

/** The script with which the app asks the page's download script for a blob: address. */
export function fetchDownloadScript(url: string): string {
  return call(fetchDownload, [scriptStringLiteral(DOWNLOAD_ENTRY), scriptStringLiteral(url)]);
}
