// Several backend processes on one PostgreSQL database (`--workers`), as `npm run backend` runs them: whichever
// process a client reaches, it gets the same answers a lone backend gives.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import WebSocket from 'ws';

import { DEFAULT_LIMITS } from '../limits';

import { type BackendProcess, runBackendProcess } from './support/backendProcess';
import { client, entry, newUser, TEST_ENGINE, type TestUser } from './support/backend';
import { clusterUrl, copyTemplate, dropDatabase, newDatabaseName, onCluster } from './support/postgres/databases';

/**
 * Sizes both the cluster and the checks: with 3, `onEveryWorker` sends 6 requests by default and
 * the vault cap test races 15 inserts.
 */
const WORKERS = 3;
/** The entries a vault may hold (the vault's size cap migration). */
const VAULT_CAP = 50_000;
/**
 * With another engine the whole suite is reported as skipped, so neither the database copy nor the
 * processes are started.
 */
const describeOnPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

/**
 * A channel message in the array form that `vsn=2.0.0` selects: join reference, message reference,
 * topic, event, payload. The tests match on the reference at index 1, the event at 3 and the
 * payload at 4.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Answer {
  status: number;
  /**
   * Taken from the `x-velkora-worker` response header, and undefined if an answer lacks it.
   */
  worker: string | undefined;
  body: string;
}

