import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { NewPasswordEntry, PasswordEntry } from '../../types';
import { rawSealingKey } from '../../vaultCrypto/aesGcm';
import { fromBase64url, toBase64url } from '../../vaultCrypto/bytes';
import { sealEntryPassword } from '../../vaultCrypto/entryCipher';
import { newVaultKey, unwrapVaultKey, wrapVaultKey, type WrappedVaultKey } from '../../vaultCrypto/keyWrap';
import { secureValues } from '../support/memorySecureStore';
import { adminClient, otherDevice } from './support/backend';
import { call, eventually, mountHook } from './support/hooks';
import { rememberSecret } from './support/logWatch';
import { servicesForFile } from './support/servicesForFile';

const { backend, services, loadAfterStart } = servicesForFile({ emptyBeforeEach: 'keyValues' });
const vaultSession = loadAfterStart(() => import('../../vaultSession'));
const vaultRecovery = loadAfterStart(() => import('../../vaultRecovery'));

beforeEach(() => secureValues.delete('velkora.vaultKey'));

const openAuth = async () => (await mountHook(() => services.useAuth())).result;
const openStore = async () => (await mountHook(() => services.usePasswords())).result;

let accountCount = 0;

/** An account signed up on another client, so that it has no vault key yet; `metadata` goes with the sign-up. */
async function accountFromElsewhere(metadata: Record<string, unknown> = {}, password = `Keys-secret-${accountCount + 1}`) {
  accountCount += 1;
  const email = `keys-${accountCount}-${Date.now()}@example.test`;
  rememberSecret(password);
  const device = otherDevice(backend);
  const { data, error } = await device.auth.signUp({ email, password, options: { data: metadata } });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  await device.from('users').insert([{ id: data.user.id, email }]);
  return { email, password, id: data.user.id, device };
}

const deviceKey = () => JSON.parse(secureValues.get('velkora.vaultKey') ?? 'null')?.key as string | undefined;

async function storedRow(userId: string): Promise<{ wrapped: WrappedVaultKey; retired: unknown[] } | null> {
  const { data } = await adminClient(backend).from('vault_keys').select('wrapped, retired').eq('user_id', userId).maybeSingle();
  return data;
}

/** Adds an entry sealed by `rawKey`, as a device holding that key writes it. */
async function sealedEntry(client: SupabaseClient, userId: string, rawKey: Uint8Array, password: string) {
  const id = randomUUID();
  const sealed = await sealEntryPassword(rawSealingKey(rawKey), { id, user_id: userId }, password);
  const entry: NewPasswordEntry = { id, user_id: userId, account_name: `Entry ${password}`, username: 'me', password: sealed, icon: 'mail' };
  const { error } = await client.from('passwords').insert([entry]);
  if (error) throw new Error(error.message);
  return id;
}

async function logIn(email: string, password: string) {
  const auth = await openAuth();
  const answer = await call(() => auth.current.LoginWithEmail(email, password));
  expect(answer.err).toBeNull();
  return auth;
}

describe('the first vault key of an account', () => {
  it('ends on one key when two devices make it at the same moment', async () => {
    // Every account here has one password, so the other device's first key is wrapped once for all of them: each
    // round then derives only what this device's login derives.
    const password = 'Racing-devices-secret-1';
    rememberSecret(password);
    const rivalWrapped = await wrapVaultKey(password, newVaultKey());
    for (let round = 0; round < 8; round++) {
      const account = await accountFromElsewhere({}, password);
      await account.device.auth.signInWithPassword({ email: account.email, password: account.password });
      // The other device stores its own first key at a moment somewhere inside this device's login.
      const rival = new Promise<void>((resolve) => setTimeout(resolve, (round * 53) % 180)).then(() =>
        account.device.from('vault_keys').insert([{ user_id: account.id, wrapped: rivalWrapped }]),
      );
      await Promise.all([logIn(account.email, account.password), rival]);

      const row = await storedRow(account.id);
      const winner = await unwrapVaultKey(account.password, row!.wrapped);
      expect(deviceKey()).toBe(toBase64url(winner));
    }
  });

  it('moves a key an account kept in its user metadata into its own place, and its entries keep opening', async () => {
    const oldKey = newVaultKey();
    const password = 'Moved-key-secret-1';
    rememberSecret(password);
    const wrapped = await wrapVaultKey(password, oldKey);
    const account = await accountFromElsewhere({ vault_key: wrapped });
    await account.device.auth.signInWithPassword({ email: account.email, password: account.password });
    // The account's own password wraps the key: sign it up with that password instead.
    const { error } = await account.device.auth.updateUser({ password });
    expect(error).toBeNull();
    const entryId = await sealedEntry(account.device, account.id, oldKey, 'from before');

    await logIn(account.email, password);
    expect((await storedRow(account.id))?.wrapped).toEqual(wrapped);
    const { data } = await services.supabase.auth.getUser();
    expect(data.user?.user_metadata.vault_key).toBeUndefined();
    const store = await openStore();
    expect((await call(() => store.current.GetPassword(entryId))).data?.password).toBe('from before');
  });

  it.each([
    ['fewer rounds than the app accepts', async (password: string) => ({ ...(await wrapVaultKey(password, newVaultKey(), 1000)) })],
    ['another cipher', async (password: string) => ({ ...(await wrapVaultKey(password, newVaultKey())), cipher: 'DES' })],
    ['a damaged record', async () => ({ v: 1, key: 42 })],
  ])('never replaces a kept key of %s with a new one: the vault says it cannot open it', async (_case, make) => {
    const account = await accountFromElsewhere();
    const kept = await make(account.password);
    await account.device.auth.signInWithPassword({ email: account.email, password: account.password });
    await account.device.auth.updateUser({ data: { vault_key: kept } });

    await logIn(account.email, account.password);
    expect((await storedRow(account.id))?.wrapped).toEqual(kept);
    expect(await vaultSession.currentVaultState()).toBe('unreadable');
    expect(deviceKey()).toBeUndefined();
  });
});

