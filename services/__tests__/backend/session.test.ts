import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { adminClient, otherDevice, seedUser } from './support/backend';
import { call, eventually, mountHook } from './support/hooks';
import { loggedLines, rememberSecret } from './support/logWatch';
import { servicesForFile } from './support/servicesForFile';

const { backend, services } = servicesForFile({ emptyBeforeEach: 'keyValues' });

const userData = () => AsyncStorage.getItem('UserData');
const openAuth = async () => (await mountHook(() => services.useAuth())).result;

let signUpCount = 0;
function newAccount() {
  signUpCount += 1;
  const email = `signup-${signUpCount}-${Date.now()}@example.test`;
  const password = `Secret-${signUpCount}-pw`;
  rememberSecret(password);
  return { email, password, profile: { fullname: `Full Name ${signUpCount}`, email, username: `user${signUpCount}` } };
}

async function usersRowsFor(email: string) {
  const { data } = await adminClient(backend).from('users').select('*').eq('email', email);
  return data ?? [];
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await otherDevice(backend).auth.signInWithPassword({ email, password });
  return error === null;
}

describe('SignUp', () => {
  it('creates the account and its users row, and caches the profile with the new id', async () => {
    const auth = await openAuth();
    const { email, password, profile } = newAccount();
    const answer = await call(() => auth.current.SignUp(email, password, profile));
    expect(answer.err).toBeNull();
    expect(answer.data).toMatchObject({ user: { email } });
    const id = (answer.data as { user: { id: string } }).user.id;
    expect(await auth.current.GetLoggedInUser()).toEqual({ id, ...profile });
    const [row] = await usersRowsFor(email);
    expect(row).toMatchObject({ ...profile, id });
    expect(await canSignIn(email, password)).toBe(true);
  });

  it("replaces an id that an earlier record left with the new account's", async () => {
    await AsyncStorage.setItem('UserData', JSON.stringify({ id: 'earlier-id', appTheme: 'kept', username: 'old' }));
    const auth = await openAuth();
    const { email, password, profile } = newAccount();
    const answer = await call(() => auth.current.SignUp(email, password, profile));
    const id = (answer.data as { user: { id: string } }).user.id;
    expect(JSON.parse((await userData())!)).toEqual({ id, appTheme: 'kept', ...profile });
  });

  it.each([
    ['an e-mail already registered', 'taken', 'User already registered', 'emailTaken'],
    ['a password shorter than six characters', 'short', 'Password should be at least 6 characters.', 'refused'],
  ])('answers the backend message for %s and caches nothing', async (_case, fault, message, code) => {
    const { email, password, profile } = newAccount();
    if (fault === 'taken') await otherDevice(backend).auth.signUp({ email, password });
    const auth = await openAuth();
    const answer = await call(() => auth.current.SignUp(email, fault === 'short' ? 'abc' : password, profile));
    expect(answer).toEqual({ data: null, err: message, code });
    expect(await userData()).toBeNull();
    expect(auth.current.isloading).toBe(false);
  });
});

