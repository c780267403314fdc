// The platform's random source where WebCrypto is missing (a phone), for a benchmark of the phone path in Node.
import { randomBytes } from 'node:crypto';

export function getRandomBytes(length: number): Uint8Array {
  return new Uint8Array(randomBytes(length));
}
