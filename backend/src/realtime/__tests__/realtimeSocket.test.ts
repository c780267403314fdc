// The realtime socket at the protocol level, with a plain WebSocket: what the client library never sends
// (garbage, forged and expired tokens, unknown topics) gets an answer in the protocol's form, and the server keeps
// serving everyone else.
import WebSocket from 'ws';

import { decodeJwtClaims, signJwt } from '../../jwt';
import { backendForFile, entry, newUser, TEST_JWT_SECRET, type TestUser } from '../../__tests__/support/backend';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * A known secret lets the tests sign tokens of their own that pass the signature check and fail
 * only on their claims.
 */
const backend = backendForFile({ config: { jwtSecret: TEST_JWT_SECRET } });
const sockets: WebSocket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.terminate();
});

let ana: TestUser;
beforeAll(async () => {
  ana = await newUser(backend.current, 'ana');
});

const socketUrl = (query: string) => `${backend.current.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`;

/** A raw socket that collects every frame the server sends. */
async function openSocket() {
  const socket = new WebSocket(socketUrl(`apikey=${backend.current.anonKey}&vsn=2.0.0`));
  sockets.push(socket);
  const frames: Frame[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Searches all frames since the socket opened and consumes none, so a repeated call with the
  // same match returns the same frame. Tests therefore match on a ref or on an event they expect
  // once.
  const next = async (match: (f: Frame) => boolean, what: string): Promise<Frame> => {
    const started = Date.now();
    for (;;) {
      const found = frames.find(match);
      if (found) return found;
      if (Date.now() - started > 3000) throw new Error(`no frame: ${what}; got ${JSON.stringify(frames)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  // A string goes out untouched, which is how broken text reaches the server; anything else is
  // written as JSON first.
  const send = (frame: unknown) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  return { socket, frames, next, send };
}

/**
 * The ref serves as both join ref and message ref, so the reply to this join can be found by it.
 */
const join = (ref: string, accessToken: string, table = 'passwords', topic = 'realtime:passwords_realtime') => [
  ref,
  ref,
  topic,
  'phx_join',
  { config: { postgres_changes: [{ event: '*', schema: 'public', table, filter: `user_id=eq.${ana.id}` }] }, access_token: accessToken },
];

const reply = (ref: string) => (f: Frame) => f[1] === ref && f[3] === 'phx_reply';

describe('the upgrade', () => {
  async function refusal(query: string) {
    const socket = new WebSocket(socketUrl(query));
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      // ws emits this event when the server answers the upgrade with an ordinary HTTP response,
      // whose status and body are what the test wants.
      socket.on('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // An accepted upgrade fails the test at once instead of leaving it to run into the timeout.
      socket.on('open', () => reject(new Error('the upgrade was accepted')));
      // An error event without a listener would be thrown by the emitter and break the test run.
      socket.on('error', () => {});
    });
  }

  it.each([
    ['no API key', 'vsn=2.0.0', 401, { error: 'API key is missing' }],
    ['an unknown API key', 'apikey=not-a-key&vsn=2.0.0', 401, { error: 'The token provided is not a valid JWT' }],
    ['another protocol version', () => `apikey=${backend.current.anonKey}&vsn=1.0.0`, 400, { error: expect.stringContaining('2.0.0') }],
  ])('refuses %s', async (_case, query, status, body) => {
    // The query that needs the anon key is a function, because the table is built before the
    // backend is running.
    const answer = await refusal(typeof query === 'function' ? query() : query);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual(body);
  });
});

describe('frames the client never sends', () => {
  it('answers garbage in the protocol form, closes only a socket that sends an oversized frame, and serves others', async () => {
    const watcher = await openSocket();
    watcher.send(join('1', ana.accessToken));
    await watcher.next((f) => f[3] === 'system', 'the subscription');

    const noisy = await openSocket();
    noisy.send('not json');
    noisy.send('{"topic":"phoenix"}');
    noisy.send('[null,"2","phoenix","heartbeat",null]');
    noisy.send(Buffer.from([1, 2, 3]));
    noisy.send([null, '3', 'phoenix', 'heartbeat', {}]);
    // This valid heartbeat is sent last, so its reply marks the point where the four bad frames
    // before it have been dealt with.
    expect(await noisy.next(reply('3'), 'the heartbeat reply')).toEqual([null, '3', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    // The heartbeat with the null payload has a legible ref, so its refusal comes as a reply with
    // status error; the others get a phx_error.
    expect(noisy.frames.slice(0, 4).map((f) => f[3])).toEqual(['phx_error', 'phx_error', 'phx_reply', 'phx_error']);
    expect(noisy.frames[2][4]).toMatchObject({ status: 'error' });

    // The listener is in place before the frame of 2,097,152 characters is sent, so the close
    // cannot be missed. Code 1009 means a message too big to process.
    const closed = new Promise<number>((resolve) => noisy.socket.once('close', resolve));
    noisy.send('x'.repeat(2 * 1024 * 1024));
    expect(await closed).toBe(1009);

    const row = entry(ana.id);
    expect((await ana.client.from('passwords').insert([row])).error).toBeNull();
    // The watcher joined before the noise began, and this insert comes after the noisy socket was
    // closed, so its event shows that other sockets are still served.
    const event = await watcher.next((f) => f[3] === 'postgres_changes', 'the insert');
    expect(event[4]).toMatchObject({ data: { type: 'INSERT', record: { id: row.id } } });
  });

  // The frames are functions because ana exists only after beforeAll. The forged token keeps its
  // header and claims and changes just the last four characters of the signature; the expired one
  // is correctly signed, with exp 60 seconds in the past.
  it.each([
    ['a topic outside realtime:', () => join('4', ana.accessToken, 'passwords', 'lobby'), 'unmatched topic'],
    ['a forged token', () => join('4', `${ana.accessToken.slice(0, -4)}AAAA`), 'InvalidJWTToken: Invalid token signature'],
    [
      'an expired token',
      () => join('4', signJwt({ role: 'authenticated', sub: ana.id, exp: Math.floor(Date.now() / 1000) - 60 }, TEST_JWT_SECRET)),
      expect.stringMatching(/^InvalidJWTToken: Token has expired \d+ seconds ago$/),
    ],
    [
      'a token without exp',
      () => join('4', signJwt({ role: 'authenticated', sub: ana.id, session_id: decodeJwtClaims(ana.accessToken)!.session_id }, TEST_JWT_SECRET)),
      'InvalidJWTToken: Fields `role` and `exp` are required in JWT',
    ],
  ])('refuses a join with %s', async (_case, frame, reason) => {
    const client = await openSocket();
    client.send(frame());
    expect((await client.next(reply('4'), 'the join reply'))[4]).toEqual({ status: 'error', response: { reason } });
  });

  it('answers a binding on a table outside the publication, then says why', async () => {
    const client = await openSocket();
    client.send(join('5', ana.accessToken, 'users'));
    // The join itself succeeds; the refusal of the binding follows in a separate system frame.
    expect((await client.next(reply('5'), 'the join reply'))[4]).toMatchObject({ status: 'ok' });
    const system = await client.next((f) => f[3] === 'system', 'the system message');
    expect(system[4]).toMatchObject({ extension: 'postgres_changes', status: 'error', message: expect.stringMatching(/^Unable to subscribe to changes/) });
  });

  it('ends a channel whose token update is forged', async () => {
    const client = await openSocket();
    client.send(join('6', ana.accessToken));
    // Without this wait the token update might be judged before the channel is fully subscribed.
    await client.next((f) => f[3] === 'system', 'the subscription');
    client.send(['6', '7', 'realtime:passwords_realtime', 'access_token', { access_token: 'forged.token.here' }]);
    const close = await client.next((f) => f[3] === 'phx_close', 'the close');
    // The close carries the join's ref 6 in both places, not the 7 of the token update that caused
    // it.
    expect(close).toEqual(['6', '6', 'realtime:passwords_realtime', 'phx_close', {}]);
    // The subscription was also announced by a system event, so the extension is needed to pick
    // out the one about the token.
    expect(client.frames.find((f) => f[3] === 'system' && f[4].extension === 'system')?.[4]).toMatchObject({ status: 'error' });
  });
});

describe('a join flood', () => {
  /** A join of one topic with 100 filtered bindings, as a client re-joining in a loop sends it. */
  const floodJoin = (ref: string) => [
    ref,
    ref,
    'realtime:flood',
    'phx_join',
    {
      config: {
        postgres_changes: Array.from({ length: 100 }, (_, i) => ({
          event: '*',
          schema: 'public',
          table: 'passwords',
          filter: `user_id=eq.00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        })),
      },
      access_token: ana.accessToken,
    },
  ];

  /** Latencies of another client's REST reads, one after another, until `done` holds and at least `count` ran. */
  async function restLatencies(count: number, done: () => boolean = () => true): Promise<number[]> {
    const latencies: number[] = [];
    // Reading goes on while done is false, even past count, so the samples cover the whole time
    // the flood is being answered.
    while (latencies.length < count || !done()) {
      const started = performance.now();
      const { error } = await ana.client.from('passwords').select('id');
      expect(error).toBeNull();
      latencies.push(performance.now() - started);
    }
    return latencies;
  }

  // Sorts a copy and takes the value at the 99% rank. For 50 samples that is ceil(49.5) - 1 = 49,
  // the slowest call of all.
  const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1];

  it("answers every join at once, refuses those over the socket's rate, and keeps another client's REST calls prompt", async () => {
    // Measured before the flood to scale the limit on a slow machine: 30 ms leaves it at 1000 ms,
    // as 5 × 30 is only 150, and it rises only from a baseline above 200 ms.
    const baseline = p99(await restLatencies(50));
    const flooder = await openSocket();
    // All 150 joins go out without waiting for a reply, and each must still be answered, which the
    // count of 150 below relies on.
    for (let i = 1; i <= 150; i++) flooder.send(floodJoin(String(i)));
    const replies = () => flooder.frames.filter((f) => f[3] === 'phx_reply');
    const during = p99(await restLatencies(50, () => replies().length === 150));

    // A stalled server held these calls for seconds (about 12 s for this flood). Other test files share the machine
    // and jolt single calls by a few hundred milliseconds, so the bar sits well above that noise and far below a
    // stall (on a quiet machine the p99 stays near 20-50 ms).
    expect(during).toBeLessThan(Math.max(1000, 5 * baseline));
    const statusOf = (ref: string) => replies().find((f) => f[1] === ref)?.[4];
    // These two pin the boundary: the tenth join of the burst is still accepted and the eleventh
    // is refused.
    expect(statusOf('10')).toMatchObject({ status: 'ok' });
    expect(statusOf('11')).toEqual({ status: 'error', response: { reason: 'ClientJoinRateLimitReached: Too many joins per second' } });
  });
});
