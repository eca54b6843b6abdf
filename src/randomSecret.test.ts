/*
 * Takes randomSecret through its sources: a caller's own filler, Expo's uuidv4 with Web Crypto
 * hidden, and neither, which must throw. The second test edits process-wide globals, hence the
 * finally.
 */
import { randomSecret } from './randomSecret';

describe('randomSecret', () => {
  test('uses the given random source and gives 64 hex digits', () => {
    const secret = randomSecret((bytes) => bytes.fill(0xab));
    expect(secret).toBe('ab'.repeat(32));
  });

  test("falls back to Expo's native uuidv4 when there is no Web Crypto", () => {
    const g = globalThis as unknown as { crypto: unknown; expo: { uuidv4: unknown } };
    const saved = { crypto: g.crypto, uuidv4: g.expo.uuidv4 };
    try {
      Object.defineProperty(g, 'crypto', { value: undefined, configurable: true });
      g.expo.uuidv4 = () => '0f1e2d3c-4b5a-4697-8877-665544332211';
      // The stub is called twice; each UUID without hyphens gives 32 digits, so the pair makes 64.
      expect(randomSecret()).toBe('0f1e2d3c4b5a46978877665544332211'.repeat(2));
      g.expo.uuidv4 = undefined;
      expect(() => randomSecret()).toThrow(/secure random source/);
    } finally {
      Object.defineProperty(g, 'crypto', { value: saved.crypto, configurable: true });
      g.expo.uuidv4 = saved.uuidv4;
    }
  });
});
