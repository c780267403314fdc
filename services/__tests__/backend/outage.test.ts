import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { offlineWriteRefusal } from '../../backendReach';
import type { NewPasswordEntry, ServiceResult } from '../../types';
import { secureValues } from '../support/memorySecureStore';
import { registerPushToken, seedUser, signInOnApp, type SeededUser } from './support/backend';
import { call, eventually, mountHook } from './support/hooks';
import { servicesForFile } from './support/servicesForFile';

// A phone reads the picked file's bytes through expo-file-system; here they are made up.
jest.mock('../../platform/uploadBody', () => ({ readUploadBody: async () => new Uint8Array([1, 2, 3]).buffer }));

const { backend, services } = servicesForFile({
  // A data folder, so the account and its session outlive the restart.
  dataDir: mkdtempSync(join(tmpdir(), 'velkora-outage-')),
});
let user: SeededUser;
let entry: NewPasswordEntry;

function newEntry(accountName: string): NewPasswordEntry {
  return { id: randomUUID(), user_id: user.id, account_name: accountName, username: 'me', password: 'pw', icon: 'x' };
}

beforeAll(async () => {
  user = await seedUser(backend);
  await signInOnApp(services, user);
  entry = newEntry('Kept');
  await user.device.from('passwords').insert([entry]);
  await user.device.from('users').update({ push_token: await registerPushToken(backend) }).eq('id', user.id);
});

async function openServices() {
  const view = await mountHook(() => ({
    auth: services.useAuth(),
    vault: services.usePasswords(),
    users: services.useUsers(),
  }));
  return view.result;
}

type Opened = Awaited<ReturnType<typeof openServices>>['current'];

const picture = { uri: 'file:///picked/me.png', name: 'me.png', type: 'image/png' };

// Each operation with the text it answers while nothing reaches the backend.
const whileDown: [string, (s: Opened) => Promise<ServiceResult<unknown> | string>, unknown][] = [
  ['SignUp', (s) => s.auth.SignUp('new@example.test', 'Secret-123', { fullname: 'N', email: 'new@example.test', username: 'n' }), { data: null, err: 'fetch failed', code: 'offline' }],
  ['LoginWithEmail', (s) => s.auth.LoginWithEmail(user.email, user.password), { data: null, err: 'fetch failed', code: 'offline' }],
  ['UpdateUserEmail', (s) => s.auth.UpdateUserEmail('moved@example.test'), 'fetch failed'],
  ['UpdateUserPassword', (s) => s.auth.UpdateUserPassword('Another-secret-1'), 'fetch failed'],
  ['CreateNewPassword', (s) => s.vault.CreateNewPassword(newEntry('Lost')), { data: null, err: offlineWriteRefusal, code: 'offline' }],
  ['UpdatePassword', (s) => s.vault.UpdatePassword(entry.id, { password: 'x' }), { data: null, err: offlineWriteRefusal, code: 'offline' }],
  ['DeletePassword', (s) => s.vault.DeletePassword(entry.id), { data: null, err: offlineWriteRefusal, code: 'offline' }],
  ['DeleteAllPasswords', (s) => s.vault.DeleteAllPasswords(user.id), { data: null, err: offlineWriteRefusal, code: 'offline' }],
  ['GetPassword', (s) => s.vault.GetPassword(entry.id), { data: null, err: 'TypeError: fetch failed', code: 'offline' }],
  ['GetPasswords', (s) => s.vault.GetPasswords(user.id), { data: null, err: 'TypeError: fetch failed', code: 'offline' }],
  ['AllUsers', (s) => s.users.AllUsers(), { data: null, err: 'Error: TypeError: fetch failed', code: 'offline' }],
  ['GetUserById', (s) => s.users.GetUserById(user.id), { data: null, err: 'Error: TypeError: fetch failed', code: 'offline' }],
  ['UpdateUser', (s) => s.users.UpdateUser(user.id, { fullname: 'x' }), { data: null, err: 'Error: TypeError: fetch failed', code: 'offline' }],
  ['UploadProfile', (s) => s.users.UploadProfile(user.id, picture), { data: null, err: 'Error: fetch failed', code: 'offline' }],
  ['ClearUserProfile', (s) => s.users.ClearUserProfile(user.id), { data: null, err: 'Error: fetch failed', code: 'offline' }],
  ['SavePushToken', (s) => s.users.SavePushToken(user.id, 'ExponentPushToken[x]'), { data: null, err: 'Error: TypeError: fetch failed', code: 'offline' }],
  ['SendPushNotification', (s) => s.users.SendPushNotification(user.id, 'Hi', 'there'), { data: null, err: 'Error: User push token not found', code: 'notFound' }],
  ['DeleteUser', (s) => s.users.DeleteUser(user.id), { data: null, err: 'fetch failed', code: 'refused' }],
];

describe('with the backend stopped', () => {
  beforeAll(async () => {
    await AsyncStorage.setItem('UserData', JSON.stringify({ id: user.id, username: user.username }));
    await backend.stop();
  });

  it.each(whileDown)('%s answers its failure text and lowers its flag', async (_operation, run, answer) => {
    const opened = await openServices();
    expect(await call(() => run(opened.current))).toEqual(answer);
    expect([opened.current.auth.isloading, opened.current.vault.isloading, opened.current.users.isLoading]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('leaves the device as it was: the cached user and the session stay', async () => {
    const opened = await openServices();
    expect(await call(() => opened.current.auth.GetLoggedInUser())).toEqual({ id: user.id, username: user.username });
    expect((await services.supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });
});

describe('once the backend is back', () => {
  beforeAll(() => backend.restart());

  it('serves new operations again', async () => {
    const opened = await openServices();
    expect((await call(() => opened.current.vault.GetPassword(entry.id))).data).toMatchObject({ account_name: 'Kept' });
    expect((await call(() => opened.current.vault.CreateNewPassword(newEntry('After')))).err).toBeNull();
    expect((await call(() => opened.current.users.GetUserById(user.id))).err).toBeNull();
    expect(await call(() => opened.current.auth.LoginWithEmail(user.email, user.password))).toMatchObject({ err: null });
  });

  it('lets a live list opened before an outage follow changes again after it', async () => {
    const view = await mountHook((id: string) => services.usePasswords(id), user.id);
    await eventually(() => expect(view.result.current.isloading).toBe(false));
    await backend.stop();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await backend.restart();
    const during = newEntry('Written at the restart');
    await user.device.from('passwords').insert([during]);
    await eventually(
      () => expect(view.result.current.passwords.map((e) => e.account_name)).toContain('Written at the restart'),
      20_000,
    );
    const after = newEntry('Written later');
    await user.device.from('passwords').insert([after]);
    // Listed, not necessarily first: an entry that arrives live goes to the top, but a fetch that follows (the feed
    // joining again, or a retry that was due) lists the rows in the backend's order.
    await eventually(() => expect(view.result.current.passwords.map((e) => e.account_name)).toContain('Written later'));
  });
});

describe('signing out while the backend is down', () => {
  it('still drops the session and the cached user from the device', async () => {
    const opened = await openServices();
    await call(() => opened.current.auth.LoginWithEmail(user.email, user.password));
    await backend.stop();
    await call(() => opened.current.auth.signOut());
    expect(await AsyncStorage.getItem('UserData')).toBeNull();
    expect((await services.supabase.auth.getSession()).data.session).toBeNull();
    const stored = [...secureValues.values(), ...(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).map(([, v]) => v)];
    expect(stored.join('\n')).not.toContain(user.id);
    await backend.restart();
  });
});
