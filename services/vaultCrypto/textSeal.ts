import { NONCE_BYTES, type SealingKey } from './aesGcm';
import { concatBytes, fromBase64url, textToUtf16le, toBase64url, utf16leToText } from './bytes';
import { randomBytes } from './randomBytes';

/**
 * A text sealed with AES-256-GCM under a fresh nonce, bound to `aad`, as base64url of the nonce followed by the
 * sealed bytes. Texts travel as UTF-16 code units, so every JavaScript string comes back exactly.
 */
export async function sealText(key: SealingKey, text: string, aad: Uint8Array): Promise<string> {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await key.seal(nonce, textToUtf16le(text), aad);
  return toBase64url(concatBytes(nonce, sealed));
}

/** The text `sealText` sealed; raises when it was damaged, sealed under another key or bound to other `aad`. */
export async function openText(key: SealingKey, sealedText: string, aad: Uint8Array): Promise<string> {
  const bytes = fromBase64url(sealedText);
  const plain = await key.open(bytes.subarray(0, NONCE_BYTES), bytes.subarray(NONCE_BYTES), aad);
  return utf16leToText(plain);
}
