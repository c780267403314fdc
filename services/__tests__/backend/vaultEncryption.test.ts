import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { NewPasswordEntry, PasswordEntry } from '../../types';
import { cryptoPath } from '../../vaultCrypto/cryptoPath';
import * as keyDerivation from '../../vaultCrypto/pbkdf2';
import { isUnlockingSlowly, subscribeToSlowUnlock } from '../../vaultCrypto/slowUnlock';
import { PBKDF2_ITERATIONS } from '../../vaultCrypto/workFactor';
import { secureValues } from '../support/memorySecureStore';
import { adminClient, otherDevice } from './support/backend';
import { call, eventually, mountHook } from './support/hooks';
import { rememberSecret } from './support/logWatch';
import { servicesForFile } from './support/servicesForFile';

const { backend, services } = servicesForFile({ emptyBeforeEach: 'keyValues' });

const openAuth = async () => (await mountHook(() => services.useAuth())).result;
const openStore = async () => (await mountHook(() => services.usePasswords())).result;

let accountCount = 0;

/** A new account signed up and signed in through the app, as the sign-up and login screens do it. */
async function newSignedInAccount() {
  accountCount += 1;
  const email = `vault-${accountCount}-${Date.now()}@example.test`;
  const password = `Vault-secret-${accountCount}`;
  rememberSecret(password);
  const auth = await openAuth();
  const signedUp = await call(() =>
    auth.current.SignUp(email, password, { fullname: 'Vault Owner', email, username: `owner${accountCount}` }),
  );
  expect(signedUp.err).toBeNull();
  expect((await call(() => auth.current.LoginWithEmail(email, password))).err).toBeNull();
  const { data } = await services.supabase.auth.getUser();
  return { auth, email, password, id: data.user!.id };
}

function newEntry(userId: string, password: string): NewPasswordEntry {
  return { id: randomUUID(), user_id: userId, account_name: 'Mail', username: 'me', password, icon: 'mail' };
}

async function storedPassword(id: string): Promise<string> {
  const { data, error } = await adminClient(backend).from('passwords').select('password').eq('id', id).single();
  if (error) throw error;
  return (data as { password: string }).password;
}

async function storeDirectly(id: string, password: string): Promise<void> {
  const { error } = await adminClient(backend).from('passwords').update({ password }).eq('id', id);
  if (error) throw error;
}

describe('passwords at rest', () => {
  it.each([
    ['a plain password', 'correct horse battery staple'],
    ['emoji and right-to-left text', '🔑 סיסמה 🔒'],
    ['a lone surrogate half', 'half \uD83D of a pair'],
    ['10,000 characters', 'x'.repeat(10_000)],
  ])('keep %s only sealed in the backend, and give it back exactly', async (_case, password) => {
    const user = await newSignedInAccount();
    const store = await openStore();
    const entry = newEntry(user.id, password);

    expect((await call(() => store.current.CreateNewPassword(entry))).data?.[0].password).toBe(password);
    const stored = await storedPassword(entry.id);
    expect(stored.startsWith('vk1:')).toBe(true);
    expect(stored).not.toContain(password.slice(0, 8));
    expect((await call(() => store.current.GetPassword(entry.id))).data?.password).toBe(password);

    const changed = `${password} changed`;
    expect((await call(() => store.current.UpdatePassword(entry.id, { password: changed }))).data?.[0].password).toBe(changed);
    expect(await storedPassword(entry.id)).not.toContain('changed');
  });

  it('keeps the vault key in the backend only wrapped, at the work factor of this build, and no copy in user metadata', async () => {
    const user = await newSignedInAccount();
    const { data: row } = await services.supabase.from('vault_keys').select('wrapped').eq('user_id', user.id).single();
    expect(row?.wrapped).toMatchObject({ v: 1, kdf: 'PBKDF2-HMAC-SHA256', iterations: PBKDF2_ITERATIONS, cipher: 'AES-256-GCM' });
    // The device's copy is the key itself; the backend's copy must not be it.
    const onDevice = JSON.parse(secureValues.get('velkora.vaultKey')!).key;
    expect(JSON.stringify(row)).not.toContain(onDevice);
    const { data } = await services.supabase.auth.getUser();
    expect(data.user?.user_metadata.vault_key).toBeUndefined();
  });

  it('never hands out a password this app did not seal as the entry\'s own, and seals it when asked', async () => {
    const user = await newSignedInAccount();
    const store = await openStore();
    const entry = newEntry(user.id, 'planted in the clear');
    const { error } = await services.supabase.from('passwords').insert([entry]);
    expect(error).toBeNull();

    const list = await mountHook((id: string) => services.usePasswords(id), user.id);
    await eventually(() => expect(list.result.current.passwords).toHaveLength(1));
    const shown = [(await call(() => store.current.GetPassword(entry.id))).data, list.result.current.passwords[0]];
    for (const opened of shown) expect(opened).toMatchObject({ password: '', unsealedText: 'planted in the clear' });

    await call(() => store.current.UpdatePassword(entry.id, { password: 'planted in the clear' }));
    expect((await storedPassword(entry.id)).startsWith('vk1:')).toBe(true);
    const sealed = (await call(() => store.current.GetPassword(entry.id))).data;
    expect(sealed?.password).toBe('planted in the clear');
    expect(sealed?.unsealedText).toBeUndefined();
  });

  it.each([
    ['a value changed in the backend', (a: string) => `${a.slice(0, -3)}${a.endsWith('AAA') ? 'BBB' : 'AAA'}`],
    ['a value moved from another entry', (_a: string, b: string) => b],
  ])('refuses %s with a clear error instead of showing it', async (_case, alter) => {
    const user = await newSignedInAccount();
    const store = await openStore();
    const [a, b] = [newEntry(user.id, 'first secret'), newEntry(user.id, 'second secret')];
    await call(() => store.current.CreateNewPassword(a));
    await call(() => store.current.CreateNewPassword(b));
    await storeDirectly(a.id, alter(await storedPassword(a.id), await storedPassword(b.id)));

    const answer = await call(() => store.current.GetPassword(a.id));
    expect(answer.data).toBeNull();
    expect(answer.err).toMatch(/^EntryDecryptionError: The stored password of entry .* is damaged or belongs to another entry$/);
  });
});

