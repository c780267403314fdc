import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OutcomeCode, PictureFile, UserProfile } from '../../types';
import { secureValues } from '../support/memorySecureStore';
import {
  adminClient,
  otherDevice,
  registerPushToken,
  relayMessages,
  seedUser,
  signInOnApp,
  type SeededUser,
} from './support/backend';
import { call, mountHook } from './support/hooks';
import { loggedLines } from './support/logWatch';
import { answerRequestsTo, recordRequestsTo } from './support/outsideServices';
import { servicesForFile } from './support/servicesForFile';

// A phone reads the picked file's bytes through expo-file-system; here the same bytes come from the disk.
jest.mock('../../platform/uploadBody', () => ({
  readUploadBody: async (file: { uri: string }) => {
    const bytes: Uint8Array = jest.requireActual('node:fs').readFileSync(new URL(file.uri));
    return Uint8Array.from(bytes).buffer;
  },
}));

const { backend, services } = servicesForFile({ emptyBeforeEach: 'keyValues' });
const pictureFolder = mkdtempSync(join(tmpdir(), 'velkora-pictures-'));

const openUsers = async () => (await mountHook(() => services.useUsers())).result;
const cachedUser = async (): Promise<UserProfile | null> => JSON.parse((await AsyncStorage.getItem('UserData')) ?? 'null');

async function signedInUser(): Promise<SeededUser> {
  const user = await seedUser(backend);
  await signInOnApp(services, user);
  return user;
}

async function rowOf(userId: string): Promise<UserProfile | null> {
  const { data } = await adminClient(backend).from('users').select('*').eq('id', userId).maybeSingle();
  return data;
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  return (await otherDevice(backend).auth.signInWithPassword({ email, password })).error === null;
}

async function isSignedIn(): Promise<boolean> {
  return (await services.supabase.auth.getSession()).data.session !== null;
}

async function folderNames(userId: string): Promise<string[]> {
  const { data } = await adminClient(backend).storage.from('user_profiles').list(userId, { limit: 1000 });
  return (data ?? []).map((entry) => entry.name);
}

function picture(name: string, bytes = 'picture-bytes'): PictureFile {
  const path = join(pictureFolder, `${Date.now()}-${Math.random()}`);
  writeFileSync(path, bytes);
  return { uri: pathToFileURL(path).href, name, type: 'image/png' };
}

describe('reading rows', () => {
  it('AllUsers answers the rows the caller may see', async () => {
    const user = await signedInUser();
    await seedUser(backend);
    const users = await openUsers();
    const answer = await call(() => users.current.AllUsers());
    expect(answer).toEqual({ data: [expect.objectContaining({ id: user.id, email: user.email })], err: null });
  });

  it('AllUsers answers "Error: No users found" when no row is visible', async () => {
    await services.supabase.auth.signOut();
    const users = await openUsers();
    expect(await call(() => users.current.AllUsers())).toEqual({ data: null, err: 'Error: No users found', code: 'notFound' });
  });

  it.each([
    ['its own row', (user: SeededUser) => user.id, true],
    ['a row it may not see', () => '00000000-0000-4000-8000-000000000000', false],
  ])('GetUserById of %s', async (_case, idOf, isFound) => {
    const user = await signedInUser();
    const users = await openUsers();
    const answer = await call(() => users.current.GetUserById(idOf(user)));
    if (isFound) expect(answer).toEqual({ data: expect.objectContaining({ id: user.id }), err: null });
    else {
      expect(answer).toEqual({
        data: null,
        err: expect.stringMatching(/^Error: Cannot coerce the result to a single JSON object/),
        code: 'notFound',
      });
    }
  });
});

