import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/** What a test can do to the rendered web view, at its native component's events. */
export function webViewHost() {
  // Found while an overlay hides it from TalkBack, too.
  return screen.getByTestId('velmarix-webview', { includeHiddenElements: true });
}

function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export async function fireWebView(prop: string, nativeEvent: object = {}) {
  await act(async () => {
    webViewHost().props[prop](syntheticEvent(nativeEvent));
  });
}

const page = (extra: object = {}) => ({
  url: 'https://app.velmarix.com/',
  title: '',
  loading: false,
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
  ...extra,
});

export const webViewEvents = {
  loadStart: (extra?: object) => fireWebView('onLoadingStart', page({ loading: true, ...extra })),
  loadStop: (extra?: object) => fireWebView('onLoadingFinish', page(extra)),
  progress: (progress: number) => fireWebView('onLoadingProgress', page({ progress })),
  mainFrameError: () =>
    fireWebView(
      'onLoadingError',
      page({ code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }),
    ),
  subResourceError: () =>
    fireWebView('onLoadingSubResourceError', page({ code: -1, description: 'image' })),
};

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'unknown';

/** A connectivity change as Android's monitor reports it. */
export async function emitNetwork(type: NetworkType) {
  const connected = type !== 'none' && type !== 'unknown';
  await act(async () => {
    DeviceEventEmitter.emit('netInfo.networkStatusDidChange', {
      type,
      isConnected: type === 'unknown' ? null : connected,
      isInternetReachable: type === 'unknown' ? null : connected,
      details: connected ? {} : null,
    });
  });
}

/** The secret that the page script injected into the current web view carries. */
export function pageSecret(): string {
  const script: string = webViewHost().props.injectedJavaScriptBeforeContentLoaded;
  const match = /\}\)\(("[^"]+")\);\s*$/.exec(script);
  if (!match) throw new Error('no page script on the web view');
  return JSON.parse(match[1]);
}

/** Posts a bridge call as the page script would, from the given origin. */
export async function callBridge(
  id: string,
  args: unknown[],
  { origin = 'https://app.velmarix.com', secret = pageSecret(), name = 'velmarix' } = {},
) {
  await act(async () => {
    webViewHost().props.onMessage({
      nativeEvent: {
        url: origin,
        data: JSON.stringify({ velmarixBridge: 1, secret, id, name, args }),
      },
    });
  });
}

/** Runs injected reply scripts against a stand-in page bridge and returns what they carried. */
export function repliesIn(scripts: string[]): { id: string; ok: boolean; value?: unknown }[] {
  const replies: { id: string; ok: boolean; value?: unknown }[] = [];
  const window = { VelmarixBridge: { _reply: (text: string) => replies.push(JSON.parse(text)) } };
  for (const script of scripts) new Function('window', script)(window);
  return replies;
}
