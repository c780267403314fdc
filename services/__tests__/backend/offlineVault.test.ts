import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { offlineWriteRefusal } from '../../backendReach';
import { readOfflineVault, saveOfflineVault, type OfflineVault } from '../../offlineVault';
import { sessionStore } from '../../platform/sessionStorage';
import type { NewPasswordEntry, PasswordEntry } from '../../types';
import { rawSealingKey } from '../../vaultCrypto/aesGcm';
import { randomBytes } from '../../vaultCrypto/randomBytes';
import { seedUser, signInOnApp, type SeededUser, type Services } from './support/backend';
import { call, eventually, mountHook } from './support/hooks';
import { servicesForFile } from './support/servicesForFile';

const { backend, services, loadAfterStart } = servicesForFile({
  // A data folder, so the account, its rows and its session outlive each stop.
  dataDir: mkdtempSync(join(tmpdir(), 'velkora-offline-')),
});
const vaultSession = loadAfterStart(() => import('../../vaultSession'));
let user: SeededUser;
let kept: NewPasswordEntry[];

function newEntry(accountName: string): NewPasswordEntry {
  return { id: randomUUID(), user_id: user.id, account_name: accountName, username: 'me', password: `pw-of-${accountName}`, icon: 'x' };
}

/** Every text the device's key-value store holds under the offline copy's keys. */
async function storedCopyTexts(): Promise<string[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('velkora.offlineVault'));
  return (await AsyncStorage.multiGet(keys)).map(([, text]) => text ?? '');
}

/** The device's copy of `userId`'s vault, opened with the vault key this device holds for that account. */
async function deviceCopy(userId: string): Promise<OfflineVault | null> {
  const key = await vaultSession.heldKeyOf(userId);
  return key ? readOfflineVault(userId, key) : null;
}

async function openList(userId: string, timeout = 20_000) {
  const view = await mountHook((id: string) => services.usePasswords(id), userId);
  await eventually(() => expect(view.result.current.isloading).toBe(false), timeout);
  return view;
}

const names = (entries: PasswordEntry[]) => entries.map((entry) => entry.account_name).sort();

/** The user's rows as the backend holds them, read from their other device. */
async function rowsOnBackend(): Promise<{ id: string; password: string }[]> {
  const { data, error } = await user.device.from('passwords').select('id, password').eq('user_id', user.id).order('id');
  if (error) throw new Error(error.message);
  return data;
}

beforeAll(async () => {
  user = await seedUser(backend);
  await signInOnApp(services, user);
  kept = [newEntry('First'), newEntry('Second')];
  const operations = services.createVaultOperations(() => {});
  for (const entry of kept) expect((await operations.CreateNewPassword(entry)).err).toBeNull();
});

describe('the copy on the device', () => {
  it('is written after a fetch, sealed whole: no account name, user name, id or password in the store', async () => {
    await openList(user.id);
    await eventually(async () => expect(names((await deviceCopy(user.id))?.rows ?? [])).toEqual(['First', 'Second']));
    const stored = (await storedCopyTexts()).join('\n');
    expect(stored).not.toEqual('');
    for (const clue of ['First', 'Second', '"me"', user.id, kept[0].id, 'pw-of-']) expect(stored).not.toContain(clue);
  });

  it('follows live changes while the list is open', async () => {
    const view = await openList(user.id);
    const added = newEntry('Third');
    expect((await call(() => view.result.current.CreateNewPassword(added))).err).toBeNull();
    await eventually(async () => expect(names((await deviceCopy(user.id))?.rows ?? [])).toContain('Third'));
    expect((await call(() => view.result.current.DeletePassword(added.id))).err).toBeNull();
    await eventually(async () => expect(names((await deviceCopy(user.id))?.rows ?? [])).toEqual(['First', 'Second']));
  });
});