describe('a password set without the vault key', () => {
  /** An account with entries, whose password another client then changes. */
  async function passwordChangedElsewhere() {
    const account = await accountFromElsewhere();
    await logIn(account.email, account.password);
    const store = await openStore();
    const ids: string[] = [];
    for (const secret of ['first secret', 'second secret']) {
      const entry = { id: randomUUID(), user_id: account.id, account_name: secret, username: 'me', password: secret, icon: 'mail' };
      expect((await call(() => store.current.CreateNewPassword(entry))).err).toBeNull();
      ids.push(entry.id);
    }
    await account.device.auth.signInWithPassword({ email: account.email, password: account.password });
    const newPassword = `${account.password}-changed`;
    rememberSecret(newPassword);
    expect((await account.device.auth.updateUser({ password: newPassword })).error).toBeNull();
    const auth = await openAuth();
    await call(() => auth.current.signOut());
    return { ...account, oldPassword: account.password, newPassword, ids };
  }

  const passwordsOf = async (ids: string[]) => {
    const store = await openStore();
    const passwords: (string | undefined)[] = [];
    for (const id of ids) passwords.push((await call(() => store.current.GetPassword(id))).data?.password);
    return passwords;
  };

  it('still logs in, and the earlier password opens the vault with nothing lost', async () => {
    const account = await passwordChangedElsewhere();
    await logIn(account.email, account.newPassword);
    expect(await vaultSession.currentVaultState()).toBe('sealedByEarlierPassword');

    await expect(vaultRecovery.recoverWithOldPassword('not the old one', account.newPassword)).rejects.toThrow(
      'That password does not open your vault',
    );
    await expect(vaultRecovery.recoverWithOldPassword(account.oldPassword, 'not the current one')).rejects.toThrow(
      'Your current password is not right',
    );
    await vaultRecovery.recoverWithOldPassword(account.oldPassword, account.newPassword);
    expect(await passwordsOf(account.ids)).toEqual(['first secret', 'second secret']);

    // The key is wrapped by the current password now: a fresh login opens it straight away.
    const auth = await openAuth();
    await call(() => auth.current.signOut());
    await logIn(account.email, account.newPassword);
    expect(await vaultSession.currentVaultState()).toBe('open');
  });

  it('starts a new vault that lists the old entries as locked, and recovers them later with the old password', async () => {
    const account = await passwordChangedElsewhere();
    await logIn(account.email, account.newPassword);
    await vaultRecovery.startNewVault(account.newPassword);
    expect(await vaultSession.currentVaultState()).toBe('open');

    const list = await mountHook((id: string) => services.usePasswords(id), account.id);
    await eventually(() => expect(list.result.current.isloading).toBe(false));
    expect(list.result.current.passwords.map((entry: PasswordEntry) => [entry.password, entry.isLocked])).toEqual([
      ['', true],
      ['', true],
    ]);
    const store = await openStore();
    const added = { id: randomUUID(), user_id: account.id, account_name: 'new', username: 'me', password: 'new secret', icon: 'mail' };
    expect((await call(() => store.current.CreateNewPassword(added))).err).toBeNull();

    await expect(vaultRecovery.recoverWithOldPassword('not the old one')).rejects.toThrow('That password does not open your vault');
    expect(await vaultRecovery.recoverWithOldPassword(account.oldPassword)).toBe(2);
    expect(await passwordsOf([...account.ids, added.id])).toEqual(['first secret', 'second secret', 'new secret']);
    expect((await storedRow(account.id))?.retired).toEqual([]);
  });

  it('never sends a password or an open key to the backend', async () => {
    const account = await passwordChangedElsewhere();
    await logIn(account.email, account.newPassword);
    await vaultRecovery.recoverWithOldPassword(account.oldPassword, account.newPassword);
    const row = JSON.stringify(await storedRow(account.id));
    const { data } = await adminClient(backend).from('passwords').select('password').eq('user_id', account.id);
    const stored = JSON.stringify(data);
    for (const secret of [account.oldPassword, account.newPassword, 'first secret', deviceKey()!]) {
      expect(row).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
    expect(fromBase64url(deviceKey()!)).toHaveLength(32);
  });
});