describe('SignUp and the profile row', () => {
  it("makes the row of an account whose address another user tried to write into their own row, and its vault works", async () => {
    const mallory = await seedUser(backend);
    await mallory.device.auth.signInWithPassword({ email: mallory.email, password: mallory.password });
    const { email, password, profile } = newAccount();
    const squat = await mallory.device.from('users').update({ email }).eq('id', mallory.id);
    expect(squat.error).toMatchObject({ code: '23514' });

    const auth = await openAuth();
    const answer = await call(() => auth.current.SignUp(email, password, profile));
    expect(answer.err).toBeNull();
    const id = (answer.data as { user: { id: string } }).user.id;
    expect(await usersRowsFor(email)).toEqual([expect.objectContaining({ ...profile, id })]);
    const vaultEntry = { id: randomUUID(), user_id: id, account_name: 'Mail', username: 'me', password: 'sealed elsewhere', icon: 'mail' };
    expect((await services.supabase.from('passwords').insert([vaultEntry])).error).toBeNull();
  });

  it('does not report an account as made when its row could not be stored, and the next login completes the row', async () => {
    const auth = await openAuth();
    const { email, password, profile } = newAccount();
    // Text Postgres cannot store, so the row's insert fails after the account was made.
    const answer = await call(() => auth.current.SignUp(email, password, { ...profile, fullname: 'Nul\u0000Name' }));
    expect(answer.data).toBeNull();
    expect(answer.err).toMatch(/^Your account was created, but its profile could not be saved \(.+\)\. Log in to finish setting it up\.$/);
    expect(await userData()).toBeNull();
    expect(await usersRowsFor(email)).toEqual([]);

    expect((await call(() => auth.current.LoginWithEmail(email, password))).err).toBeNull();
    const [row] = await usersRowsFor(email);
    expect(await auth.current.GetLoggedInUser()).toMatchObject({ id: row.id, email });
    const vaultEntry = { id: randomUUID(), user_id: row.id, account_name: 'Mail', username: 'me', password: 'sealed elsewhere', icon: 'mail' };
    expect((await services.supabase.from('passwords').insert([vaultEntry])).error).toBeNull();
  });
});

describe('LoginWithEmail', () => {
  it('caches the whole users row', async () => {
    const user = await seedUser(backend);
    const auth = await openAuth();
    const answer = await call(() => auth.current.LoginWithEmail(user.email, user.password));
    expect(answer.err).toBeNull();
    expect(answer.data).toMatchObject({ user: { id: user.id }, session: { user: { id: user.id } } });
    expect(await auth.current.GetLoggedInUser()).toMatchObject({
      id: user.id,
      email: user.email,
      fullname: user.fullname,
      username: user.username,
      image_url: null,
      push_token: null,
    });
  });

  it('caches the users row of an account signed in with its e-mail in other letter case', async () => {
    const user = await seedUser(backend);
    const auth = await openAuth();
    const answer = await call(() => auth.current.LoginWithEmail(user.email.toUpperCase(), user.password));
    expect(answer.err).toBeNull();
    expect(await auth.current.GetLoggedInUser()).toMatchObject({ id: user.id, email: user.email });
  });

  it('answers the backend message for a wrong password and leaves UserData and users untouched', async () => {
    const user = await seedUser(backend);
    await AsyncStorage.setItem('UserData', '{"username":"before"}');
    const rowsBefore = await usersRowsFor(user.email);
    const auth = await openAuth();
    const answer = await call(() => auth.current.LoginWithEmail(user.email, 'not-the-password'));
    expect(answer).toEqual({ data: null, err: 'Invalid login credentials', code: 'refused' });
    expect(await userData()).toBe('{"username":"before"}');
    expect(await usersRowsFor(user.email)).toEqual(rowsBefore);
  });

  it.each([
    ['no record', null, {}],
    ['a record', '{"appTheme":"kept"}', { appTheme: 'kept' }],
  ])('without a users row, makes it with the id and e-mail and merges it into %s', async (_case, before, kept) => {
    const user = await seedUser(backend, { withRow: false });
    if (before) await AsyncStorage.setItem('UserData', before);
    const auth = await openAuth();
    const answer = await call(() => auth.current.LoginWithEmail(user.email, user.password));
    expect(answer.err).toBeNull();
    const [row] = await usersRowsFor(user.email);
    expect(row).toMatchObject({ id: user.id, email: user.email, fullname: null, username: null });
    expect(JSON.parse((await userData())!)).toEqual({ ...kept, ...row });
    expect(loggedLines()).toContainEqual(expect.stringMatching(/^error: Error fetching user data: .+/));
  });

  it('raises the busy flag while it runs and lowers it at the end', async () => {
    const user = await seedUser(backend);
    const auth = await openAuth();
    let pending: Promise<unknown> = Promise.resolve();
    await call(async () => {
      pending = auth.current.LoginWithEmail(user.email, user.password);
    });
    expect(auth.current.isloading).toBe(true);
    await call(() => pending);
    expect(auth.current.isloading).toBe(false);
  });
});

