import { rawSealingKey } from '../aesGcm';
import { toBase64url } from '../bytes';
import { newVaultKey } from '../keyWrap';
import {
  newRecoveryPhrase,
  openWithRecoveryPhrase,
  phraseEntropy,
  recoveryRecordFor,
  resealedRecoveryRecord,
} from '../recoveryPhrase';

const zeroPhrase = `${'abandon '.repeat(23)}art`;

describe('the recovery phrase', () => {
  it('reads the BIP39 English words of its entropy (the published all-zero vector)', () => {
    expect(phraseEntropy(zeroPhrase)).toEqual(new Uint8Array(32));
    expect(newRecoveryPhrase().split(' ')).toHaveLength(24);
  });

  it('opens the vault key it was made for, and a rotation seals the new key to the same phrase', async () => {
    const phrase = newRecoveryPhrase();
    const [oldKey, newKey] = [newVaultKey(), newVaultKey()];
    const record = await recoveryRecordFor(phrase, oldKey);
    expect(toBase64url(await openWithRecoveryPhrase(phrase, record))).toBe(toBase64url(oldKey));

    const rotated = await resealedRecoveryRecord(record, rawSealingKey(oldKey), newKey);
    expect(toBase64url(await openWithRecoveryPhrase(phrase, rotated))).toBe(toBase64url(newKey));
    expect(JSON.stringify(rotated)).not.toContain(toBase64url(newKey));
  });

  it('never seals a new key to a public key that the vault key did not vouch for', async () => {
    const vaultKey = newVaultKey();
    const record = await recoveryRecordFor(newRecoveryPhrase(), vaultKey);
    // Someone who can write the record but holds no vault key puts their own phrase's record in its place.
    const planted = await recoveryRecordFor(zeroPhrase, newVaultKey());
    expect(await resealedRecoveryRecord(planted, rawSealingKey(vaultKey), newVaultKey())).toBeNull();
    expect(await resealedRecoveryRecord({ ...record, pub: planted.pub }, rawSealingKey(vaultKey), newVaultKey())).toBeNull();
  });

  it('refuses a phrase that is not the record\'s, without opening anything', async () => {
    const record = await recoveryRecordFor(newRecoveryPhrase(), newVaultKey());
    await expect(openWithRecoveryPhrase(zeroPhrase, record)).rejects.toThrow('This recovery phrase does not open your vault');
    await expect(openWithRecoveryPhrase(zeroPhrase, null)).rejects.toThrow('This recovery phrase does not open your vault');
  });
});
