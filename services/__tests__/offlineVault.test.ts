import { gcm } from '@noble/ciphers/aes';

import type { VaultSealingKey } from '../platform/types';
import { rawSealingKey } from '../vaultCrypto/aesGcm';
import { randomBytes } from '../vaultCrypto/randomBytes';
import { describeOfflineCopy } from './support/offlineCopyCases';

// Phones have no WebCrypto: a development or store build seals through the native module, Expo Go in JavaScript.
describe('sealed with the native module', () => {
  describeOfflineCopy(async () => rawSealingKey(randomBytes(32)));
});

describe('sealed in JavaScript', () => {
  describeOfflineCopy(async (): Promise<VaultSealingKey> => {
    const raw = randomBytes(32);
    return {
      seal: async (nonce, plaintext, aad) => gcm(raw, nonce, aad).encrypt(plaintext),
      open: async (nonce, sealed, aad) => gcm(raw, nonce, aad).decrypt(sealed),
    };
  });
});