describe('the vault key across password changes and devices', () => {
  it('opens every entry after a password change and a new login; the old password no longer logs in', async () => {
    const user = await newSignedInAccount();
    const store = await openStore();
    const entry = newEntry(user.id, 'kept across the change');
    await call(() => store.current.CreateNewPassword(entry));

    const newPassword = `${user.password}-renewed`;
    rememberSecret(newPassword);
    expect(await call(() => user.auth.current.UpdateUserPassword(newPassword))).toBe('Password Updated succesifully!');
    await call(() => user.auth.current.signOut());

    expect((await call(() => user.auth.current.LoginWithEmail(user.email, user.password))).err).not.toBeNull();
    expect((await call(() => user.auth.current.LoginWithEmail(user.email, newPassword))).err).toBeNull();
    expect((await call(() => store.current.GetPassword(entry.id))).data?.password).toBe('kept across the change');
  });

  it('removes the key from the device on sign-out', async () => {
    const user = await newSignedInAccount();
    expect(secureValues.has('velkora.vaultKey')).toBe(true);
    await call(() => user.auth.current.signOut());
    expect(secureValues.has('velkora.vaultKey')).toBe(false);
  });

  it('gives an account made before vault keys one at its first login', async () => {
    const email = `older-${Date.now()}@example.test`;
    const password = 'Older-account-pw';
    rememberSecret(password);
    const { error } = await otherDevice(backend).auth.signUp({ email, password });
    expect(error).toBeNull();
    const auth = await openAuth();
    const login = await call(() => auth.current.LoginWithEmail(email, password));
    expect(login.err).toBeNull();
    const userId = (login.data as { user: { id: string } }).user.id;
    const { data: row } = await services.supabase.from('vault_keys').select('wrapped').eq('user_id', userId).single();
    expect(row?.wrapped).toMatchObject({ v: 1 });
  });
});

describe('what this phone keeps in its key-value store', () => {
  /** Every text of the key-value store, as one. */
  async function everythingStored(): Promise<string> {
    const keys = await AsyncStorage.getAllKeys();
    return (await AsyncStorage.multiGet(keys)).map(([key, value]) => `${key}=${value}`).join('\n');
  }

  /** The vault key's bytes in the forms a careless write would leave them in. */
  function keyForms(): string[] {
    const base64url = JSON.parse(secureValues.get('velkora.vaultKey')!).key as string;
    const bytes = Buffer.from(base64url, 'base64url');
    return [base64url, bytes.toString('base64'), bytes.toString('hex'), JSON.stringify([...bytes])];
  }

  it('never holds the vault key or an opened password, and holds nothing of the vault after sign-out', async () => {
    const user = await newSignedInAccount();
    const opened = `opened-secret-${Date.now()}`;
    rememberSecret(opened);
    const store = await openStore();
    const entry = newEntry(user.id, opened);
    expect((await call(() => store.current.CreateNewPassword(entry))).err).toBeNull();
    // The live list writes the device's offline copy from its fetch.
    const list = await mountHook((id: string) => services.usePasswords(id), user.id);
    await eventually(() => expect(list.result.current.passwords.map((e: PasswordEntry) => e.password)).toEqual([opened]));
    await eventually(async () => expect(await everythingStored()).toContain('velkora.offlineVault'));
    const forms = keyForms();

    const stored = await everythingStored();
    for (const form of [...forms, opened]) expect(stored).not.toContain(form);

    await call(() => user.auth.current.signOut());
    expect(secureValues.has('velkora.vaultKey')).toBe(false);
    const left = await everythingStored();
    for (const trace of [...forms, 'velkora.offlineVault', user.id, '"wrapped"']) expect(left).not.toContain(trace);
  });
});