describe('GetLoggedInUser and saveUser', () => {
  it('answers null when nothing is cached', async () => {
    const auth = await openAuth();
    expect(await call(() => auth.current.GetLoggedInUser())).toBeNull();
  });

  it('reads text that is not JSON as null and logs it; saveUser then fails and leaves the text', async () => {
    await AsyncStorage.setItem('UserData', 'not json {');
    const auth = await openAuth();
    expect(await call(() => auth.current.GetLoggedInUser())).toBeNull();
    expect(loggedLines()).toContainEqual('error: Error retrieving user data: SyntaxError: UserData does not hold JSON text');
    const saved = await call(() => auth.current.saveUser({ username: 'new' }));
    expect(saved).toEqual({ data: null, err: 'SyntaxError: UserData does not hold JSON text', code: 'failed' });
    expect(await userData()).toBe('not json {');
    expect(auth.current.isloading).toBe(false);
  });

  it('turns a failing store into null, and into the failure text for saveUser', async () => {
    const auth = await openAuth();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new TypeError('store locked'));
    expect(await call(() => auth.current.GetLoggedInUser())).toBeNull();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new TypeError('store locked'));
    expect(await call(() => auth.current.saveUser({ username: 'x' }))).toEqual({
      data: null,
      err: 'TypeError: store locked',
      code: 'failed',
    });
  });
});

describe('signOut', () => {
  it('removes UserData and ends the backend session', async () => {
    const user = await seedUser(backend);
    const auth = await openAuth();
    await call(() => auth.current.LoginWithEmail(user.email, user.password));
    const { data } = await services.supabase.auth.getSession();
    const refreshToken = data.session!.refresh_token;
    await call(() => auth.current.signOut());
    expect(await userData()).toBeNull();
    expect((await services.supabase.auth.getSession()).data.session).toBeNull();
    const reuse = await otherDevice(backend).auth.refreshSession({ refresh_token: refreshToken });
    expect(reuse.error).not.toBeNull();
    expect(auth.current.isloading).toBe(false);
  });

  it('lets a failure of the device store reach the caller, with the flag lowered', async () => {
    const auth = await openAuth();
    // The store's mock removes through multiRemove; only the UserData key fails here.
    const removeItem = jest.spyOn(AsyncStorage, 'removeItem');
    removeItem.mockImplementation(async (key: string) => {
      if (key === 'UserData') throw new Error('store locked');
      await AsyncStorage.multiRemove([key]);
    });
    try {
      await expect(auth.current.signOut()).rejects.toThrow('store locked');
    } finally {
      removeItem.mockImplementation((key: string) => AsyncStorage.multiRemove([key]));
    }
    await eventually(() => expect(auth.current.isloading).toBe(false));
  });
});

describe('UpdateUserEmail and UpdateUserPassword', () => {
  it.each<[string, 'email' | 'password', (user: { email: string; password: string }) => string, string]>([
    ['a new e-mail', 'email', () => `moved-${Date.now()}@example.test`, 'Email Updated succesifully!'],
    ['an e-mail of another account', 'email', () => '', 'A user with this email address has already been registered'],
    ['a new password', 'password', () => 'Another-secret-1', 'Password Updated succesifully!'],
    ['the same password', 'password', (user) => user.password, 'New password should be different from the old password.'],
    ['a password too short', 'password', () => 'abc', 'Password should be at least 6 characters.'],
  ])('answer %s with %j', async (_case, field, value, text) => {
    const user = await seedUser(backend);
    const taken = await seedUser(backend);
    const auth = await openAuth();
    await call(() => auth.current.LoginWithEmail(user.email, user.password));
    const given = value(user) || taken.email;
    rememberSecret(field === 'password' ? given : null);
    const answer =
      field === 'email'
        ? await call(() => auth.current.UpdateUserEmail(given))
        : await call(() => auth.current.UpdateUserPassword(given));
    expect(answer).toBe(text);
    if (text.endsWith('succesifully!')) {
      const credentials = field === 'email' ? [given, user.password] : [user.email, given];
      expect(await canSignIn(credentials[0], credentials[1])).toBe(true);
    }
  });
});
