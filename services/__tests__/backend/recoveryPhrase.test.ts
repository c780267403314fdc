import { randomUUID } from 'node:crypto';

import { wordlist } from '@scure/bip39/wordlists/english';

import { secureValues } from '../support/memorySecureStore';
import { adminClient, mailedCodes, seedUser, signInOnApp, type SeededUser } from './support/backend';
import { call, mountHook } from './support/hooks';
import { rememberSecret } from './support/logWatch';
import { servicesForFile } from './support/servicesForFile';

// Every test resets a password by mail, all from 127.0.0.1.
const manyMails = { limit: 1000, perSeconds: 3600 };
const { backend, services, loadAfterStart } = servicesForFile({
  rateLimits: { emailsPerAddress: manyMails, emailsInAll: manyMails },
  emptyBeforeEach: 'keyValuesAndSecure',
});
const phrases = loadAfterStart(() => import('../../recoveryPhrases'));
const rotation = loadAfterStart(() => import('../../vaultRotation'));
const vaultSession = loadAfterStart(() => import('../../vaultSession'));
const recoveryModule = loadAfterStart(() => import('../../usePasswordRecovery'));

const secrets = ['bank pin 1234', 'mail: hunter2', '🔑 ünïcode'];

/** A signed-in account with a few entries added through the vault store. */
async function accountWithEntries(): Promise<{ user: SeededUser; ids: string[] }> {
  const user = await seedUser(backend);
  await signInOnApp(services, user);
  const store = (await mountHook(() => services.usePasswords())).result;
  const ids: string[] = [];
  for (const secret of secrets) {
    const id = randomUUID();
    const { err } = await call(() =>
      store.current.CreateNewPassword({ id, user_id: user.id, account_name: secret, username: 'me', password: secret, icon: 'mail' }),
    );
    expect(err).toBeNull();
    ids.push(id);
  }
  return { user, ids };
}

async function newPhrase(): Promise<string> {
  const phrase = phrases.newRecoveryPhrase();
  rememberSecret(phrase);
  await phrases.keepRecoveryPhrase(phrase);
  return phrase;
}

/** The user forgot the password: a reset by a mailed code on a device that holds no vault key. */
async function resetPassword(user: SeededUser): Promise<string> {
  await call(() => services.createAuthOperations(() => {}).signOut());
  secureValues.clear();
  const recovery = (await mountHook(() => recoveryModule.usePasswordRecovery())).result;
  expect(await call(() => recovery.current.sendRecoveryCode(user.email))).toEqual({ err: null });
  const [code] = await mailedCodes(backend, user.email);
  expect(await call(() => recovery.current.verifyRecoveryCode(user.email, code))).toEqual({ err: null });
  const newPassword = `${user.password}-reset`;
  rememberSecret(newPassword);
  expect(await call(() => recovery.current.setNewPassword(newPassword))).toEqual({ err: null });
  return newPassword;
}

async function passwordsOf(ids: string[]): Promise<(string | undefined)[]> {
  const store = (await mountHook(() => services.usePasswords())).result;
  const shown: (string | undefined)[] = [];
  for (const id of ids) shown.push((await call(() => store.current.GetPassword(id))).data?.password);
  return shown;
}

async function storedRecord(userId: string) {
  const { data } = await adminClient(backend).from('vault_keys').select('*').eq('user_id', userId).single();
  return data;
}

