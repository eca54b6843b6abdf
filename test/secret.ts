import { webcrypto } from 'node:crypto';

/** Node's own CSPRNG standing in for the phone's: 256 bits as 64 hex digits, as the app makes them. */
export const testSecret = (): string =>
  Buffer.from(webcrypto.getRandomValues(new Uint8Array(32))).toString('hex');