describe('UpdateUser', () => {
  it('email alone changes the sign-in address first, and the row with it', async () => {
    const user = await signedInUser();
    const newEmail = `renamed-${Date.now()}@example.test`;
    const users = await openUsers();
    const answer = await call(() => users.current.UpdateUser(user.id, { email: newEmail }));
    expect(answer).toEqual({ data: [expect.objectContaining({ id: user.id, email: newEmail })], err: null });
    expect(await canSignIn(newEmail, user.password)).toBe(true);
    expect(await canSignIn(user.email, user.password)).toBe(false);
    expect(await cachedUser()).toEqual(await rowOf(user.id));
  });

  it.each<[string, (newEmail: string, takenEmail: string) => Partial<UserProfile>]>([
    ['fullname then email, which would change only the row', (email) => ({ fullname: 'New Name', email })],
    ["email alone, an address the sign-in side refuses (another account's)", (_email, taken) => ({ email: taken })],
  ])('%s: refused, the row and the sign-in address unchanged, UserData refreshed', async (_case, changes) => {
    const user = await signedInUser();
    const other = await seedUser(backend);
    const newEmail = `renamed-${Date.now()}@example.test`;
    const rowBefore = await rowOf(user.id);
    const users = await openUsers();
    const answer = await call(() => users.current.UpdateUser(user.id, changes(newEmail, other.email)));
    expect(answer).toEqual({
      data: null,
      err: "Error: users.email must be the account's own e-mail address",
      code: 'refused',
    });
    expect(await rowOf(user.id)).toEqual(rowBefore);
    expect(await canSignIn(user.email, user.password)).toBe(true);
    expect(await cachedUser()).toEqual(rowBefore);
  });

  it('refreshes UserData from the row even when the update fails, before it answers', async () => {
    const user = await signedInUser();
    await AsyncStorage.setItem('UserData', JSON.stringify({ id: user.id, username: 'stale' }));
    const users = await openUsers();
    const answer = await call(() => users.current.UpdateUser(user.id, { no_such_column: 'x' } as Partial<UserProfile>));
    expect(answer.data).toBeNull();
    expect(answer.err).toMatch(/^Error: .*no_such_column/);
    expect(await cachedUser()).toEqual(await rowOf(user.id));
    expect(users.current.isLoading).toBe(false);
  });

  it('logs a failed re-read and leaves UserData as it was', async () => {
    await signedInUser();
    const other = await seedUser(backend);
    await AsyncStorage.setItem('UserData', '{"username":"kept"}');
    const users = await openUsers();
    await call(() => users.current.UpdateUser(other.id, { fullname: 'Not mine' }));
    expect((await rowOf(other.id))?.fullname).toBe(other.fullname);
    expect(await AsyncStorage.getItem('UserData')).toBe('{"username":"kept"}');
    expect(loggedLines()).toContainEqual(expect.stringMatching(/^error: Error fetching user data: /));
  });
});

describe('profile pictures', () => {
  it('UploadProfile stores the picture at <id>/profile_<ms>.<ext> and points the row and UserData at it', async () => {
    const user = await signedInUser();
    const users = await openUsers();
    const before = Date.now();
    const answer = await call(() => users.current.UploadProfile(user.id, picture('my.photo.png', 'PNG!')));
    expect(answer.err).toBeNull();
    const url = answer.data!;
    const [, ms] = /\/user_profiles\/[^/]+\/profile_(\d+)\.png$/.exec(url)!;
    expect(url).toContain(`/user_profiles/${user.id}/profile_`);
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect((await rowOf(user.id))?.image_url).toBe(url);
    expect((await cachedUser())?.image_url).toBe(url);

    const served = await fetch(url);
    expect(await served.text()).toBe('PNG!');
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toBe('max-age=3600');
  });

  it('keeps both pictures of two uploads and names the newer in the row', async () => {
    const user = await signedInUser();
    const users = await openUsers();
    await call(() => users.current.UploadProfile(user.id, picture('a.jpg')));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const newer = await call(() => users.current.UploadProfile(user.id, picture('b.jpg')));
    expect(await folderNames(user.id)).toHaveLength(2);
    expect((await rowOf(user.id))?.image_url).toBe(newer.data);
  });

  it("answers the prefixed message for another user's folder, and still runs its tail", async () => {
    await signedInUser();
    const other = await seedUser(backend);
    await AsyncStorage.setItem('UserData', '{"username":"kept"}');
    const users = await openUsers();
    const answer = await call(() => users.current.UploadProfile(other.id, picture('x.png')));
    expect(answer).toEqual({ data: null, err: 'Error: new row violates row-level security policy', code: 'refused' });
    expect(await folderNames(other.id)).toEqual([]);
    expect(await AsyncStorage.getItem('UserData')).toBe('{"username":"kept"}');
    expect(loggedLines()).toContainEqual(expect.stringMatching(/^error: Error fetching user data: /));
    expect(users.current.isLoading).toBe(false);
  });

  it('answers the text form of a picked file that cannot be read', async () => {
    const user = await signedInUser();
    const users = await openUsers();
    const gone = { uri: pathToFileURL(join(pictureFolder, 'missing.png')).href, name: 'missing.png', type: 'image/png' };
    const answer = await call(() => users.current.UploadProfile(user.id, gone));
    expect(answer).toEqual({ data: null, err: expect.stringMatching(/^Error: ENOENT/), code: 'failed' });
  });

  it('ClearUserProfile removes every picture of the folder in one request', async () => {
    const user = await signedInUser();
    const users = await openUsers();
    await call(() => users.current.UploadProfile(user.id, picture('a.png')));
    await call(() => users.current.UploadProfile(user.id, picture('b.png')));
    const answer = await call(() => users.current.ClearUserProfile(user.id));
    expect(answer.err).toBeNull();
    expect(answer.data).toHaveLength(2);
    expect(await folderNames(user.id)).toEqual([]);
  });

  it('ClearUserProfile also empties a folder longer than one listing page', async () => {
    const user = await signedInUser();
    const bucket = user.device.storage.from('user_profiles');
    for (let i = 0; i < 105; i += 1) {
      await bucket.upload(`${user.id}/profile_${i}.png`, new Uint8Array([i]).buffer, { contentType: 'image/png' });
    }
    const users = await openUsers();
    const answer = await call(() => users.current.ClearUserProfile(user.id));
    expect(answer.data).toHaveLength(105);
    expect(await folderNames(user.id)).toEqual([]);
  });

  it('ClearUserProfile of an empty folder answers "No files found in the folder" without a prefix', async () => {
    const user = await signedInUser();
    const users = await openUsers();
    expect(await call(() => users.current.ClearUserProfile(user.id))).toEqual({
      data: null,
      err: 'No files found in the folder',
      code: 'notFound',
    });
  });
});

