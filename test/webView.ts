import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { webViewCommands } from '../src/webview/webViewNative';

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

/** The scripts injected into the web view so far: spy on webViewCommands.injectJavaScript first. */
export function injectedScripts(): string[] {
  const inject = webViewCommands.injectJavaScript;
  if (!jest.isMockFunction(inject))
    throw new Error('webViewCommands.injectJavaScript is not spied on');
  return inject.mock.calls.map((call) => call[1] as string);
}

/** The secret the app last handed to the page in the main frame. */
export function offeredSecret(): string {
  const offers = injectedScripts().flatMap((script) => {
    const match = /^;\(function offerSecret\([^]*, "([0-9a-f]{64})"\);\n$/.exec(script);
    return match ? [match[1]] : [];
  });
  const last = offers.at(-1);
  if (last === undefined) throw new Error('no secret has been handed to the page');
  return last;
}

/** Posts a bridge call as the page script of document `doc` would, from the given origin. */
export async function callBridge(
  id: string,
  args: unknown[],
  {
    origin = 'https://app.velmarix.com',
    secret = offeredSecret(),
    doc = 'p',
    name = 'velmarix',
  } = {},
) {
  await act(async () => {
    webViewHost().props.onMessage({
      nativeEvent: {
        url: origin,
        data: JSON.stringify({ velmarixBridge: 1, secret, doc, id, name, args }),
      },
    });
  });
}

/**
 * Runs injected scripts against a stand-in service page whose bridge belongs to document
 * `doc`, and returns the replies they carried to it.
 */
export function repliesIn(
  scripts: string[],
  { doc = 'p', hostname = 'app.velmarix.com' } = {},
): { id: string; ok: boolean; value?: unknown }[] {
  const replies: { id: string; ok: boolean; value?: unknown }[] = [];
  const window: Record<string, unknown> = {
    location: { protocol: 'https:', hostname },
    VelmarixBridge: {
      _doc: doc,
      _offer: () => undefined,
      _reply: (text: string) => replies.push(JSON.parse(text)),
    },
  };
  window.top = window;
  for (const script of scripts) new Function('window', script)(window);
  return replies;
}
