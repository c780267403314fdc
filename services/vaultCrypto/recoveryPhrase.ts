/**
 * The recovery phrase: 24 words of the BIP39 English list, 256 bits of entropy, shown to the user once. It opens
 * the vault key a second time, beside the password. The phrase's entropy has full strength, so HKDF (no stretching)
 * turns it into an X25519 key pair; the record keeps only the public half, so a device that holds the vault key can
 * seal a new vault key to the phrase (a rotation) without ever knowing the phrase. A public key is only trusted when
 * the vault key vouches for it: a record written by someone without the key cannot redirect a rotation.
 *
 * All of it is JavaScript (@noble, @scure: audited), the same on phones without WebCrypto, in browsers and in Node;
 * one X25519 operation takes milliseconds even without a JIT.
 */
import { x25519 } from '@noble/curves/ed25519';
import { hkdf } from '@noble/hashes/hkdf';
import { sha256 } from '@noble/hashes/sha2';
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';

import { KEY_BYTES, NONCE_BYTES, rawSealingKey, type SealingKey } from './aesGcm';
import { concatBytes, fromBase64url, toBase64url, utf8 } from './bytes';
import { randomBytes } from './randomBytes';
import { openBytes, sealBytes, type SealedBytes } from './sealedBytes';

export const RECOVERY_WORDS = 24;

/** What `vault_keys.recovery` holds: the vault key sealed to the phrase's public key, and the key's word for it. */
export interface RecoveryRecord {
  v: 1;
  kdf: 'HKDF-SHA256-X25519';
  /** The phrase's public key. */
  pub: string;
  /** The public key sealed under the vault key: only a holder of the vault key could have written this record. */
  proof: SealedBytes;
  /** The vault key, sealed to `pub` through an ephemeral X25519 key. */
  eph: string;
  nonce: string;
  key: string;
}

export class RecoveryPhraseError extends Error {
  name = 'RecoveryPhraseError';
}

export const recoveryPhraseTexts = {
  wordCount: `A recovery phrase has ${RECOVERY_WORDS} words`,
  unknownWord: (word: string) => `"${word}" is not a word of the recovery phrase list: check its spelling`,
  checksum: 'These words are not a recovery phrase: check each word and their order',
  doesNotOpen: 'This recovery phrase does not open your vault',
} as const;

const PAIR_INFO = utf8('velkora recovery key pair v1');
const WRAP_INFO = utf8('velkora recovery wrap v1');
const WRAP_AAD = utf8('velkora vault key by recovery phrase v1');
const PROOF_AAD = utf8('velkora recovery public key v1');

/** A new phrase of 24 words, from the platform's strong random source. */
export function newRecoveryPhrase(): string {
  return entropyToMnemonic(randomBytes(32), wordlist);
}

