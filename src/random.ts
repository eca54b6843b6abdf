import { getRandomValues } from 'expo-crypto';

/**
 * 256 random bits as 64 lower-case hex digits, for secrets that a page or another app must
 * not guess: the bridge's per-load secret and the install's notification marker.
 *
 * Hermes has no Web Crypto; the bytes come from Android's SecureRandom through expo-crypto.
 * Its getRandomValues is used, not getRandomBytes, which falls back to Math.random in debug
 * builds when it sees no legacy bridge hook (it never does under the new architecture).
 * There is no weaker fallback: without the native source this throws.
 */
export function randomHex256(): string {
  const bytes = new Uint8Array(32);
  getRandomValues(bytes);
  // All zero is what a native side that filled nothing leaves (a chance of 2^-256 otherwise).
  if (bytes.every((b) => b === 0)) throw new Error('The secure random source gave no bytes');
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}
