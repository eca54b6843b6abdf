/*
 * Checks randomHex256 by swapping the native getRandomValues that lies beneath expo-crypto. One
 * call gets known bytes, which pins the exact hex output; later cases get a source that writes
 * nothing or throws, and both must end in an exception.
 */
import { randomHex256 } from './random';

// The native module as expo-crypto holds it: Android's SecureRandom on a device.
const nativeCrypto = jest.requireActual('expo-crypto/build/ExpoCrypto').default as {
  getRandomValues: jest.Mock;
};

afterEach(() => jest.restoreAllMocks());

test('all 256 bits come from the platform source, as 64 lower-case hex digits', () => {
  // Byte i is i * 8 + 7: byte 0 becomes 07, which needs its padding zero, and byte 31 is 255, ff.
  jest
    .spyOn(nativeCrypto, 'getRandomValues')
    .mockImplementationOnce((bytes: Uint8Array) => bytes.set(bytes.map((_, i) => i * 8 + 7)));
  expect(randomHex256()).toBe('070f171f272f373f474f575f676f777f878f979fa7afb7bfc7cfd7dfe7eff7ff');
  // The mock above served one call only, so these use the implementation beneath it.
  const many = new Set(Array.from({ length: 50 }, randomHex256));
  expect(many.size).toBe(50);
  for (const secret of many) expect(secret).toMatch(/^[0-9a-f]{64}$/);
});

test.each<[string, (bytes: Uint8Array) => void]>([
  ['fills nothing', () => undefined],
  [
    'fails',
    () => {
      throw new Error('no SecureRandom');
    },
  ],
])('no secret when the platform source %s', (_case, native) => {
  jest.spyOn(nativeCrypto, 'getRandomValues').mockImplementation(native);
  expect(() => randomHex256()).toThrow();
});
