/**
 * Rotating the vault key: a new random key, every entry sealed again under it, and the old key's wrapping dropped
 * once all have moved. Every step leaves each entry readable: an entry is sealed under the old key or the new one,
 * and the record keeps the way from the old key to the new one (the new key sealed under the old) until the end,
 * so an interrupted rotation is finished by the next device that opens the vault with either key, without a
 * password. Two devices starting at once: the first rotation stored wins, the other device follows it.
 *
 * The new key goes to this device's store only after the record no longer names the old key; a device that still
 * holds the old key afterwards is asked to log in again, and its password opens the new key.
 */
import { platformErrorText } from './errorText';
import { entryFromRow, rowFromFields, SEALED_FIELDS } from './passwordRows';
import type { VaultSealingKey } from './platform/types';
import { selectWholeVault } from './selectWholeVault';
import { supabase } from './supabase';
import type { PasswordEntry } from './types';
import { KEY_BYTES, rawSealingKey } from './vaultCrypto/aesGcm';
import { toHex, utf8 } from './vaultCrypto/bytes';
import { isSealedPassword } from './vaultCrypto/entryCipher';
import { acceptedWrappedVaultKey, newVaultKey, unwrapVaultKey, VaultKeyError, wrapVaultKey, type WrappedVaultKey } from './vaultCrypto/keyWrap';
import { resealedRecoveryRecord, type RecoveryRecord } from './vaultCrypto/recoveryPhrase';
import { randomBytes } from './vaultCrypto/randomBytes';
import { openBytes, sealBytes, type SealedBytes } from './vaultCrypto/sealedBytes';
import { readVaultKeyRecord, replaceVaultKeyDuringRotation, type VaultKeyRecord } from './vaultKeyRecord';
import { followNewVaultKey } from './vaultKeyRing';
import { heldKeyOf, keepVaultKey, signedInUserId, VaultLockedError } from './vaultSession';

/** What `vault_keys.rotation` holds while a rotation is under way. */
export interface RotationRecord {
  v: 1;
  /** The new key, wrapped by the account password. */
  wrapped: WrappedVaultKey;
  /** The new key sealed under the old one: every device holding the old key follows. */
  link: SealedBytes;
  /** The new key's check value, the record's `key_check` once the rotation is done. */
  check: SealedBytes;
  /** The new key sealed to the recovery phrase, when the account has one. */
  recovery: RecoveryRecord | null;
}

export interface RotationProgress {
  /** Entries sealed under the new key. */
  done: number;
  /** Entries of the vault under either key. */
  total: number;
}

export class VaultRotationError extends Error {
  name = 'VaultRotationError';
}

export const rotationTexts = {
  wrongPassword: 'Your current password is not right',
  unfinished: 'Some entries could not be sealed under the new key: try again',
} as const;

/** Entries updated side by side; each batch reports its progress. */
const BATCH_ROWS = 25;
/** Passes over the vault before giving up for now (a device writing with the old key meanwhile). */
const MOST_PASSES = 3;

const LINK_AAD = utf8('velkora next vault key v1');
const CHECK_AAD = utf8('velkora vault key check v1');
const CHECK_VALUE = utf8('velkora vault key');

type OnProgress = (progress: RotationProgress) => void;

/** A check value of `key`, for the record's `key_check`. */
export function keyCheckOf(key: VaultSealingKey): Promise<SealedBytes> {
  return sealBytes(key, CHECK_VALUE, CHECK_AAD);
}

/** Whether `key` is the one whose check value `check` is. */
export async function isKeyOfCheck(key: VaultSealingKey, check: unknown): Promise<boolean> {
  return (await openBytes(key, check, CHECK_AAD)) !== null;
}

/**
 * Rotates the signed-in account's vault key. `password` is the account's current password: it must open the
 * stored key, and it wraps the new one. A rotation already under way (another device's, or an interrupted one) is
 * followed to its end instead of starting another.
 */