describe('logging in on this phone build', () => {
  it('says the vault is unlocking slowly while, and only where, the key is derived in JavaScript', async () => {
    const user = await newSignedInAccount();
    await call(() => user.auth.current.signOut());
    const seen: boolean[] = [];
    const stopWatching = subscribeToSlowUnlock(() => seen.push(isUnlockingSlowly()));
    try {
      expect((await call(() => user.auth.current.LoginWithEmail(user.email, user.password))).err).toBeNull();
    } finally {
      stopWatching();
    }
    expect(cryptoPath().kind).not.toBe('webcrypto');
    expect(seen).toEqual(cryptoPath().kind === 'javascript' ? [true, false] : []);
  });
});

describe('without the vault key on this device', () => {
  // As on a phone whose secure store lost the key between two runs of the app.
  async function signedInWithoutKey() {
    const user = await newSignedInAccount();
    secureValues.delete('velkora.vaultKey');
    services.dropVaultKey();
    return user;
  }

  it('answers a "not logged in" error to operations on passwords and reports the vault as locked', async () => {
    const user = await signedInWithoutKey();
    const store = await openStore();
    const answer = await call(() => store.current.CreateNewPassword(newEntry(user.id, 'never stored')));
    expect(answer.err).toMatch(/^no vault key on this device/);
    expect(store.current.isVaultLocked).toBe(true);
    expect(await call(() => user.auth.current.UpdateUserPassword('Another-pw-1'))).toMatch(/no vault key on this device/);
  });

  it('reports the live list as locked, leaving it empty', async () => {
    const user = await signedInWithoutKey();
    const list = await mountHook((id: string) => services.usePasswords(id), user.id);
    await eventually(() => expect(list.result.current.isVaultLocked).toBe(true));
    expect(list.result.current.passwords).toEqual([]);
  });
});

describe('the live list', () => {
  it('shows entries sealed by another device of the user opened, in arrival order', async () => {
    const user = await newSignedInAccount();
    const list = await mountHook((id: string) => services.usePasswords(id), user.id);
    await eventually(() => expect(list.result.current.isloading).toBe(false));
    const writer = await openStore();
    const [first, second] = [newEntry(user.id, 'first live'), newEntry(user.id, 'second live')];
    await call(() => writer.current.CreateNewPassword(first));
    await call(() => writer.current.CreateNewPassword(second));
    await call(() => writer.current.UpdatePassword(first.id, { password: 'first updated' }));

    await eventually(() =>
      expect(list.result.current.passwords.map((e: PasswordEntry) => e.password)).toEqual(['second live', 'first updated']),
    );
  });
});

describe('an app killed while it derives the key from the password', () => {
  // The derivation never ends, as in an app killed in the middle of it: whatever was written by then stays.
  async function stallDerivation() {
    const derivation = jest.spyOn(keyDerivation, 'deriveKeyFromPassword').mockReturnValue(new Promise(() => {}));
    return { started: () => eventually(() => expect(derivation).toHaveBeenCalled()) };
  }
  const operations = () => services.createAuthOperations(() => {});
  const deviceRecord = () => AsyncStorage.getItem('UserData');

  beforeEach(() => secureValues.clear());
  afterEach(() => jest.restoreAllMocks());

  it('has made no account and kept nothing on the device, when signing up', async () => {
    const email = `killed-${Date.now()}@example.test`;
    const password = 'Killed-during-sign-up';
    rememberSecret(password);
    const stalled = await stallDerivation();
    void operations().SignUp(email, password, { fullname: 'Never Made', email, username: 'nevermade' });
    await stalled.started();

    const { error } = await otherDevice(backend).auth.signInWithPassword({ email, password });
    expect(error?.message).toBe('Invalid login credentials');
    expect(await deviceRecord()).toBeNull();
    expect(secureValues.has('velkora.vaultKey')).toBe(false);
  });

  it('has kept neither the user nor the vault key on the device, when logging in', async () => {
    const user = await newSignedInAccount();
    await call(() => user.auth.current.signOut());
    const stalled = await stallDerivation();
    void operations().LoginWithEmail(user.email, user.password);
    await stalled.started();

    expect(await deviceRecord()).toBeNull();
    expect(secureValues.has('velkora.vaultKey')).toBe(false);
  });

  it('has left the password and its wrapping of the vault key as they were, when changing the password', async () => {
    const user = await newSignedInAccount();
    const before = (await services.supabase.auth.getUser()).data.user?.user_metadata.vault_key;
    const newPassword = `${user.password}-never-set`;
    rememberSecret(newPassword);
    const stalled = await stallDerivation();
    void operations().UpdateUserPassword(newPassword);
    await stalled.started();

    const device = otherDevice(backend);
    expect((await device.auth.signInWithPassword({ email: user.email, password: newPassword })).error).not.toBeNull();
    const { data } = await device.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(data.user?.user_metadata.vault_key).toEqual(before);
  });
});
