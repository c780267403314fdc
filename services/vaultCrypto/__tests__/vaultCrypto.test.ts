import { rawSealingKey } from '../aesGcm';
import { fromBase64url, textToUtf16le, toBase64url, utf16leToText } from '../bytes';
import { cryptoPath } from '../cryptoPath';
import { EntryDecryptionError, openEntryPassword, sealEntryPassword, SEALED_PREFIX } from '../entryCipher';
import { newVaultKey, PBKDF2_ITERATIONS, readWrappedVaultKey, unwrapVaultKey, VaultKeyError, wrapVaultKey } from '../keyWrap';
import { MIN_PBKDF2_ITERATIONS } from '../workFactor';

const entry = { id: 'entry-1', user_id: 'user-a' };
// Wrapping does not depend on the round count; few rounds keep the JavaScript path's cases quick.
const fewIterations = 1_000;

// These cases run in each phone project: with the native crypto module (a development build) and without it
// (Expo Go), never with WebCrypto, which phones lack.
it('runs the way a phone runs it', () => {
  expect(cryptoPath().kind).not.toBe('webcrypto');
});

describe('base64url', () => {
  it.each([[[]], [[0]], [[255, 254]], [[1, 2, 3]], [[251, 255, 191, 0, 63]]])('round-trips %j', (bytes) => {
    const data = Uint8Array.from(bytes);
    const text = toBase64url(data);
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(Array.from(fromBase64url(text))).toEqual(bytes);
  });

  it.each(['a', 'ab+c', 'a/bc', 'ab=='])('refuses %j', (text) => {
    expect(() => fromBase64url(text)).toThrow('Malformed base64url text');
  });
});

describe('text bytes', () => {
  it.each([
    ['the empty text', ''],
    ['emoji', '🔑 emoji'],
    ['right-to-left text', 'שלום'],
    ['a lone high surrogate', 'lone \uD83D half'],
    ['a lone low surrogate', '\uDE00'],
    ['20,000 characters', 'x'.repeat(20_000)],
  ])('keeps %s exactly', (_case, text) => {
    expect(utf16leToText(textToUtf16le(text))).toBe(text);
  });
});

describe('entry passwords', () => {
  const key = rawSealingKey(newVaultKey());

  it('stores a prefixed value that holds nothing of the password and opens to it again', async () => {
    const password = 'correct horse battery staple';
    const stored = await sealEntryPassword(key, entry, password);
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored).not.toContain(password);
    expect(await openEntryPassword(key, entry, stored)).toBe(password);
  });

  it('seals the same password differently each time', async () => {
    const a = await sealEntryPassword(key, entry, 'same');
    const b = await sealEntryPassword(key, entry, 'same');
    expect(a).not.toBe(b);
  });

  it('reads a value without the prefix as a password stored before encryption', async () => {
    expect(await openEntryPassword(key, entry, 'written-in-the-clear')).toBe('written-in-the-clear');
  });

  it.each([
    ['moved to another entry', { id: 'entry-2', user_id: 'user-a' }, (s: string) => s],
    ['moved to another user', { id: 'entry-1', user_id: 'user-b' }, (s: string) => s],
    ['with one character changed', entry, (s: string) => s.slice(0, -2) + (s.at(-2) === 'A' ? 'B' : 'A') + s.at(-1)],
    ['cut short', entry, (s: string) => s.slice(0, 20)],
    ['not base64url after the prefix', entry, () => `${SEALED_PREFIX}***`],
  ])('refuses a stored value %s', async (_case, ids, alter) => {
    const stored = await sealEntryPassword(key, entry, 'secret');
    await expect(openEntryPassword(key, ids, alter(stored))).rejects.toThrow(EntryDecryptionError);
  });

  it('refuses a value sealed with another vault key', async () => {
    const stored = await sealEntryPassword(rawSealingKey(newVaultKey()), entry, 'secret');
    await expect(openEntryPassword(key, entry, stored)).rejects.toThrow(EntryDecryptionError);
  });
});

describe('vault key wrapping', () => {
  it('unwraps with the password it was wrapped with, at the work factor of this build', async () => {
    const vaultKey = newVaultKey();
    const record = await wrapVaultKey('account password', vaultKey);
    expect(record).toMatchObject({ v: 1, kdf: 'PBKDF2-HMAC-SHA256', iterations: PBKDF2_ITERATIONS, cipher: 'AES-256-GCM' });
    expect(fromBase64url(record.salt)).toHaveLength(16);
    expect(Array.from(await unwrapVaultKey('account password', record))).toEqual(Array.from(vaultKey));
  });

  it('refuses a wrong password', async () => {
    const record = await wrapVaultKey('right', newVaultKey(), fewIterations);
    await expect(unwrapVaultKey('wrong', record)).rejects.toThrow(VaultKeyError);
  });

  it('refuses a record whose salt was swapped', async () => {
    const record = await wrapVaultKey('right', newVaultKey(), fewIterations);
    const other = await wrapVaultKey('right', newVaultKey(), fewIterations);
    await expect(unwrapVaultKey('right', { ...record, salt: other.salt })).rejects.toThrow(VaultKeyError);
  });

  it.each([
    ['no metadata', null],
    ['no vault key', { fullname: 'x' }],
    ['another version', { vault_key: { v: 2 } }],
    ['a weakened work factor', { vault_key: { v: 1, kdf: 'PBKDF2-HMAC-SHA256', iterations: 1, salt: 'a', cipher: 'AES-256-GCM', nonce: 'a', key: 'a' } }],
  ])('reads %s as no wrapped key', (_case, metadata) => {
    expect(readWrappedVaultKey(metadata)).toBeNull();
  });

  it('reads back what it wrote', async () => {
    const record = await wrapVaultKey('right', newVaultKey(), MIN_PBKDF2_ITERATIONS);
    expect(readWrappedVaultKey({ vault_key: record })).toEqual(record);
  });
});
