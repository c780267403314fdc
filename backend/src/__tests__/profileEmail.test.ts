// A profile row's e-mail is its account's own address: nobody can write another person's address into their row
// (which kept that person from ever making theirs, and told by its answer whether the address has an account), and
// an e-mail change made through auth follows into the row.
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_MIGRATIONS_DIR } from '../db';
import { startBackend } from '../index';
import { backendForFile, client, entry, MANY_SIGN_INS, newUser, raw, type TestUser } from './support/backend';

const backend = backendForFile();

const address = (name: string) => `${name}-${randomUUID().slice(0, 8)}@x.test`;

/** PATCH of the caller's own row, as raw HTTP: status and body. */
async function patchOwnRow(user: TestUser, changes: Record<string, unknown>) {
  const response = await raw(backend.current, `/rest/v1/users?id=eq.${user.id}`, {
    method: 'PATCH',
    body: JSON.stringify(changes),
    headers: { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

async function rowOf(user: TestUser) {
  const { data, error } = await user.client.from('users').select('email, fullname').eq('id', user.id).single();
  if (error) throw new Error(error.message);
  return data;
}

const refusal = {
  status: 400,
  body: {
    code: '23514',
    message: "users.email must be the account's own e-mail address",
    hint: "Leave email out, or change the account's address through auth (updateUser): the row follows it.",
  },
};

describe("a profile row's e-mail", () => {
  it("cannot be set to someone else's address, so that person's own sign-up, row and vault still work", async () => {
    const mallory = await newUser(backend.current, 'mallory');
    const carolEmail = address('carol');
    expect(await patchOwnRow(mallory, { email: carolEmail })).toMatchObject(refusal);
    expect(await patchOwnRow(mallory, { fullname: 'Mallory', email: carolEmail })).toMatchObject(refusal);
    // Nothing of a refused request is written.
    expect(await rowOf(mallory)).toEqual({ email: mallory.email, fullname: 'mallory' });

    // Carol signs up as the app does: the row with her id and her address as she typed it.
    const carol = client(backend.current);
    const { data } = await carol.auth.signUp({ email: carolEmail.toUpperCase(), password: 'correct horse' });
    const carolId = data.user!.id;
    const profile = await carol.from('users').insert([{ id: carolId, email: carolEmail.toUpperCase(), fullname: 'Carol', username: 'carol' }]);
    expect(profile.error).toBeNull();
    expect((await carol.from('passwords').insert([entry(carolId)])).error).toBeNull();
    expect((await carol.from('users').select('email').eq('id', carolId).single()).data).toEqual({ email: carolEmail });
  });

  it('answers alike for an address that has an account and one that has none', async () => {
    const owen = await newUser(backend.current, 'owen');
    const taken = (await newUser(backend.current, 'taken')).email;
    const answers = await Promise.all([taken, address('free')].map((email) => patchOwnRow(owen, { email })));
    expect(answers[0]).toMatchObject(refusal);
    expect(answers[1]).toEqual(answers[0]);
  });

  it.each([
    ['its own address in another letter case', (user: TestUser) => ({ email: user.email.toUpperCase(), fullname: 'Renamed' })],
    ['no e-mail at all', () => ({ fullname: 'Renamed' })],
  ])('accepts %s and keeps the address as auth has it', async (_, changes) => {
    const user = await newUser(backend.current, 'kept');
    expect((await patchOwnRow(user, changes(user))).status).toBe(204);
    expect(await rowOf(user)).toEqual({ email: user.email, fullname: 'Renamed' });
  });

  it('cannot be another address in a new row either', async () => {
    const dora = client(backend.current);
    const { data } = await dora.auth.signUp({ email: address('dora'), password: 'correct horse' });
    const insert = await dora.from('users').insert([{ id: data.user!.id, email: address('someone-else') }]);
    expect(insert.error).toMatchObject({ code: refusal.body.code, message: refusal.body.message });
    expect((await dora.from('users').select('id')).data).toEqual([]);
  });

  it('follows an e-mail change made through auth', async () => {
    const user = await newUser(backend.current, 'mover');
    const moved = address('moved');
    expect((await user.client.auth.updateUser({ email: moved })).error).toBeNull();
    expect(await rowOf(user)).toEqual({ email: moved, fullname: 'mover' });
    // The row update the app sends after the change agrees with it.
    expect((await patchOwnRow(user, { email: moved })).status).toBe(204);
  });
});

describe('rows written before the rule', () => {
  let dataDir: string;
  let migrationsBefore: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velkora-profile-email-'));
    migrationsBefore = mkdtempSync(join(tmpdir(), 'velkora-migrations-'));
    for (const name of readdirSync(DEFAULT_MIGRATIONS_DIR).filter((n) => n < '20250101000510')) {
      copyFileSync(join(DEFAULT_MIGRATIONS_DIR, name), join(migrationsBefore, name));
    }
  });
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(migrationsBefore, { recursive: true, force: true });
  });

  it('take their account’s address when the rule comes, squatted and traded ones alike', async () => {
    const before = await startBackend({ port: 0, dataDir, quiet: true, rateLimits: MANY_SIGN_INS, migrationsDir: migrationsBefore });
    let ids: string[];
    const [ana, bo, cy] = [address('ana'), address('bo'), address('cy')];
    try {
      const [anaUser, boUser] = await Promise.all([newUser(before, 'ana', ana), newUser(before, 'bo', bo)]);
      const cyId = (await client(before).auth.signUp({ email: cy, password: 'correct horse' })).data.user!.id;
      // Ana and Bo trade addresses in their rows; then Ana takes Cy's, whose row was never made.
      for (const [user, email] of [[anaUser, `${ana}.tmp`], [boUser, ana], [anaUser, bo], [anaUser, cy]] as const) {
        const { error } = await user.client.from('users').update({ email }).eq('id', user.id);
        expect(error).toBeNull();
      }
      ids = [anaUser.id, boUser.id, cyId];
    } finally {
      await before.stop();
    }

    const after = await startBackend({ port: 0, dataDir, quiet: true });
    try {
      const { data } = await client(after, after.serviceKey).from('users').select('id, email').in('id', ids).order('email');
      expect(data).toEqual([
        { id: ids[0], email: ana },
        { id: ids[1], email: bo },
      ]);
    } finally {
      await after.stop();
    }
  });
});