/** The words of a typed phrase: any letter case, any blanks or line breaks between them. */
export function phraseWords(typed: string): string[] {
  return typed.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

/** The phrase's 32 bytes of entropy, or a RecoveryPhraseError that says what is wrong with it. */
export function phraseEntropy(typed: string): Uint8Array {
  const words = phraseWords(typed);
  if (words.length !== RECOVERY_WORDS) throw new RecoveryPhraseError(recoveryPhraseTexts.wordCount);
  const unknown = words.find((word) => !wordlist.includes(word));
  if (unknown !== undefined) throw new RecoveryPhraseError(recoveryPhraseTexts.unknownWord(unknown));
  try {
    return mnemonicToEntropy(words.join(' '), wordlist);
  } catch {
    throw new RecoveryPhraseError(recoveryPhraseTexts.checksum);
  }
}

interface KeyPair {
  secret: Uint8Array;
  pub: Uint8Array;
}

function keyPairOf(entropy: Uint8Array): KeyPair {
  const secret = hkdf(sha256, entropy, undefined, PAIR_INFO, 32);
  return { secret, pub: x25519.getPublicKey(secret) };
}

function wrappingKey(shared: Uint8Array, eph: Uint8Array, pub: Uint8Array): SealingKey {
  return rawSealingKey(hkdf(sha256, shared, concatBytes(eph, pub), WRAP_INFO, KEY_BYTES));
}

/** Seals `vaultKey` to the public key `pub`, vouched for by `vaultKey` itself. */
async function sealToPublicKey(pub: Uint8Array, vaultKey: Uint8Array): Promise<RecoveryRecord> {
  const ephSecret = randomBytes(32);
  const eph = x25519.getPublicKey(ephSecret);
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await wrappingKey(x25519.getSharedSecret(ephSecret, pub), eph, pub).seal(nonce, vaultKey, WRAP_AAD);
  ephSecret.fill(0);
  return {
    v: 1,
    kdf: 'HKDF-SHA256-X25519',
    pub: toBase64url(pub),
    proof: await sealBytes(rawSealingKey(vaultKey), pub, PROOF_AAD),
    eph: toBase64url(eph),
    nonce: toBase64url(nonce),
    key: toBase64url(sealed),
  };
}

/** The record that lets `phrase` open `vaultKey`. */
export async function recoveryRecordFor(phrase: string, vaultKey: Uint8Array): Promise<RecoveryRecord> {
  const { secret, pub } = keyPairOf(phraseEntropy(phrase));
  secret.fill(0);
  return sealToPublicKey(pub, vaultKey);
}

/**
 * The same phrase's record for a new vault key, made by a device that holds the current key `current` and not the
 * phrase. Null when the record is not vouched for by `current` (written by someone without the key, or made for
 * an earlier key): no vault key is ever sealed to a public key the vault did not choose.
 */
export async function resealedRecoveryRecord(
  record: unknown,
  current: SealingKey,
  newVaultKey: Uint8Array,
): Promise<RecoveryRecord | null> {
  const accepted = acceptedRecoveryRecord(record);
  if (!accepted) return null;
  const vouched = await openBytes(current, accepted.proof, PROOF_AAD);
  if (!vouched || toBase64url(vouched) !== accepted.pub) return null;
  return sealToPublicKey(vouched, newVaultKey);
}

/** The vault key that `phrase` opens in `record`, or a RecoveryPhraseError. */
export async function openWithRecoveryPhrase(phrase: string, record: unknown): Promise<Uint8Array> {
  const { secret, pub } = keyPairOf(phraseEntropy(phrase));
  const accepted = acceptedRecoveryRecord(record);
  try {
    // A phrase that a newer one replaced has another public key: it opens nothing.
    if (!accepted || toBase64url(pub) !== accepted.pub) throw new RecoveryPhraseError(recoveryPhraseTexts.doesNotOpen);
    const eph = fromBase64url(accepted.eph);
    const key = wrappingKey(x25519.getSharedSecret(secret, eph), eph, pub);
    const vaultKey = await key.open(fromBase64url(accepted.nonce), fromBase64url(accepted.key), WRAP_AAD).catch(() => null);
    if (!vaultKey || vaultKey.length !== KEY_BYTES) throw new RecoveryPhraseError(recoveryPhraseTexts.doesNotOpen);
    // The key must vouch for the public key it was sealed to, as the app wrote it.
    const vouched = await openBytes(rawSealingKey(vaultKey), accepted.proof, PROOF_AAD);
    if (!vouched || toBase64url(vouched) !== accepted.pub) throw new RecoveryPhraseError(recoveryPhraseTexts.doesNotOpen);
    return vaultKey;
  } finally {
    secret.fill(0);
  }
}

export function acceptedRecoveryRecord(record: unknown): RecoveryRecord | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  const isText = (v: unknown) => typeof v === 'string' && v.length > 0;
  if (r.v !== 1 || r.kdf !== 'HKDF-SHA256-X25519') return null;
  if (![r.pub, r.eph, r.nonce, r.key].every(isText) || !r.proof || typeof r.proof !== 'object') return null;
  return r as unknown as RecoveryRecord;
}
