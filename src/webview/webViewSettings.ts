import type { WebViewProps } from 'react-native-webview';

/**
 * The web view's fixed settings, handed over once when it is created. Every value is
 * given explicitly: several of the component's JavaScript defaults differ from
 * Android's own (multiple windows on, over-scroll 'always', geolocation on).
 */
export const webViewSettings = Object.freeze({
  // Scripts, storage and cookies
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  // Off so that target=_blank links and window.open navigate this view, through the
  // navigation decision, instead of opening windows the app would have to police.
  setSupportMultipleWindows: false,
  domStorageEnabled: true,
  cacheEnabled: true,
  cacheMode: 'LOAD_DEFAULT',
  incognito: false,
  saveFormDataDisabled: false,
  thirdPartyCookiesEnabled: true,
  geolocationEnabled: true,

  // Every address, whatever its scheme, reaches the navigation decision; the
  // component's own allow-list would hand non-http(s) addresses to other apps unasked.
  originWhitelist: ['*'],

  // Zoom, viewport and text
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  // Wide viewport and overview mode together.
  scalesPageToFit: true,
  textZoom: 100,
  minimumFontSize: 8,

  // Media
  mediaPlaybackRequiresUserAction: false,
  allowsFullscreenVideo: false,

  // Files. http(s) downloads go to the system's download manager, which shows these.
  downloadingMessage: 'Téléchargement du fichier…',
  lackPermissionToDownloadMessage:
    'Téléchargement impossible : l’application n’a pas accès au stockage.',
  allowFileAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,

  // Appearance and scrolling
  forceDarkOn: false,
  showsVerticalScrollIndicator: true,
  showsHorizontalScrollIndicator: true,
  overScrollMode: 'content',
  // Drawn by the window's hardware renderer, without an extra off-screen layer.
  androidLayerType: 'none',
  // The page's scroll stays its own; the pull-to-refresh wrapper must not steal it.
  nestedScrollEnabled: false,
} satisfies WebViewProps);

/** Only the address: an ordinary GET of the start page, no method, headers or body. */
export function initialRequest(url: string): { uri: string } {
  return Object.freeze({ uri: url });
}
