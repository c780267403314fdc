/**
 * The account's recovery phrase: made on the device, shown once, and kept by the backend only as the vault key
 * sealed to the phrase's public key (services/vaultCrypto/recoveryPhrase.ts). A new phrase voids the one before.
 * After a password was reset, the phrase opens the vault key and it is wrapped by the new password: nothing lost.
 */
import { loadRawVaultKey, saveVaultKey } from './platform/vaultKeyStore';
import { rawSealingKey } from './vaultCrypto/aesGcm';
import { wrapVaultKey } from './vaultCrypto/keyWrap';
import { newRecoveryPhrase, openWithRecoveryPhrase, phraseEntropy, recoveryRecordFor } from './vaultCrypto/recoveryPhrase';
import { readVaultKeyRecord, replaceVaultKey } from './vaultKeyRecord';
import { checkCurrentPassword, recoveryTexts, signedInAccount, VaultRecoveryError } from './vaultRecovery';
import { newKeyOfRotation, resumeVaultRotation, type RotationRecord } from './vaultRotation';
import { signedInUserId, VaultLockedError } from './vaultSession';

export { newRecoveryPhrase };

/**
 * Makes `phrase` the account's recovery phrase, voiding any earlier one. A rotation under way is finished first,
 * so the phrase opens the key the vault ends on.
 */
export async function keepRecoveryPhrase(phrase: string): Promise<void> {
  phraseEntropy(phrase);
  const userId = await signedInUserId();
  if (!userId) throw new VaultLockedError();
  await resumeVaultRotation(userId);
  const rawKey = await loadRawVaultKey(userId);
  if (!rawKey) throw new VaultLockedError();
  await replaceVaultKey(userId, { recovery: await recoveryRecordFor(phrase, rawKey) });
}

/**
 * Opens the vault with the recovery phrase and wraps its key by the current password (which is checked first), on
 * this device and in the record. A mistyped or voided phrase changes nothing.
 */
export async function recoverWithRecoveryPhrase(phrase: string, currentPassword: string): Promise<void> {
  phraseEntropy(phrase);
  const { userId, email } = await signedInAccount();
  const record = await readVaultKeyRecord(userId);
  if (!record) throw new VaultRecoveryError(recoveryTexts.signedOut);
  const rawKey = await openWithRecoveryPhrase(phrase, record.recovery);
  await checkCurrentPassword(email, currentPassword);
  const changes: Parameters<typeof replaceVaultKey>[1] = { wrapped: await wrapVaultKey(currentPassword, rawKey) };
  // A rotation under way wraps its new key by the password too; it has to open with the new password as well.
  const newRaw = record.rotation_id ? await newKeyOfRotation(record, rawSealingKey(rawKey)) : null;
  if (newRaw) {
    const rotation = record.rotation as RotationRecord;
    changes.rotation = { ...rotation, wrapped: await wrapVaultKey(currentPassword, newRaw) };
  }
  await replaceVaultKey(userId, changes);
  await saveVaultKey(userId, rawKey);
}
