// One user cannot starve the others: a vault has a size cap that racing inserts cannot overshoot, a request's rows and
// bytes are bounded per table, and REST work waits in one queue per user, the queues taking turns, with a bound on
// what one user may have running or waiting. Each refusal says what to do and writes nothing.
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_MIGRATIONS_DIR } from '../db';
import { type RunningBackend, startBackend } from '../index';
import { DEFAULT_LIMITS } from '../limits';
import { backendForFile, entry, MANY_SIGN_INS, newUser, raw, type TestUser } from './support/backend';

const VAULT_CAP = 50_000;

const backend = backendForFile();

function serviceInsert(target: RunningBackend, rows: unknown[]) {
  return raw(target, '/rest/v1/passwords', {
    method: 'POST',
    key: target.serviceKey,
    headers: { Authorization: `Bearer ${target.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(rows),
  });
}

async function entriesOf(user: TestUser): Promise<number> {
  const { count, error } = await user.client.from('passwords').select('*', { count: 'exact', head: true }).eq('user_id', user.id);
  if (error) throw new Error(error.message);
  return count!;
}

describe('the size of a vault', () => {
  it(`stops at ${VAULT_CAP} entries however many inserts race for the last places, saying what to do`, async () => {
    const user = await newUser(backend.current, 'hoarder');
    const free = 5;
    const perRequest = DEFAULT_LIMITS.restRowsPerRequest;
    for (let stored = 0; stored < VAULT_CAP - free; stored += perRequest) {
      const rows = Array.from({ length: Math.min(perRequest, VAULT_CAP - free - stored) }, () => ({ id: randomUUID(), user_id: user.id }));
      expect((await serviceInsert(backend.current, rows)).status).toBe(201);
    }

    // More inserts at once than there are places, each of its own entry.
    const answers = await Promise.all(Array.from({ length: 3 * free }, () => user.client.from('passwords').insert([entry(user.id)])));
    const refused = answers.filter((a) => a.error);
    expect(answers.length - refused.length).toBe(free);
    for (const { status, error } of refused) {
      expect(status).toBe(409);
      expect(error).toMatchObject({
        code: 'PT409',
        message: `The vault is full: it holds ${VAULT_CAP} entries, the most it may hold. Delete entries you no longer need, then add this one again.`,
      });
    }
    expect(await entriesOf(user)).toBe(VAULT_CAP);

    // A whole request that would go past the cap stores none of its rows; room made by a deletion is usable again.
    const full = await serviceInsert(backend.current, [{ id: randomUUID(), user_id: user.id }]);
    expect(full.status).toBe(409);
    const { data: one } = await user.client.from('passwords').select('id').eq('user_id', user.id).limit(2);
    await user.client.from('passwords').delete().in('id', one!.map((row) => row.id));
    expect((await user.client.from('passwords').insert([entry(user.id), entry(user.id), entry(user.id)])).status).toBe(409);
    expect(await entriesOf(user)).toBe(VAULT_CAP - 2);
    expect((await user.client.from('passwords').insert([entry(user.id), entry(user.id)])).status).toBe(201);
    expect(await entriesOf(user)).toBe(VAULT_CAP);
  }, 120_000);

  it('counts each vault on its own', async () => {
    const [ana, ben] = [await newUser(backend.current, 'ana'), await newUser(backend.current, 'ben')];
    // Both owners in one statement, as only the service key may write.
    expect((await serviceInsert(backend.current, [{ id: randomUUID(), user_id: ana.id }, { id: randomUUID(), user_id: ben.id }])).status).toBe(201);
    expect([await entriesOf(ana), await entriesOf(ben)]).toEqual([1, 1]);
  });
});

describe('the size of a request', () => {
  const { restRowsPerRequest: rowsCap, restBodyBytesPerTable: bodyCaps } = DEFAULT_LIMITS;
  let user: TestUser;
  beforeAll(async () => {
    user = await newUser(backend.current, 'bulk');
  });

  const send = (path: string, method: string, body: unknown) =>
    raw(backend.current, path, {
      method,
      headers: { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it.each([
    [
      `an insert of more than ${rowsCap} rows`,
      () => send('/rest/v1/passwords', 'POST', Array.from({ length: rowsCap + 1 }, () => entry(user.id))),
      { message: `Too many rows in one request: at most ${rowsCap}`, details: `An insert into 'passwords' may carry at most ${rowsCap} rows` },
    ],
    [
      "an insert over the vault's body size",
      () => send('/rest/v1/passwords', 'POST', [{ ...entry(user.id), password: 'x'.repeat(bodyCaps.passwords) }]),
      { message: 'Request body too large', details: `A request to 'passwords' may carry at most ${bodyCaps.passwords} bytes` },
    ],
    [
      "a profile change over the profiles' body size",
      () => send(`/rest/v1/users?id=eq.${user.id}`, 'PATCH', { fullname: 'x'.repeat(bodyCaps.users) }),
      { message: 'Request body too large', details: `A request to 'users' may carry at most ${bodyCaps.users} bytes` },
    ],
  ])('answers %s 413, saying what to do, and writes nothing', async (_case, request, expected) => {
    const answer = await request();
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ code: 'PGRST413', hint: 'Send the rows in several smaller requests', ...expected });
    expect(await entriesOf(user)).toBe(0);
    const { data } = await user.client.from('users').select('fullname').eq('id', user.id).single();
    expect(data).toEqual({ fullname: 'bulk' });
  });

  it(`takes an insert of ${rowsCap} rows`, async () => {
    const { status } = await user.client.from('passwords').insert(Array.from({ length: rowsCap }, () => entry(user.id)));
    expect(status).toBe(201);
    expect(await entriesOf(user)).toBe(rowsCap);
  });
});

describe('REST work of several users', () => {
  const IN_FLIGHT = 12;
  let migrations: string;
  let slow: RunningBackend;

  beforeAll(async () => {
    // The project's migrations and one more that makes an insert of an entry named "slow" take 100 ms, so that one
    // user can keep the database busy for as long as a test needs.
    migrations = mkdtempSync(join(tmpdir(), 'velkora-migrations-'));
    cpSync(DEFAULT_MIGRATIONS_DIR, migrations, { recursive: true });
    writeFileSync(
      join(migrations, '99990101000000_slow_entries.sql'),
      `create function public.take_time() returns trigger language plpgsql as $$
       begin if new.account_name = 'slow' then perform pg_sleep(0.1); end if; return new; end $$;
       create trigger take_time before insert on public.passwords for each row execute function public.take_time();`,
    );
    slow = await startBackend({ port: 0, memory: true, quiet: true, rateLimits: MANY_SIGN_INS, migrationsDir: migrations, limits: { restRequestsPerUser: IN_FLIGHT } });
  });
  afterAll(async () => {
    await slow?.stop();
    rmSync(migrations, { recursive: true, force: true });
  });

  it("serves another user's read ahead of one user's backlog, and refuses that user's requests beyond its share", async () => {
    const [flooder, reader] = [await newUser(slow, 'flooder'), await newUser(slow, 'reader')];
    const order: string[] = [];
    // More than a PostgreSQL pool's 20 connections, so that arrival order alone would put the read behind them.
    const flood = Array.from({ length: 30 }, () =>
      flooder.client
        .from('passwords')
        .insert([entry(flooder.id, 'slow')])
        .then((answer) => {
          order.push(answer.status === 201 ? 'flooder' : 'refused');
          return answer;
        }),
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    const read = reader.client
      .from('passwords')
      .select('id')
      .eq('user_id', reader.id)
      .then((answer) => {
        order.push('reader');
        return answer;
      });
    const answers = await Promise.all(flood);
    expect((await read).error).toBeNull();

    const stored = answers.filter((a) => a.status === 201);
    const refused = answers.filter((a) => a.status !== 201);
    expect(stored.length).toBeLessThanOrEqual(IN_FLIGHT);
    expect(refused.length).toBeGreaterThanOrEqual(30 - IN_FLIGHT);
    for (const { status, error } of refused) {
      expect(status).toBe(429);
      expect(error).toMatchObject({
        code: 'PGRST429',
        message: 'Too many requests at once',
        hint: 'Wait for the earlier requests to be answered, then send this one again',
      });
    }
    // At most the one insert the database was running when the read arrived is answered before it.
    expect(order.filter((who) => who === 'flooder').length).toBeGreaterThan(1);
    expect(order.slice(0, order.indexOf('reader')).filter((who) => who === 'flooder').length).toBeLessThanOrEqual(1);
    // Nothing of a refused request was written; everything answered 201 was.
    const { count } = await flooder.client.from('passwords').select('*', { count: 'exact', head: true }).eq('user_id', flooder.id);
    expect(count).toBe(stored.length);
  });
});
