import { Linking } from 'react-native';

// The library's file itself is under test here, as its "react-native" entry (the one Metro
// bundles) reaches it. Its own types are the library's to check, against the React Native
// it was written for: the test sees only the function's shape.
type CreateHandler = (
  answer: (allowed: boolean, url: string, lockIdentifier: number) => void,
  originWhitelist: readonly string[],
  handler?: (event: unknown) => boolean,
) => (event: { nativeEvent: { url: string; lockIdentifier: number } }) => void;
const { createOnShouldStartLoadWithRequest } = jest.requireActual<{
  createOnShouldStartLoadWithRequest: CreateHandler;
}>('react-native-webview/src/WebViewShared');

// The library's own origin check runs before our handler, on every navigation: the web view
// patch has it read only the start of the address.
describe("react-native-webview's origin check, as patched", () => {
  const decide = (url: string, originWhitelist: string[]) => {
    const answer = jest.fn();
    const handler = jest.fn(() => true);
    createOnShouldStartLoadWithRequest(
      answer,
      originWhitelist,
      handler,
    )({
      nativeEvent: { url, lockIdentifier: 3 },
    } as never);
    return { answer: answer.mock.calls[0]?.[0], asked: handler.mock.calls.length > 0 };
  };

  test('reads no more than the start of a 2 MiB address', () => {
    const exec = jest.spyOn(RegExp.prototype, 'exec');
    const test = jest.spyOn(RegExp.prototype, 'test');
    try {
      for (const url of [
        `https://evil.example#${'#'.repeat(2_097_000)}`,
        `https://${'u'.repeat(2_097_000)}@app.velmarix.com/`,
      ]) {
        expect(decide(url, ['*'])).toEqual({ answer: true, asked: true });
      }
      const longest = Math.max(...[...exec.mock.calls, ...test.mock.calls].map(([s]) => s.length));
      expect(longest).toBeLessThanOrEqual(2048);
    } finally {
      exec.mockRestore();
      test.mockRestore();
    }
  });

  test.each([
    ['*', 'tel:+33123456789', true],
    ['*', 'https://maps.example.org/', true],
    ['https://*', 'https://maps.example.org/', true],
    ['https://*', 'tel:+33123456789', false],
    ['https://app.velmarix.com', 'https://app.velmarix.com/x', true],
    ['https://app.velmarix.com', 'https://maps.example.org/', false],
  ])('the allow-list %j still asks the handler about %j: %s', (pattern, url, asked) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    try {
      expect(decide(url, [pattern])).toEqual({ answer: asked, asked });
    } finally {
      canOpen.mockRestore();
    }
  });
});
