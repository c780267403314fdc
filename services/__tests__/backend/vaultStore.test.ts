import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { NewPasswordEntry, PasswordEntry } from '../../types';
import { rawSealingKey } from '../../vaultCrypto/aesGcm';
import { sealEntryField } from '../../vaultCrypto/entryCipher';
import { newVaultKey } from '../../vaultCrypto/keyWrap';
import { adminClient, seedUser, signInOnApp, type SeededUser, type Services } from './support/backend';
import { call, eventually, mountHook } from './support/hooks';
import { servicesForFile } from './support/servicesForFile';

const { backend, services } = servicesForFile();

function newEntry(user: { id: string }, accountName: string): NewPasswordEntry {
  return {
    id: randomUUID(),
    user_id: user.id,
    account_name: accountName,
    username: 'me@mail',
    password: `pw-of-${accountName}`,
    icon: accountName.toLowerCase(),
  };
}

/** A user signed in on the app's client, with a second device of their own. */
async function signedInUser(): Promise<SeededUser> {
  const user = await seedUser(backend);
  await signInOnApp(services, user);
  return user;
}

async function insertFrom(device: SupabaseClient, entry: NewPasswordEntry): Promise<void> {
  const { error } = await device.from('passwords').insert([entry]);
  if (error) throw error;
}

type Store = ReturnType<Services['usePasswords']>;

const openStore = () => mountHook(() => services.usePasswords());

async function openList(userId: string | undefined) {
  const view = await mountHook((id: string | undefined) => services.usePasswords(id), userId);
  if (userId) await eventually(() => expect(view.result.current.isloading).toBe(false));
  return view;
}

const accountNames = (entries: PasswordEntry[]) => entries.map((entry) => entry.account_name);

