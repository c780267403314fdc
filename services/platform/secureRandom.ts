// Phones: the system's secure random source through expo-crypto (Hermes has no WebCrypto). The web sibling,
// secureRandom.web.ts, asks the browser's WebCrypto.
import { getRandomBytes } from 'expo-crypto';

import type { SecureRandomLayer } from './types';

export const secureRandomBytes: SecureRandomLayer['secureRandomBytes'] = (count) => getRandomBytes(count);
