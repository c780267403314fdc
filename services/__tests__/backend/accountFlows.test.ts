import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  adminClient,
  closeServices,
  loadServices,
  registerPushToken,
  relayMessages,
  seedUser,
  signInOnApp,
  startTestBackend,
  type Services,
  type TestBackend,
} from './support/backend';
import { call, mountHook } from './support/hooks';
import { recordRequestsTo } from './support/outsideServices';

let backend: TestBackend;
let services: Services;

beforeAll(async () => {
  backend = await startTestBackend();
  services = loadServices();
});

afterAll(async () => {
  await closeServices(services);
  await backend.stop();
});

beforeEach(() => AsyncStorage.clear());

/** A signed-in user whose cached record the screens would read, and the session and user services. */
async function signedIn(options: { withPushToken: boolean }) {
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

async function isSignedIn(): Promise<boolean> {
  return (await services.supabase.auth.getSession()).data.session !== null;
}

describe('logOut', () => {
  it('signs out, then tells the device with the token it read while signed in', async () => {
    const { cached, token, operations } = await signedIn({ withPushToken: true });
    const answer = await call(() => services.logOut(cached, operations()));
    expect(answer).toEqual({ data: true, err: null });
    expect(await isSignedIn()).toBe(false);
    expect(await AsyncStorage.getItem('UserData')).toBeNull();
    expect(await relayMessages(backend, token!)).toEqual([
      expect.objectContaining({ to: token, title: 'Ada Lovelace', body: 'You logged out' }),
    ]);
  });

  it('signs out a user without a push token and sends nothing', async () => {
    const { cached, operations } = await signedIn({ withPushToken: false });
    const sent = recordRequestsTo('/--/api/v2/push/send');
    expect(await call(() => services.logOut(cached, operations()))).toEqual({ data: true, err: null });
    expect(await isSignedIn()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('answers a failing device store as failed, keeps the user cached and tells the device nothing', async () => {
    const { cached, token, operations } = await signedIn({ withPushToken: true });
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
    const { user, operations } = await signedIn({ withPushToken: false });
    expect(await call(() => services.deleteAccount(user.id, operations().DeleteUser))).toEqual({ kind: 'deleted' });
    const { data: row } = await adminClient(backend).from('users').select('*').eq('id', user.id).maybeSingle();
    expect(row).toBeNull();
    expect(await isSignedIn()).toBe(false);
  });

  it("answers the deletion service's refusal with its text, and the account stays", async () => {
    const { operations } = await signedIn({ withPushToken: false });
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
