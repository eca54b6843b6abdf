/*
 * Secrets the app makes: each load's bridge secret, the install's notification marker.
 */
/**
 * A fresh secret: 256 random bits as 64 lower-case hex digits.
 *
 * Hermes has no Web Crypto, so on a device the source is Expo's native uuidv4 (Java's
 * UUID.randomUUID, backed by SecureRandom). `fillRandom` lets a caller bring its own CSPRNG.
 * Math.random is never a fallback: a guessable secret would let foreign frames into the
 * bridge, and forged taps through the notification marker.
 */
export function randomSecret(fillRandom?: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(32);
  const g = globalThis as {
    crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array };
    expo?: { uuidv4?: () => string };
  };
  if (fillRandom) {
    fillRandom(bytes);
  } else if (typeof g.crypto?.getRandomValues === 'function') {
    g.crypto.getRandomValues(bytes);
  } else if (typeof g.expo?.uuidv4 === 'function') {
    // Two version-4 UUIDs carry 244 random bits.
    return (g.expo.uuidv4() + g.expo.uuidv4()).replace(/-/g, '').toLowerCase();
  } else {
    throw new Error('No cryptographically secure random source for a secret');
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