describe('the operations', () => {
  it('create, read, update and delete entries with the answers the screens expect', async () => {
    const user = await signedInUser();
    const store = (await openStore()).result;
    const entry = newEntry(user, 'Mail');

    const created = await call(() => store.current.CreateNewPassword(entry));
    expect(created.err).toBeNull();
    expect(created.data).toEqual([
      {
        ...entry,
        created_at: expect.any(String),
        password_changed_at: expect.any(String),
        website: null,
        notes: null,
        otp_secret: null,
      },
    ]);

    expect((await call(() => store.current.GetPassword(entry.id))).data).toEqual(created.data![0]);
    expect((await call(() => store.current.GetPasswords(user.id))).data).toEqual(created.data);

    const updated = await call(() => store.current.UpdatePassword(entry.id, { password: 'changed', username: 'new' }));
    expect(updated.data).toEqual([
      { ...created.data![0], password: 'changed', username: 'new', password_changed_at: expect.any(String) },
    ]);
    expect(Date.parse(updated.data![0].password_changed_at!)).toBeGreaterThanOrEqual(
      Date.parse(created.data![0].password_changed_at!),
    );

    expect(await call(() => store.current.DeletePassword(entry.id))).toEqual({ data: 'Deleted successfully', err: null });
    expect((await call(() => store.current.GetPasswords(user.id))).data).toEqual([]);
    expect(store.current.isloading).toBe(false);
  });

  it('keeps the website as typed and seals the notes and the one-time secret, each bound to its own field', async () => {
    const user = await signedInUser();
    const store = (await openStore()).result;
    const details = { website: 'https://mail.example/login', notes: 'PIN 4412 ✓', otp_secret: 'JBSWY3DPEHPK3PXP' };
    const entry = { ...newEntry(user, 'Mail'), ...details };

    const created = await call(() => store.current.CreateNewPassword(entry));
    expect(created.data![0]).toMatchObject(details);
    const stored = async () =>
      (await adminClient(backend).from('passwords').select('*').eq('id', entry.id).single()).data as PasswordEntry;
    const row = await stored();
    expect(row.website).toBe(details.website);
    expect([row.notes, row.otp_secret].map((text) => text!.startsWith('vk1:'))).toEqual([true, true]);
    expect(JSON.stringify(row)).not.toContain('4412');

    // A sealed note moved into the secret's place (by whoever can write the row) does not open there.
    await adminClient(backend).from('passwords').update({ otp_secret: row.notes }).eq('id', entry.id);
    expect((await call(() => store.current.GetPassword(entry.id))).err).toEqual(expect.any(String));

    const emptied = await call(() => store.current.UpdatePassword(entry.id, { notes: '', otp_secret: '' }));
    expect(emptied.data![0]).toMatchObject({ notes: null, otp_secret: null, website: details.website });
    expect(await stored()).toMatchObject({ notes: null, otp_secret: null });
  });

  it('lists an entry whose one-time secret was sealed under another key as locked, as it lists such a password', async () => {
    const user = await signedInUser();
    const store = (await openStore()).result;
    const entry = { ...newEntry(user, 'Bank'), otp_secret: 'JBSWY3DPEHPK3PXP' };
    expect((await call(() => store.current.CreateNewPassword(entry))).err).toBeNull();
    const otherKey = rawSealingKey(newVaultKey());
    const sealedElsewhere = await sealEntryField(otherKey, { id: entry.id, user_id: user.id }, 'otp_secret', 'JBSWY3DPEHPK3PXP');
    await adminClient(backend).from('passwords').update({ otp_secret: sealedElsewhere }).eq('id', entry.id);

    const list = (await openList(user.id)).result;
    expect(list.current.passwords.map(({ account_name, password, isLocked }) => [account_name, password, isLocked])).toEqual([
      ['Bank', '', true],
    ]);
  });

  it('deletes all entries of the user and no one else', async () => {
    const user = await signedInUser();
    const store = (await openStore()).result;
    await call(() => store.current.CreateNewPassword(newEntry(user, 'A')));
    await call(() => store.current.CreateNewPassword(newEntry(user, 'B')));
    expect(await call(() => store.current.DeleteAllPasswords(user.id))).toEqual({
      data: 'All passwords deleted successfully',
      err: null,
    });
    expect((await call(() => store.current.GetPasswords(user.id))).data).toEqual([]);
  });

  it.each<[string, (store: Store) => Promise<unknown>, string]>([
    ['DeletePassword', (store) => store.DeletePassword(randomUUID()), 'Deleted successfully'],
    ['DeleteAllPasswords', (store) => store.DeleteAllPasswords(randomUUID()), 'All passwords deleted successfully'],
  ])('%s succeeds when no row matched', async (_operation, run, text) => {
    await signedInUser();
    const store = (await openStore()).result;
    expect(await call(() => run(store.current))).toEqual({ data: text, err: null });
  });

  describe('failures answer the backend message unchanged', () => {
    it.each<[string, (earlier: NewPasswordEntry, other: SeededUser) => NewPasswordEntry, RegExp]>([
      ['an id already used', (earlier) => ({ ...earlier, account_name: 'Twice' }), /^duplicate key value violates unique constraint/],
      ['an entry for another user', (_earlier, other) => newEntry(other, 'Theirs'), /^new row violates row-level security policy/],
    ])('CreateNewPassword with %s', async (_case, makeEntry, message) => {
      const user = await signedInUser();
      const other = await seedUser(backend);
      const store = (await openStore()).result;
      const earlier = newEntry(user, 'First');
      await call(() => store.current.CreateNewPassword(earlier));
      const answer = await call(() => store.current.CreateNewPassword(makeEntry(earlier, other)));
      expect(answer.data).toBeNull();
      expect(answer.err).toMatch(message);
      expect(store.current.isloading).toBe(false);
    });

    it('GetPassword with an id that no entry has', async () => {
      await signedInUser();
      const store = (await openStore()).result;
      const answer = await call(() => store.current.GetPassword(randomUUID()));
      expect(answer).toEqual({
        data: null,
        err: expect.stringMatching(/^Cannot coerce the result to a single JSON object/),
        code: 'notFound',
      });
    });

    it("GetPassword of another user's entry, which the access rules hide", async () => {
      const other = await seedUser(backend);
      const theirs = newEntry(other, 'Hidden');
      await insertFrom(other.device, theirs);
      await signedInUser();
      const store = (await openStore()).result;
      expect((await call(() => store.current.GetPassword(theirs.id))).data).toBeNull();
    });
  });
});