export async function rotateVaultKey(password: string, onProgress: OnProgress = () => {}): Promise<void> {
  const userId = await signedInUserId();
  if (!userId) throw new VaultLockedError();
  for (;;) {
    const record = await readVaultKeyRecord(userId);
    const wrapped = acceptedWrappedVaultKey(record?.wrapped);
    if (!record || !wrapped) throw new VaultLockedError();
    const oldRaw = await unwrapOrNull(password, wrapped);
    if (!oldRaw) throw new VaultRotationError(rotationTexts.wrongPassword);
    const oldKey = rawSealingKey(oldRaw);
    if (record.rotation_id) {
      const newRaw = await newKeyOfRotation(record, oldKey);
      if (newRaw) return finishRotation(userId, record, oldKey, newRaw, onProgress);
    }
    // No rotation, or one that the stored key cannot follow (not written by a holder of the key): this one.
    const newRaw = newVaultKey();
    const rotation: RotationRecord = {
      v: 1,
      wrapped: await wrapVaultKey(password, newRaw),
      link: await sealBytes(oldKey, newRaw, LINK_AAD),
      check: await keyCheckOf(rawSealingKey(newRaw)),
      recovery: await resealedRecoveryRecord(record.recovery, oldKey, newRaw),
    };
    const rotationId = newRotationId();
    const isStored = await replaceVaultKeyDuringRotation(userId, record.rotation_id ?? null, { rotation_id: rotationId, rotation });
    // Another device stored its rotation first: read it back and follow it.
    if (isStored) return finishRotation(userId, { ...record, rotation_id: rotationId, rotation }, oldKey, newRaw, onProgress);
  }
}

export type RotationState = 'none' | 'finished' | 'staleKey';

/**
 * Finishes a rotation under way with the key this device holds, without a password; answers 'staleKey' when the
 * device's key is no longer the account's (a rotation ended elsewhere), so the user has to log in again.
 */
export async function resumeVaultRotation(userId: string, onProgress: OnProgress = () => {}): Promise<RotationState> {
  const deviceKey = await heldKeyOf(userId);
  if (!deviceKey) return 'none';
  const record = await readVaultKeyRecord(userId);
  if (!record) return 'none';
  if (record.rotation_id) {
    const newRaw = await newKeyOfRotation(record, deviceKey);
    if (newRaw) {
      await finishRotation(userId, record, deviceKey, newRaw, onProgress);
      return 'finished';
    }
  }
  if (record.key_check && !(await isKeyOfCheck(deviceKey, record.key_check))) return 'staleKey';
  return 'none';
}

/**
 * Before the account password changes: a rotation under way is finished first, since its new key is wrapped by the
 * password it began with. One that cannot be finished now (no network) does not hold the change up: it ends later
 * with its key under the earlier password, which the vault's recovery then asks for, and nothing is lost.
 */
export async function finishRotationUnderWay(): Promise<void> {
  const userId = await signedInUserId();
  if (!userId) return;
  try {
    await resumeVaultRotation(userId);
  } catch (failure) {
    console.log('The vault key rotation was not finished before the password change:', platformErrorText(failure));
  }
}

/** The new key of the record's rotation, opened with the old key; null when `oldKey` does not open it. */
export async function newKeyOfRotation(record: VaultKeyRecord, oldKey: VaultSealingKey): Promise<Uint8Array | null> {
  const rotation = record.rotation as Partial<RotationRecord> | null | undefined;
  const newRaw = await openBytes(oldKey, rotation?.link, LINK_AAD);
  return newRaw?.length === KEY_BYTES && acceptedWrappedVaultKey(rotation?.wrapped) ? newRaw : null;
}

