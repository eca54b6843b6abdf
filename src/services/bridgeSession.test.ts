import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import type { WebViewHost } from '../webview/nativeWebViewController';
import { createBridgeSession } from './bridgeSession';
import { DownloadFeedback } from './downloads';

// Release builds load no cleartext page, so an http origin there can only be a forgery.
test.each([
  ['debug', 'http://app.velmarix.com', true],
  ['release', 'http://app.velmarix.com', false],
  ['release', 'https://app.velmarix.com', true],
] as const)('a %s build answers a call from %s: %s', async (build, origin, answered) => {
  const inject = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const session = createBridgeSession(
      { isMounted: () => true, openScanner: async () => null },
      () => undefined,
      new DownloadFeedback(),
      build,
    );
    session.onHost({} as WebViewHost);
    // The page script carries its secret as its last argument.
    const secret = JSON.parse(/\}\)\(("[^"]+")\);\s*$/.exec(session.scripts.pageScript)![1]);
    await session.scripts.handleMessage({
      url: origin,
      data: JSON.stringify({
        velmarixBridge: 1,
        secret,
        id: 'p.1',
        name: 'velmarix',
        args: [{ action: 'getFcmToken' }],
      }),
    });
    expect(inject.mock.calls.length).toBe(answered ? 1 : 0);
  } finally {
    inject.mockRestore();
    warn.mockRestore();
  }
});