describeOnPostgres('a cluster of backend processes on one database', () => {
  let database: string;
  let dataDir: string;
  let running: BackendProcess;
  let address: { url: string; anonKey: string };
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    database = newDatabaseName();
    await onCluster((admin) => copyTemplate(admin, database));
    dataDir = mkdtempSync(join(tmpdir(), 'velkora-cluster-'));
    // Port 0 lets the operating system pick a free port, so the address is known only once `ready`
    // resolves.
    running = runBackendProcess(['--port', '0', '--data-dir', dataDir, '--database-url', clusterUrl(database), '--workers', String(WORKERS)]);
    address = await running.ready;
  }, 60_000);

  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so the next test starts with
    // none. `terminate` drops a connection without waiting for a closing handshake, which matters
    // for sockets whose worker is gone.
    for (const socket of sockets.splice(0)) socket.terminate();
  });

  afterAll(async () => {
    // The processes stop first because they use both the folder and the database removed below.
    // The `?.` covers a `beforeAll` that failed before the cluster was started.
    await running?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabase(database);
  });

  /** A request on a connection of its own, so that the cluster hands it to the next worker in turn. */
  function freshRequest(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Answer> {
    const { hostname, port } = new URL(address.url);
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    return new Promise((resolve, reject) => {
      // `agent: false` gives the request a one-off agent. A pooled connection would stay with the
      // worker that first accepted it, and the tests could no longer spread their requests.
      const req = request(
        {
          host: hostname,
          port,
          path,
          method: init.method ?? 'GET',
          agent: false,
          headers: {
            apikey: address.anonKey,
            ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
            ...(body ? { 'Content-Type': 'application/json' } : {}),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk));
          // Resolves for any HTTP status, so refusals such as 401 or 429 come back as answers to
          // check. A failed connection rejects instead.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, worker: res.headers['x-velkora-worker'] as string | undefined, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** `count` requests, each on its own connection: every worker answers some of them. */
  async function onEveryWorker(path: string, init: { method?: string; token?: string; body?: unknown } = {}, count = WORKERS * 2) {
    const answers: Answer[] = [];
    // Sent one after another, so connections arrive in a steady order: with 3 workers taking
    // turns, 6 requests come to two each.
    for (let i = 0; i < count; i++) answers.push(await freshRequest(path, init));
    // Fails the calling test if a worker was missed, since the statuses would then prove nothing
    // about it. A `count` below `WORKERS` could not pass.
    expect(new Set(answers.map((a) => a.worker)).size).toBe(WORKERS);
    return answers;
  }

  /** A socket of its own, joined (or refused) to the vault's channel with `token`. */
  async function joinSocket(token: string, userId: string) {
    // Only the first `http` is replaced, which turns `http:` into `ws:` and would turn `https:`
    // into `wss:`.
    const url = `${address.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${address.anonKey}&vsn=2.0.0`;
    const socket = new WebSocket(url);
    sockets.push(socket);
    let worker: string | undefined;
    // The `upgrade` event comes before `open`, so `worker` is already set when the wait for `open`
    // ends. The listeners are attached before that wait so that no early frame is lost.
    socket.on('upgrade', (res) => (worker = res.headers['x-velkora-worker'] as string | undefined));
    const frames: Frame[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
    // After opening, the `error` listener stays in place. Its call to `reject` then has no effect
    // on the settled promise, but it keeps a first later error from being thrown as unhandled.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:passwords_realtime',
        'phx_join',
        { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'passwords', filter: `user_id=eq.${userId}` }] }, access_token: token },
      ]),
    );
    // Waits for a reply of either kind, matched by the reference `'1'` sent with the join. A
    // refusal therefore gives `joined: false`, while silence throws after the timeout.
    await until(() => frames.some((f) => f[1] === '1' && f[3] === 'phx_reply'), 'the join answer');
    const joined = frames.some((f) => f[1] === '1' && f[3] === 'phx_reply' && f[4].status === 'ok');
    // Reads `frames` anew on each call, so a caller can poll it and sees the account names in
    // order of arrival.
    const changes = () => frames.filter((f) => f[3] === 'postgres_changes').map((f) => (f[4].data as { record: { account_name: string } }).record.account_name);
    return { socket, worker: worker!, frames, joined, changes };
  }

  // For tests that need a working subscription: a refused join fails here rather than later as a
  // change that never arrives.
  async function openSocket(token: string, userId: string) {
    const joined = await joinSocket(token, userId);
    expect(joined.joined).toBe(true);
    return joined;
  }

  it('hands each worker its share of the connections, every one answering as the others do', async () => {
    const answers = await onEveryWorker('/rest/v1/passwords?select=id');
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  });

  it('opens the mailbox at the printed address on every worker, and no worker hands it over without the token', async () => {
    const printed = new URL((await running.ready).mailboxUrl);
    expect(printed.port).toBe(new URL(address.url).port);
    const token = printed.searchParams.get('token');
    // Starts `WORKERS` requests together, each on its own connection. Only their statuses are
    // compared below, once with the token and once without.
    const asked = (path: string) => Promise.all(Array.from({ length: WORKERS }, () => freshRequest(path)));
    expect((await asked(`/dev/mailbox/messages?token=${token}`)).map((answer) => answer.status)).toEqual(Array(WORKERS).fill(200));
    expect((await asked('/dev/mailbox/messages')).map((answer) => answer.status)).toEqual(Array(WORKERS).fill(401));
  });

  it('delivers each change exactly once to every subscriber allowed to see it, on every worker, in commit order', async () => {
    // One user per socket: the sockets of different users on different workers must not take each other's claims.
    const users = [];
    const subscribers: Awaited<ReturnType<typeof openSocket>>[] = [];
    for (let i = 0; i < WORKERS * 2; i++) {
      const user = await newUser(address, `sub${i}`);
      users.push(user);
      subscribers.push(await openSocket(user.accessToken, user.id));
    }
    // Without subscribers on every worker, the rounds below would not show that changes cross from
    // one process to another.
    expect(new Set(subscribers.map((s) => s.worker)).size).toBe(WORKERS);

    const rounds = ['First', 'Second', 'Third'];
    // A round begins only after all inserts of the previous one were answered, so each user's
    // entries are committed as First, Second, Third. That makes the exact order checked at the end
    // predictable.
    for (const round of rounds) {
      // All users at once, each write on a connection of its own, so the writes too go through every worker.
      const answers = await Promise.all(
        users.map((user) => freshRequest('/rest/v1/passwords', { method: 'POST', token: user.accessToken, body: entry(user.id, round) })),
      );
      expect(answers.map((a) => a.status)).toEqual(users.map(() => 201));
    }
    // Uses `>=` so that a duplicate does not stall the wait; the exact comparison below catches
    // it.
    await until(() => subscribers.every((s) => s.changes().length >= rounds.length), 'every change at every subscriber');
    // Anything sent twice, or to the wrong subscriber, would have come by now, right behind the rest.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const subscriber of subscribers) expect(subscriber.changes()).toEqual(rounds);
  });

  it('ends a session on every worker before its sign-out is answered, and knows a new one at once', async () => {
    const bo = await newUser(address, 'bo');
    // A second session for the same user, beside the one `newUser` returned. The sign-out ends
    // this one with `scope=local`, and the last check shows that the first still works.
    const laptop = await signIn(bo);
    expect((await onEveryWorker('/rest/v1/passwords?select=id', { token: laptop })).map((a) => a.status)).toEqual(Array(WORKERS * 2).fill(200));
    const following = [];
    for (let i = 0; i < WORKERS; i++) following.push(await openSocket(laptop, bo.id));
    const signedOut = await freshRequest('/auth/v1/logout?scope=local', { method: 'POST', token: laptop });
    expect(signedOut.status).toBe(204);
    // Its channels end too, on whichever worker they were joined.
    for (const socket of following) {
      await until(() => socket.frames.some((f) => f[3] === 'phx_close'), `the channel on worker ${socket.worker} to end`);
    }
    expect((await onEveryWorker('/rest/v1/passwords?select=id', { token: laptop })).map((a) => a.status)).toEqual(Array(WORKERS * 2).fill(401));
    expect((await freshRequest('/rest/v1/passwords?select=id', { token: bo.accessToken })).status).toBe(200);
  });

  it("counts an account's failed sign-ins together, whichever worker each reached", async () => {
    const cy = await newUser(address, 'cy');
    const statuses: number[] = [];
    // The eleven attempts run in sequence so that their order is fixed: ten get 400 and the next
    // 429. Spread over 3 workers that is about four each, so a separate count in each process
    // would not reach ten.
    for (let i = 0; i < 11; i++) {
      statuses.push((await freshRequest('/auth/v1/token?grant_type=password', { method: 'POST', body: { email: cy.email, password: 'wrong' } })).status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(statuses[10]).toBe(429);
  });

  it('replaces a worker that dies; the clients it served reconnect, and later requests succeed', async () => {
    const dee = await newUser(address, 'dee');
    const pids = workerPids(running);
    const [victimNumber, victimPid] = [...pids.entries()][0];
    const subscriber = await openSocket(dee.accessToken, dee.id);
    // SIGKILL cannot be caught, so the worker gets no chance to close its connections or report
    // anything itself.
    process.kill(victimPid, 'SIGKILL');
    await until(() => new RegExp(`backend worker ${victimNumber} is back`).test(running.output()), 'the replacement');
    // Passes only if `WORKERS` different workers answer, which shows that the replacement takes
    // its share of new connections.
    await onEveryWorker('/rest/v1/passwords?select=id', { token: dee.accessToken });
    // The socket either was on another worker and still works, or was closed with its worker.
    if (subscriber.worker === String(victimNumber)) {
      expect(subscriber.socket.readyState).toBe(WebSocket.CLOSED);
    }
    const again = await openSocket(dee.accessToken, dee.id);
    expect((await freshRequest('/rest/v1/passwords', { method: 'POST', token: dee.accessToken, body: entry(dee.id, 'After') })).status).toBe(201);
    await until(() => again.changes().includes('After'), 'a change after the replacement');
  });

  it('deletes an account through any worker: the function, run by the primary, reaches the workers', async () => {
    const user = await newUser(address, 'leaving');
    const answer = await freshRequest('/functions/v1/delete-user', { method: 'POST', token: user.accessToken, body: { userId: user.id } });
    expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({ status: 200, body: { success: true } });
    const again = await client(address).auth.signInWithPassword({ email: user.email, password: user.password });
    expect(again.error?.code).toBe('invalid_credentials');
  });

  it('refuses a second backend on the same database, and on the same data folder', async () => {
    const other = mkdtempSync(join(tmpdir(), 'velkora-cluster-other-'));
    try {
      // The first set of arguments has a data folder of its own and shares only the database with
      // the running cluster; the second shares both.
      for (const args of [
        ['--port', '0', '--data-dir', other, '--database-url', clusterUrl(database), '--workers', '2'],
        ['--port', '0', '--data-dir', dataDir, '--database-url', clusterUrl(database), '--workers', '2'],
      ]) {
        const second = runBackendProcess(args);
        // Waits for the exit, not for `ready`, because the start is expected to fail with a
        // message.
        const { code, output } = await second.exited;
        expect(code).not.toBe(0);
        expect(output).toMatch(/in use/);
      }
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it("holds a vault's cap over every worker, however the racing inserts are spread", async () => {
    const eve = await newUser(address, 'eve');
    const free = 5;
    // All but `free` places taken in one statement of the database's own, as fast as a seed can be.
    const admin = new pg.Client(clusterUrl(database));
    await admin.connect();
    try {
      // Fills the vault to 50,000 - 5 = 49,995 entries, leaving five places for the race.
      await admin.query(
        `insert into public.passwords (id, user_id, account_name, username, password, icon)
         select gen_random_uuid(), $1, 'Seed', 'eve', 'p', 'seed' from generate_series(1, $2::int)`,
        [eve.id, VAULT_CAP - free],
      );
    } finally {
      await admin.end();
    }
    // All 15 inserts are started before any is awaited, so they compete for the 5 places on
    // different workers: 5 must get 201 and the other 5 * (3 - 1) = 10 must get 409.
    const answers = await Promise.all(
      Array.from({ length: free * WORKERS }, () => freshRequest('/rest/v1/passwords', { method: 'POST', token: eve.accessToken, body: entry(eve.id) })),
    );
    expect(new Set(answers.map((a) => a.worker)).size).toBe(WORKERS);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(free);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(free * (WORKERS - 1));
  }, 60_000);

  it("holds an account's share of realtime sockets over every worker", async () => {
    const fay = await newUser(address, 'fay');
    const outcomes: boolean[] = [];
    // Goes six past the limit. The sockets stay open until `afterEach`, so they add up, and
    // `joinSocket` is used because refusals are expected here.
    for (let i = 0; i < DEFAULT_LIMITS.realtimeSocketsPerUser + WORKERS * 2; i++) {
      outcomes.push((await joinSocket(fay.accessToken, fay.id)).joined);
    }
    const accepted = outcomes.filter(Boolean).length;
    expect(accepted).toBeGreaterThan(0);
    expect(accepted).toBeLessThanOrEqual(DEFAULT_LIMITS.realtimeSocketsPerUser);
  });

  // Last: it ends the cluster.
  it('stops whole, workers and primary, when one worker is asked to stop', async () => {
    const [, pid] = [...workerPids(running).entries()][0];
    // Marks where the output stands now, so that text printed when the killed worker was replaced
    // in an earlier test is not matched.
    const before = running.output().length;
    process.kill(pid, 'SIGTERM');
    const { code } = await running.exited;
    expect(code).toBe(0);
    expect(running.output().slice(before)).not.toMatch(/starting another/);
  });

  async function signIn(user: TestUser): Promise<string> {
    const answer = await freshRequest('/auth/v1/token?grant_type=password', { method: 'POST', body: { email: user.email, password: user.password } });
    expect(answer.status).toBe(200);
    return (JSON.parse(answer.body) as { access_token: string }).access_token;
  }
});

function workerPids(backend: BackendProcess): Map<number, number> {
  const pids = new Map<number, number>();
  // A later line for the same worker number overwrites the earlier pid, so the map holds the last
  // one printed. Its order stays that of each number's first appearance.
  for (const match of backend.output().matchAll(/backend worker (\d+) listening \(pid (\d+)\)/g)) pids.set(Number(match[1]), Number(match[2]));
  return pids;
}

/**
 * Checks before its first sleep, so a condition that already holds returns at once. Otherwise it
 * polls every 10 ms, and `what` names the missing event in the error.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