async function finishRotation(
  userId: string,
  record: VaultKeyRecord,
  oldKey: VaultSealingKey,
  newRaw: Uint8Array,
  onProgress: OnProgress,
): Promise<void> {
  const newKey = rawSealingKey(newRaw);
  // This device's reads and writes follow the new key from here on.
  followNewVaultKey(userId, newKey);
  let isMoved = false;
  for (let pass = 0; pass < MOST_PASSES && !isMoved; pass++) {
    isMoved = await resealUnderNewKey(userId, oldKey, newKey, onProgress);
  }
  if (!isMoved) throw new VaultRotationError(rotationTexts.unfinished);
  const rotation = record.rotation as RotationRecord;
  await replaceVaultKeyDuringRotation(userId, record.rotation_id!, {
    wrapped: rotation.wrapped,
    key_check: rotation.check,
    recovery: rotation.recovery,
    rotation_id: null,
    rotation: null,
  });
  // Whether this device ended the rotation or another one did, the new key is the account's now.
  await keepVaultKey(userId, newRaw, rotation.wrapped);
}

/** One pass: seals every entry under `oldKey` again under `newKey`; answers whether none was left under the old. */
async function resealUnderNewKey(
  userId: string,
  oldKey: VaultSealingKey,
  newKey: VaultSealingKey,
  onProgress: OnProgress,
): Promise<boolean> {
  const { data, error } = await selectWholeVault(userId);
  if (error) throw new Error(error.message);
  const rows = (data ?? []) as PasswordEntry[];
  const toMove: PasswordEntry[] = [];
  let done = 0;
  for (const row of rows) {
    if (!isSealedPassword(row.password)) continue;
    if (await opensWith(row, newKey)) done += 1;
    else if (await opensWith(row, oldKey)) toMove.push(row);
  }
  const total = done + toMove.length;
  onProgress({ done, total });
  let left = 0;
  for (let start = 0; start < toMove.length; start += BATCH_ROWS) {
    const moved = await Promise.all(toMove.slice(start, start + BATCH_ROWS).map((row) => reseal(row, oldKey, newKey)));
    left += moved.filter((isMoved) => !isMoved).length;
    done += moved.filter(Boolean).length;
    onProgress({ done, total });
  }
  return left === 0 && toMove.length === 0;
}

/**
 * Seals one entry's password again, only while it is still the value that was read: an entry changed meanwhile (on
 * another device) keeps its change, and the next pass looks at it again. The nonce at the start of a sealed value
 * is new for every sealing, so its first characters name the value.
 */
async function reseal(row: PasswordEntry, oldKey: VaultSealingKey, newKey: VaultSealingKey): Promise<boolean> {
  const opened = await entryFromRow(row, oldKey);
  const ids = { id: row.id, user_id: row.user_id };
  const sealedFields = { password: opened.password, ...Object.fromEntries(SEALED_FIELDS.map((f) => [f, opened[f] ?? null])) };
  const resealed = await rowFromFields(sealedFields as Partial<PasswordEntry>, newKey, ids);
  let update = supabase.from('passwords').update(resealed).eq('id', row.id);
  for (const field of ['password', ...SEALED_FIELDS] as const) {
    const stored = row[field];
    update = typeof stored === 'string' ? update.like(field, `${stored.slice(0, SEALED_VALUE_NAME)}%`) : update.is(field, null);
  }
  const { data, error } = await update.select('id');
  if (error) {
    console.error('Error sealing an entry under the new vault key:', error.message);
    return false;
  }
  return (data?.length ?? 0) > 0;
}

/** The prefix and the nonce of a sealed value (4 + 16 characters). */
const SEALED_VALUE_NAME = 20;

async function opensWith(row: PasswordEntry, key: VaultSealingKey): Promise<boolean> {
  try {
    await entryFromRow(row, key);
    return true;
  } catch {
    return false;
  }
}

async function unwrapOrNull(password: string, wrapped: WrappedVaultKey): Promise<Uint8Array | null> {
  try {
    return await unwrapVaultKey(password, wrapped);
  } catch (failure) {
    if (failure instanceof VaultKeyError) return null;
    throw failure;
  }
}

/** A version-4 UUID from the vault's own random source (the same on every platform). */
function newRotationId(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