describe('SaveSettingsToSession', () => {
  it('merges one key per call into userSettings', async () => {
    const users = await openUsers();
    await call(() => users.current.SaveSettingsToSession({ isAppLockEnabled: true }));
    const answer = await call(() => users.current.SaveSettingsToSession({ notificationsAllowed: false }));
    expect(answer).toEqual({ data: { isAppLockEnabled: true, notificationsAllowed: false }, err: null });
    expect(JSON.parse((await AsyncStorage.getItem('userSettings'))!)).toEqual(answer.data);
  });

  it("answers a failing store's own text, so the switch can go back", async () => {
    const users = await openUsers();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await call(() => users.current.SaveSettingsToSession({ appThemeLight: true }))).toEqual({
      data: null,
      err: 'Error: disk full',
      code: 'failed',
    });
  });
});

describe('push messages', () => {
  async function userWithToken() {
    const user = await signedInUser();
    const token = await registerPushToken(backend);
    const users = await openUsers();
    expect(await call(() => users.current.SavePushToken(user.id, token))).toEqual({
      data: [expect.objectContaining({ id: user.id, push_token: token })],
      err: null,
    });
    return { user, token, users };
  }

  it('SendPushNotification posts to, title, body and sound in this order with JSON headers', async () => {
    const { user, token, users } = await userWithToken();
    const sent = recordRequestsTo('/--/api/v2/push/send');
    const answer = await call(() => users.current.SendPushNotification(user.id, 'Hello', 'Welcome back'));
    expect(answer).toEqual({ data: 'Notification sent', err: null });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify({ to: token, title: 'Hello', body: 'Welcome back', sound: 'default' }),
    });
    expect(await relayMessages(backend, token)).toEqual([
      expect.objectContaining({ to: token, title: 'Hello', body: 'Welcome back', sound: 'default' }),
    ]);
  });

  it('reads the push token while signed in, and reaches the device with it after the sign-out', async () => {
    const { user, token, users } = await userWithToken();
    expect(await call(() => users.current.ReadPushToken(user.id))).toEqual({ data: token, err: null });
    const auth = (await mountHook(() => services.useAuth())).result;
    await call(() => auth.current.signOut());

    // Signed out, the account's row (and its token) is out of reach, so the token had to be read before.
    expect(await call(() => users.current.SendPushNotification(user.id, 'Ada', 'You logged out'))).toEqual({
      data: null,
      err: 'Error: User push token not found',
      code: 'notFound',
    });
    expect(await call(() => users.current.SendPushToToken(token, 'Ada', 'You logged out'))).toEqual({
      data: 'Notification sent',
      err: null,
    });
    expect(await relayMessages(backend, token)).toEqual([expect.objectContaining({ body: 'You logged out' })]);
  });

  it('sends nothing to a user without a push token', async () => {
    const user = await signedInUser();
    const users = await openUsers();
    const sent = recordRequestsTo('/--/api/v2/push/send');
    const answer = await call(() => users.current.SendPushNotification(user.id, 'Hello', 'there'));
    expect(answer).toEqual({ data: null, err: 'Error: User push token not found', code: 'notFound' });
    expect(sent).toEqual([]);
  });

  it.each<[string, () => Promise<Response>, string, OutcomeCode]>([
    ['refuses the message', async () => new Response('{"errors":[]}', { status: 503 }), 'Error: Failed to send notification', 'refused'],
    ['cannot be reached', () => Promise.reject(new TypeError('fetch failed')), 'TypeError: fetch failed', 'failed'],
  ])('when the relay %s, answers its failure text', async (_case, reply, text, code) => {
    const { user, users } = await userWithToken();
    answerRequestsTo('/--/api/v2/push/send', reply);
    expect(await call(() => users.current.SendPushNotification(user.id, 'Hi'))).toEqual({ data: null, err: text, code });
    expect(users.current.isLoading).toBe(false);
  });
});

