/**
 * Phones: PBKDF2 and AES-256-GCM from react-native-quick-crypto (OpenSSL; PBKDF2 runs on a native thread), in a
 * development or store build. Expo Go lacks its native half, so there this answers null and the vault's crypto
 * runs in JavaScript. The web sibling, nativeCrypto.web.ts, answers null: browsers have WebCrypto.
 */
import { concatBytes } from '../vaultCrypto/bytes';
import type { NativeCrypto, NativeCryptoLayer } from './types';

type QuickCrypto = typeof import('react-native-quick-crypto');

const TAG_BYTES = 16;

let loaded: NativeCrypto | null | undefined;

export const loadNativeCrypto: NativeCryptoLayer['loadNativeCrypto'] = () => {
  if (loaded === undefined) loaded = openQuickCrypto();
  return loaded;
};

function openQuickCrypto(): NativeCrypto | null {
  let quick: QuickCrypto;
  try {
    // Loading it throws where the native module is missing (Nitro finds no native half), so it is loaded here,
    // on first use, and never at start-up.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    quick = require('react-native-quick-crypto') as QuickCrypto;
  } catch {
    return null;
  }
  return {
    pbkdf2Sha256: (password, salt, iterations, length) =>
      new Promise((resolve, reject) => {
        quick.pbkdf2(password, salt, iterations, length, 'sha256', (error, key) => {
          if (error || !key) reject(error ?? new Error('PBKDF2 gave no key'));
          else resolve(new Uint8Array(key));
        });
      }),

    sealAes256Gcm(key, nonce, plaintext, aad) {
      const cipher = quick.createCipheriv('aes-256-gcm', key, nonce);
      // Its typings ask for its Buffer class here.
      cipher.setAAD(quick.Buffer.from(aad));
      const body = cipher.update(plaintext);
      const tail = cipher.final();
      return concatBytes(body, tail, cipher.getAuthTag());
    },

    openAes256Gcm(key, nonce, sealed, aad) {
      if (sealed.length < TAG_BYTES) throw new Error('Sealed bytes are shorter than their tag');
      const decipher = quick.createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAAD(quick.Buffer.from(aad));
      decipher.setAuthTag(quick.Buffer.from(sealed.subarray(sealed.length - TAG_BYTES)));
      const body = decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES));
      return concatBytes(body, decipher.final());
    },
  };
}
