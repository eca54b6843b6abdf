import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/** What a test can do to the rendered web view, at its native component's events. */
export function webViewHost() {
  return screen.getByTestId('velmarix-webview');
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