describe('DeleteUser', () => {
  async function userWithPictures() {
    const user = await signedInUser();
    const users = await openUsers();
    await call(() => users.current.UploadProfile(user.id, picture('me.png')));
    return { user, users };
  }

  it('deletes the account, its row and pictures, forgets the user and signs out', async () => {
    const { user, users } = await userWithPictures();
    const deletion = recordRequestsTo('/functions/v1/delete-user');
    const { data } = await services.supabase.auth.getSession();
    const answer = await call(() => users.current.DeleteUser(user.id));
    expect(answer.err).toBeNull();
    expect(deletion[0]).toMatchObject({
      method: 'POST',
      headers: { authorization: `Bearer ${data.session!.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ userId: user.id }),
    });
    expect(await rowOf(user.id)).toBeNull();
    expect(await canSignIn(user.email, user.password)).toBe(false);
    expect(await folderNames(user.id)).toEqual([]);
    expect(await AsyncStorage.getItem('UserData')).toBeNull();
    expect(await isSignedIn()).toBe(false);
    expect(users.current.isLoading).toBe(false);
  });

  it('leaves nothing on the device that opens the gone account\'s vault', async () => {
    const user = await seedUser(backend);
    const auth = (await mountHook(() => services.useAuth())).result;
    expect((await call(() => auth.current.LoginWithEmail(user.email, user.password))).err).toBeNull();
    const { key } = services.heldVaultKey(user.id)!;
    await call(() => services.saveOfflineVault(user.id, key, [{ id: 'row-1', user_id: user.id, password: 'vk1:sealed' }]));
    expect(secureValues.has('velkora.vaultKey')).toBe(true);
    expect(services.isVaultKeyHeld()).toBe(true);

    const users = await openUsers();
    expect((await call(() => users.current.DeleteUser(user.id))).err).toBeNull();

    expect(secureValues.has('velkora.vaultKey')).toBe(false);
    expect(services.isVaultKeyHeld()).toBe(false);
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('velkora.'))).toEqual([]);
  });

  it.each<[string, (user: SeededUser, other: SeededUser) => string, (() => Promise<Response>) | null, string]>([
    ['refuses another user\'s account', (_user, other) => other.id, null, 'You can only delete your own account'],
    ['answers success false without an error', (user) => user.id, async () => Response.json({ success: false }), 'Unknown error occurred'],
    ['cannot be reached', (user) => user.id, () => Promise.reject(new TypeError('fetch failed')), 'fetch failed'],
    ['fails without a description', (user) => user.id, () => Promise.reject(new Error('')), 'Network error'],
  ])('changes nothing when the deletion service %s', async (_case, target, reply, text) => {
    const { user, users } = await userWithPictures();
    const other = await seedUser(backend);
    await AsyncStorage.setItem('UserData', JSON.stringify({ id: user.id }));
    if (reply) answerRequestsTo('/functions/v1/delete-user', reply);
    const answer = await call(() => users.current.DeleteUser(target(user, other)));
    expect(answer).toEqual({ data: null, err: text, code: 'refused' });
    expect(await rowOf(user.id)).not.toBeNull();
    expect(await rowOf(other.id)).not.toBeNull();
    expect(await folderNames(user.id)).toHaveLength(1);
    expect(await AsyncStorage.getItem('UserData')).toBe(JSON.stringify({ id: user.id }));
    expect(await isSignedIn()).toBe(true);
    expect(users.current.isLoading).toBe(false);
  });

  it('still forgets the user, clears the pictures and signs out when the row delete fails', async () => {
    const { user, users } = await userWithPictures();
    await AsyncStorage.setItem('UserData', JSON.stringify({ id: user.id }));
    // The service agrees; the request deleting the row is lost on the way.
    answerRequestsTo('/rest/v1/users', async ({ url, init }) => {
      if (init?.method === 'DELETE') throw new TypeError('Network request failed');
      return new Response(null, { status: 500, statusText: `unexpected ${url}` });
    });
    const answer = await call(() => users.current.DeleteUser(user.id));
    expect(answer).toEqual({ data: null, err: 'Error: TypeError: Network request failed', code: 'offline' });
    expect(await AsyncStorage.getItem('UserData')).toBeNull();
    expect(await folderNames(user.id)).toEqual([]);
    expect(await isSignedIn()).toBe(false);
  });
});

/** A signed-in user whose cached record the screens would read, and the session and user services. */
async function signedInWithServices(options: { withPushToken: boolean }) {
  const user = await seedUser(backend);
  await signInOnApp(services, user);
  const auth = (await mountHook(() => services.useAuth())).result;
  const users = (await mountHook(() => services.useUsers())).result;
  const token = options.withPushToken ? await registerPushToken(backend) : null;
  if (token) expect((await call(() => users.current.SavePushToken(user.id, token))).err).toBeNull();
  const cached = { id: user.id, fullname: 'Ada Lovelace', email: user.email };
  await AsyncStorage.setItem('UserData', JSON.stringify(cached));
  const operations = () => ({ ...auth.current, ...users.current });
  return { user, cached, token, operations };
}

describe('logOut', () => {
  it('signs out, then tells the device with the token it read while signed in', async () => {
    const { cached, token, operations } = await signedInWithServices({ withPushToken: true });
    const answer = await call(() => services.logOut(cached, operations()));
    expect(answer).toEqual({ data: true, err: null });
    expect(await isSignedIn()).toBe(false);
    expect(await AsyncStorage.getItem('UserData')).toBeNull();
    expect(await relayMessages(backend, token!)).toEqual([
      expect.objectContaining({ to: token, title: 'Ada Lovelace', body: 'You logged out' }),
    ]);
  });

  it('signs out a user without a push token and sends nothing', async () => {
    const { cached, operations } = await signedInWithServices({ withPushToken: false });
    const sent = recordRequestsTo('/--/api/v2/push/send');
    expect(await call(() => services.logOut(cached, operations()))).toEqual({ data: true, err: null });
    expect(await isSignedIn()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('answers a failing device store as failed, keeps the user cached and tells the device nothing', async () => {
    const { cached, token, operations } = await signedInWithServices({ withPushToken: true });
    // The store's removeItem is the memory store's own mock: only the user record's removal fails.
    const store = jest.mocked(AsyncStorage.removeItem);
    const removeItem = store.getMockImplementation()!;
    store.mockImplementation(async (key) => {
      if (key === 'UserData') throw new Error('store locked');
      return removeItem(key);
    });
    let answer;
    try {
      answer = await call(() => services.logOut(cached, operations()));
    } finally {
      store.mockImplementation(removeItem);
    }
    expect(answer).toEqual({ data: null, err: 'Error: store locked', code: 'failed' });
    expect(JSON.parse((await AsyncStorage.getItem('UserData'))!)).toEqual(cached);
    expect(await relayMessages(backend, token!)).toEqual([]);
  });
});

describe('deleteAccount', () => {
  it('deletes the signed-in account through the user service', async () => {
    const { user, operations } = await signedInWithServices({ withPushToken: false });
    expect(await call(() => services.deleteAccount(user.id, operations().DeleteUser))).toEqual({ kind: 'deleted' });
    expect(await rowOf(user.id)).toBeNull();
    expect(await isSignedIn()).toBe(false);
  });

  it("answers the deletion service's refusal with its text, and the account stays", async () => {
    const { operations } = await signedInWithServices({ withPushToken: false });
    const other = await seedUser(backend);
    expect(await call(() => services.deleteAccount(other.id, operations().DeleteUser))).toEqual({
      kind: 'refused',
      err: 'You can only delete your own account',
    });
    expect(await isSignedIn()).toBe(true);
  });

  it('answers a deletion that raised as crashed', async () => {
    const deleteUser = () => Promise.reject(new Error('broken'));
    expect(await services.deleteAccount('user-1', deleteUser)).toEqual({ kind: 'crashed' });
  });
});