describe('while the backend cannot be reached', () => {
  beforeAll(async () => {
    const view = await openList(user.id);
    await eventually(async () => expect((await deviceCopy(user.id))?.rows).toHaveLength(2));
    view.unmount();
    await backend.stop();
  });
  afterAll(() => backend.restart());

  it('lists the copy with its passwords opened, as of the time it was fetched', async () => {
    const copy = await deviceCopy(user.id);
    const view = await openList(user.id);
    // The copy stands there at once; its "as of" follows once the fetch has found no backend.
    await eventually(() => expect(view.result.current.offline).toEqual({ asOf: copy!.savedAt }), 20_000);
    expect(view.result.current.passwords.map(({ account_name, password }) => ({ account_name, password }))).toEqual(
      expect.arrayContaining([
        { account_name: 'First', password: 'pw-of-First' },
        { account_name: 'Second', password: 'pw-of-Second' },
      ]),
    );
  });

  it('opens one entry from the copy, and answers an id the copy lacks as no row', async () => {
    const view = await mountHook(() => services.usePasswords());
    const { data, err } = await call(() => view.result.current.GetPassword(kept[1].id));
    expect({ err, password: data?.password }).toEqual({ err: null, password: 'pw-of-Second' });
    expect(view.result.current.offline).not.toBeNull();
    expect((await call(() => view.result.current.GetPassword(randomUUID()))).data).toBeNull();
  });

  it('lists the copy when the access token ran out meanwhile and cannot be refreshed', async () => {
    // The session as a device holds it after a while offline: its access token has expired.
    const storageKey = (services.supabase.auth as unknown as { storageKey: string }).storageKey;
    const session = (await sessionStore.getItem(storageKey))!;
    const expiredAt = Math.floor(Date.now() / 1000) - 60;
    await sessionStore.setItem(storageKey, JSON.stringify({ ...JSON.parse(session), expires_at: expiredAt }));
    try {
      // Read as the vault list screen reads it, beside the list: the backend client tries to refresh the session
      // for some 25 seconds before it gives up, once for both.
      const state = vaultSession.currentVaultState();
      const view = await openList(user.id, 60_000);
      expect(await state).toBe('open');
      expect(view.result.current.isVaultLocked).toBe(false);
      expect(names(view.result.current.passwords)).toEqual(['First', 'Second']);
    } finally {
      await sessionStore.setItem(storageKey, session);
    }
  }, 90_000);

  const writes: [string, (store: ReturnType<Services['usePasswords']>) => Promise<{ err: string | null }>][] = [
    ['CreateNewPassword', (store) => store.CreateNewPassword(newEntry('Never'))],
    ['UpdatePassword', (store) => store.UpdatePassword(kept[0].id, { password: 'changed' })],
    ['DeletePassword', (store) => store.DeletePassword(kept[0].id)],
    ['DeleteAllPasswords', (store) => store.DeleteAllPasswords(user.id)],
  ];

  it.each(writes)('refuses %s with the offline refusal', async (_write, write) => {
    const view = await mountHook(() => services.usePasswords());
    expect(await call(() => write(view.result.current))).toEqual({ data: null, err: offlineWriteRefusal, code: 'offline' });
    expect(view.result.current.isloading).toBe(false);
  });
});

describe('once the backend is back', () => {
  it('holds the rows as they were: the refused writes changed nothing', async () => {
    const rows = await rowsOnBackend();
    expect(rows.map((row) => row.id)).toEqual(kept.map((entry) => entry.id).sort());
    const copy = await deviceCopy(user.id);
    expect(rows).toEqual(copy!.rows.map(({ id, password }) => ({ id, password })).sort((a, b) => a.id.localeCompare(b.id)));
  });

  it('a list opened offline fetches again by itself, and its offline state ends', async () => {
    await backend.stop();
    const view = await openList(user.id);
    expect(view.result.current.offline).not.toBeNull();
    await backend.restart();
    const during = newEntry('Added once back');
    await user.device.from('passwords').insert([during]);
    await eventually(() => expect(view.result.current.offline).toBeNull(), 30_000);
    await eventually(() => expect(names(view.result.current.passwords)).toContain('Added once back'));
    await eventually(async () => expect(names((await deviceCopy(user.id))?.rows ?? [])).toContain('Added once back'));
    await user.device.from('passwords').delete().eq('id', during.id);
  });
});

describe("a copy of another account's vault", () => {
  it('is never shown, and the next fetch replaces it', async () => {
    // The copy another account left, with the row of an entry this account does not have.
    const other = randomUUID();
    await AsyncStorage.setItem('UserData', JSON.stringify({ id: other }));
    const foreign = { ...newEntry('Foreign'), user_id: other, created_at: new Date().toISOString() };
    await saveOfflineVault(other, rawSealingKey(randomBytes(32)), [foreign]);
    await AsyncStorage.setItem('UserData', JSON.stringify({ id: user.id }));
    await backend.stop();
    const view = await openList(user.id);
    expect(view.result.current.passwords).toEqual([]);
    expect(view.result.current.offline).toEqual({ asOf: null });
    await backend.restart();
    await eventually(() => expect(view.result.current.offline).toBeNull(), 30_000);
    await eventually(async () => expect(names((await deviceCopy(user.id))?.rows ?? [])).toEqual(['First', 'Second']));
    expect((await storedCopyTexts()).join('\n')).not.toContain(other);
  });
});

describe('leaving the account removes the copy', () => {
  it('signing out', async () => {
    await openList(user.id);
    await eventually(async () => expect(await storedCopyTexts()).not.toEqual([]));
    await call(() => services.createAuthOperations(() => {}).signOut());
    expect(await storedCopyTexts()).toEqual([]);
  });

  it('deleting the account', async () => {
    const leaving = await seedUser(backend);
    await signInOnApp(services, leaving);
    await openList(leaving.id);
    await eventually(async () => expect(await deviceCopy(leaving.id)).not.toBeNull());
    const users = await mountHook(() => services.useUsers());
    expect((await call(() => users.result.current.DeleteUser(leaving.id))).err).toBeNull();
    expect(await storedCopyTexts()).toEqual([]);
  });
});