describe('the recovery phrase', () => {
  it('is 24 words of the list, and a reset with it keeps every entry readable', async () => {
    const { user, ids } = await accountWithEntries();
    const phrase = await newPhrase();
    expect(phrase.split(' ')).toHaveLength(24);
    expect(phrase.split(' ').every((word) => wordlist.includes(word))).toBe(true);
    const newPassword = await resetPassword(user);
    expect(await vaultSession.currentVaultState()).toBe('sealedByEarlierPassword');

    await phrases.recoverWithRecoveryPhrase(`  ${phrase.toUpperCase().replace(/ /g, '\n')} `, newPassword);
    expect(await passwordsOf(ids)).toEqual(secrets);
    // Wrapped by the new password now: a login elsewhere opens the vault at once.
    await call(() => services.createAuthOperations(() => {}).signOut());
    await signInOnApp(services, { email: user.email, password: newPassword });
    expect(await vaultSession.currentVaultState()).toBe('open');
    expect(await passwordsOf(ids)).toEqual(secrets);
  });

  it('opens nothing once a new phrase voided it, and the new one still opens the vault', async () => {
    const { user, ids } = await accountWithEntries();
    const voided = await newPhrase();
    const current = await newPhrase();
    const newPassword = await resetPassword(user);
    const before = await storedRecord(user.id);

    await expect(phrases.recoverWithRecoveryPhrase(voided, newPassword)).rejects.toThrow('This recovery phrase does not open your vault');
    expect(await storedRecord(user.id)).toEqual(before);
    expect(await vaultSession.currentVaultState()).toBe('sealedByEarlierPassword');

    await phrases.recoverWithRecoveryPhrase(current, newPassword);
    expect(await passwordsOf(ids)).toEqual(secrets);
  });

  it('keeps opening the vault after the vault key was rotated', async () => {
    const { user, ids } = await accountWithEntries();
    const phrase = await newPhrase();
    await rotation.rotateVaultKey(user.password);
    const newPassword = await resetPassword(user);
    await phrases.recoverWithRecoveryPhrase(phrase, newPassword);
    expect(await passwordsOf(ids)).toEqual(secrets);
  });

  it('refuses a wrong current password and changes nothing', async () => {
    const { user } = await accountWithEntries();
    const phrase = await newPhrase();
    await resetPassword(user);
    const before = await storedRecord(user.id);
    await expect(phrases.recoverWithRecoveryPhrase(phrase, 'not the password')).rejects.toThrow('Your current password is not right');
    expect(await storedRecord(user.id)).toEqual(before);
  });

  describe('typed wrong', () => {
    const phrase = () => phrases.newRecoveryPhrase().split(' ');
    it.each([
      ['a word not in the list', () => [...phrase().slice(0, 23), 'vaultz'].join(' '), '"vaultz" is not a word of the recovery phrase list: check its spelling'],
      ['a last word of the list that breaks the checksum', () => wrongChecksum(phrase()), 'These words are not a recovery phrase: check each word and their order'],
      ['a word missing', () => phrase().slice(1).join(' '), 'A recovery phrase has 24 words'],
    ])('says so for %s, and changes nothing', async (_case, typed, notice) => {
      const { user } = await accountWithEntries();
      await newPhrase();
      const newPassword = await resetPassword(user);
      const before = await storedRecord(user.id);
      await expect(phrases.recoverWithRecoveryPhrase(typed(), newPassword)).rejects.toThrow(notice);
      await expect(phrases.keepRecoveryPhrase(typed())).rejects.toThrow(notice);
      expect(await storedRecord(user.id)).toEqual(before);
    });
  });

  it('never sends the phrase, its entropy or the vault key to the backend', async () => {
    const { user } = await accountWithEntries();
    const phrase = await newPhrase();
    const record = JSON.stringify(await storedRecord(user.id));
    const deviceKey = JSON.parse(secureValues.get('velkora.vaultKey')!).key as string;
    for (const secret of [phrase, ...phrase.split(' ').slice(0, 3).map((w) => `${w} `), deviceKey]) expect(record).not.toContain(secret);
  });
});

/** The last word's lowest bit is a bit of the checksum: flipping it keeps every word in the list and breaks the sum. */
function wrongChecksum(words: string[]): string {
  const last = wordlist.indexOf(words[23]);
  return [...words.slice(0, 23), wordlist[last ^ 1]].join(' ');
}