describe('the live list', () => {
  it('is filled by the fetch once a user id is given', async () => {
    const user = await signedInUser();
    await insertFrom(user.device, newEntry(user, 'Bank'));
    const { result } = await openList(user.id);
    expect(accountNames(result.current.passwords)).toEqual(['Bank']);
  });

  it('holds a vault larger than one answer of the backend whole, in the order the entries were made', async () => {
    const user = await signedInUser();
    const entries = Array.from({ length: 2500 }, (_, i) => newEntry(user, `Account ${i}`));
    // Two inserts, so the rows carry two creation times; within one insert the ids decide.
    await insertFrom(user.device, { ...entries[0] });
    // The rest in one insert of the project's server side: a user's insert carries at most 100 rows.
    const { error } = await adminClient(backend).from('passwords').insert(entries.slice(1));
    expect(error).toBeNull();

    const { result } = await openList(user.id);
    const listed = result.current.passwords;
    expect(listed).toHaveLength(2500);
    expect(new Set(listed.map((entry) => entry.id)).size).toBe(2500);
    expect(listed[0].id).toBe(entries[0].id);
    const store = (await openStore()).result;
    expect((await call(() => store.current.GetPasswords(user.id))).data).toHaveLength(2500);
  });

  it('follows inserts at the front, updates in place and deletions made by another client', async () => {
    const user = await signedInUser();
    const [first, second, third] = ['First', 'Second', 'Third'].map((name) => newEntry(user, name));
    await insertFrom(user.device, first);
    const { result } = await openList(user.id);

    await insertFrom(user.device, second);
    await insertFrom(user.device, third);
    await eventually(() => expect(accountNames(result.current.passwords)).toEqual(['Third', 'Second', 'First']));

    await user.device.from('passwords').update({ account_name: 'Second, renamed' }).eq('id', second.id);
    await eventually(() => expect(accountNames(result.current.passwords)).toEqual(['Third', 'Second, renamed', 'First']));

    await user.device.from('passwords').delete().eq('id', second.id);
    await eventually(() => expect(accountNames(result.current.passwords)).toEqual(['Third', 'First']));
  });

  it('counts inserts racing the first fetch exactly once', async () => {
    const user = await signedInUser();
    const entries = Array.from({ length: 8 }, (_, i) => newEntry(user, `Race ${i}`));
    await insertFrom(user.device, entries[0]);
    const view = await mountHook((id: string) => services.usePasswords(id), user.id);
    // The rest land while the channel joins and the fetch is under way, a few milliseconds apart.
    await Promise.all(
      entries.slice(1).map((entry, i) => new Promise((resolve) => setTimeout(resolve, i * 4)).then(() => insertFrom(user.device, entry))),
    );
    await eventually(() => expect(view.result.current.passwords).toHaveLength(entries.length));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const ids = view.result.current.passwords.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.sort()).toEqual(entries.map((entry) => entry.id).sort());
  });

  it('changes only through the feed: a failed operation leaves it as it was', async () => {
    const user = await signedInUser();
    const { result } = await openList(user.id);
    const answer = await call(() => result.current.CreateNewPassword({ ...newEntry(user, 'Bad'), user_id: randomUUID() }));
    expect(answer.err).not.toBeNull();
    await call(() => result.current.CreateNewPassword(newEntry(user, 'Good')));
    await eventually(() => expect(accountNames(result.current.passwords)).toEqual(['Good']));
  });

  it('without a user id opens no channel, fetches nothing and stays idle', async () => {
    await signedInUser();
    const { result } = await openList(undefined);
    await services.feedSettled();
    expect(services.supabase.getChannels()).toEqual([]);
    expect(result.current).toMatchObject({ passwords: [], isloading: false });
  });

  it('removes its channel when its screen closes', async () => {
    const user = await signedInUser();
    const view = await openList(user.id);
    expect(services.supabase.getChannels().map((channel) => channel.topic)).toEqual(['realtime:passwords_realtime']);
    await view.unmount();
    await services.feedSettled();
    expect(services.supabase.getChannels()).toEqual([]);
  });

  it('on a change of user id removes the first channel before opening the next, and refills from the second fetch', async () => {
    const first = await signedInUser();
    await insertFrom(first.device, newEntry(first, 'Of the first'));
    const view = await openList(first.id);
    expect(accountNames(view.result.current.passwords)).toEqual(['Of the first']);

    const second = await signedInUser();
    await insertFrom(second.device, newEntry(second, 'Of the second'));
    const removeChannel = jest.spyOn(services.supabase, 'removeChannel');
    const openChannel = jest.spyOn(services.supabase, 'channel');
    try {
      await view.rerender(second.id);
      await eventually(() => expect(accountNames(view.result.current.passwords)).toEqual(['Of the second']));
      expect(removeChannel).toHaveBeenCalledTimes(1);
      expect(openChannel).toHaveBeenCalledTimes(1);
      expect(removeChannel.mock.invocationCallOrder[0]).toBeLessThan(openChannel.mock.invocationCallOrder[0]);
    } finally {
      removeChannel.mockRestore();
      openChannel.mockRestore();
    }

    await insertFrom(first.device, newEntry(first, 'Late for the first'));
    await insertFrom(second.device, newEntry(second, 'New for the second'));
    await eventually(() =>
      expect(accountNames(view.result.current.passwords)).toEqual(['New for the second', 'Of the second']),
    );
  });

  it('lets two open lists of one user follow the same feed', async () => {
    const user = await signedInUser();
    const beneath = await openList(user.id);
    const onTop = await openList(user.id);
    await insertFrom(user.device, newEntry(user, 'Seen by both'));
    await eventually(() => {
      expect(accountNames(beneath.result.current.passwords)).toEqual(['Seen by both']);
      expect(accountNames(onTop.result.current.passwords)).toEqual(['Seen by both']);
    });
    await onTop.unmount();
    await insertFrom(user.device, newEntry(user, 'After the top closed'));
    await eventually(() =>
      expect(accountNames(beneath.result.current.passwords)).toEqual(['After the top closed', 'Seen by both']),
    );
  });
});
