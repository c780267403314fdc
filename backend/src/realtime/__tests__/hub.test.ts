// The channel logic against fakes of its ports: no network, no database.
import { parseFilter } from '../filter';
import { type HubLimits, RealtimeHub } from '../hub';
import type {
  BindingRequest,
  Change,
  ChangeCatalog,
  PreparedBinding,
  PrepareResult,
  Subscriber,
  TokenCheck,
  VisibilityCheck,
} from '../ports';

/**
 * Milliseconds, as the hub's `now` port returns, while token expiries are in seconds. Mixing the
 * two units would put each expiry far from the test clock.
 */
const NOW = 1_800_000_000_000;
/**
 * One hour after NOW in seconds: 1,800,000,000 + 3600 = 1,800,003,600. Tests that move the clock
 * by a few seconds therefore leave these tokens valid.
 */
const EXP = NOW / 1000 + 3600;

/**
 * What the fake verifier knows; a token that is not a key here is refused, which is how 'forged'
 * works. 'token-a' and 'token-a2' share the sub "a" but differ by one second in exp, so they are
 * one user with two different sets of claims. 'token-short' runs out 5 s after NOW.
 */
const tokens: Record<string, TokenCheck> = {
  'anon-key': { ok: true, subscriber: { role: 'anon', claims: { role: 'anon' } }, expiresAt: EXP },
  'token-a': { ok: true, subscriber: { role: 'authenticated', claims: { sub: 'a', exp: EXP } }, expiresAt: EXP },
  'token-a2': { ok: true, subscriber: { role: 'authenticated', claims: { sub: 'a', exp: EXP + 1 } }, expiresAt: EXP + 1 },
  'token-b': { ok: true, subscriber: { role: 'authenticated', claims: { sub: 'b', exp: EXP } }, expiresAt: EXP },
  'token-short': { ok: true, subscriber: { role: 'authenticated', claims: { sub: 'a', exp: NOW / 1000 + 5 } }, expiresAt: NOW / 1000 + 5 },
};

/** Subscribers see rows whose user_id is their sub; a binding on table "hidden" cannot be subscribed. */
function fakeCatalog() {
  // Gets one entry per change judged, not per call of `visibility`: a call with four changes adds
  // four lists of subscribers. Tests that count entries depend on this.
  const visibilityCalls: Subscriber[][] = [];
  // A promise put in `next` holds up one visibility call. It sits in an object so that `setup` can
  // set it after the catalog has been built.
  const gate = { next: null as Promise<void> | null };
  const catalog: ChangeCatalog = {
    // Gives one result per request, in the order of the requests. A refused binding is an `ok:
    // false` value in its place and not an exception, so the bindings beside it still get their
    // own results.
    async prepareBindings(requests: readonly BindingRequest[]) {
      return requests.map((request): PrepareResult => {
        if (request.table === 'hidden') return { ok: false, message: 'Unable to subscribe to changes with given parameters' };
        const parsed = parseFilter(request.filter);
        if (!parsed.ok) return { ok: false, message: parsed.message };
        const binding: PreparedBinding = {
          event: request.event.toUpperCase() as PreparedBinding['event'],
          schema: request.schema,
          table: request.table ?? null,
          conditions: parsed.conditions,
          select: request.select ?? null,
        };
        return { ok: true, binding };
      });
    },
    // The same shape for whatever table is asked about: rows keyed by id, with full old rows and
    // row security on. No test here varies it.
    async tableShape() {
      return { primaryKey: ['id'], fullIdentity: true, rowSecurity: true };
    },
    // Stands in for the database's judgement of rows. One change with the id 'gone' makes the
    // whole call throw, including the changes beside it, and it throws before anything is
    // recorded, so a failed call leaves no trace in `visibilityCalls`.
    async visibility(checks: readonly VisibilityCheck[]) {
      // As the database refuses a change of a table dropped since.
      if (checks.some(({ change }) => change.record?.id === 'gone')) throw new Error('relation "public.passwords" does not exist');
      // Recorded before the wait below, so a test can see that a check has begun while its answer
      // is still held back. The list is copied, so later changes to the caller's array do not
      // alter the record.
      for (const { subscribers } of checks) visibilityCalls.push([...subscribers]);
      const wait = gate.next;
      // Cleared before waiting, so that the gate holds one call alone. A check that starts while
      // this one waits finds null and is answered at once, which the burst order test needs.
      gate.next = null;
      if (wait) await wait;
      // The answer is nested by position: the outer list follows the changes, the inner one the
      // subscribers of that change. For a row of user "a" and subscribers a and b, the inner list
      // is a columns object followed by null.
      return checks.map(({ change, subscribers }) => {
        // A deleted row is found in `oldRecord`. For the anon role `claims.sub` is undefined,
        // which does not equal a user_id such as "a", so anon sees none of these rows.
        const row = change.type === 'DELETE' ? change.oldRecord : change.record;
        return subscribers.map((s) =>
          row && s.claims.sub === row.user_id
            ? { columns: [{ name: 'id', type: 'text' }, { name: 'user_id', type: 'text' }], seesOldRow: true }
            : null,
        );
      });
    },
  };
  return { catalog, visibilityCalls, gate };
}

/**
 * Builds a hub with its own catalog, clock and log for one test, so no state passes from one test
 * to the next. Limits that are not given stay at the hub's own defaults, which some tests rely on,
 * such as 100 bindings per channel.
 */
function setup(limits: Partial<HubLimits> = {}) {
  // The hub's clock. It stands still unless a test calls `advance`, so joins sent in a loop all
  // fall at the same instant for the rate limit.
  let now = NOW;
  const { catalog, visibilityCalls, gate } = fakeCatalog();
  const logged: string[] = [];
  const hub = new RealtimeHub({
    catalog,
    verifier: { verify: async (token) => tokens[token] ?? { ok: false, reason: 'InvalidJWTToken: Invalid token signature' } },
    now: () => now,
    log: (line) => logged.push(line),
    limits,
  });
  // Sockets opened without arguments share one address and one API key, so they count together
  // against an address's share. A test of separate addresses has to pass its own.
  const open = (urlToken = 'anon-key', address = '192.0.2.1') => {
    // Outgoing frames are parsed as they are sent and kept in order: [join ref, ref, topic, event,
    // payload]. The assertions below index into these five positions.
    const frames: unknown[][] = [];
    const socket = { send: (text: string) => frames.push(JSON.parse(text)), close: jest.fn() };
    const connection = hub.connect(socket, urlToken, address);
    // A string goes in as it is, so that malformed text can be tested; other values are turned
    // into JSON. Waiting for `settled` means the replies are already in `frames` when this
    // resolves.
    const send = async (frame: unknown) => {
      connection.receive(typeof frame === 'string' ? frame : JSON.stringify(frame));
      await connection.settled();
    };
    return { connection, frames, send, socket };
  };
  /** Holds the next visibility answer until the returned function is called. */
  const holdNextCheck = () => {
    // The promise runs its executor at once, so the empty function has been replaced by the real
    // resolver before `holdNextCheck` returns.
    let release = () => {};
    gate.next = new Promise<void>((resolve) => (release = resolve));
    return () => release();
  };
  // `advance` moves the hub's clock alone and fires no timers. Jest's fake timers are a separate
  // clock, used in the one test that needs a timer to run out.
  return { hub, open, visibilityCalls, holdNextCheck, logged, advance: (ms: number) => (now += ms) };
}

/**
 * By default a binding takes every event of the table and has no filter, so visibility alone
 * decides who gets a change.
 */
const passwordsBinding = (extra: Partial<BindingRequest> = {}): BindingRequest => ({
  event: '*',
  schema: 'public',
  table: 'passwords',
  ...extra,
});

/**
 * The ref serves as both join ref and message ref, so later frames for the channel must carry the
 * ref of its latest join. Without an access token the key is left out altogether, which makes the
 * hub fall back to the token of the socket.
 */
function joinFrame(ref: string, bindings: BindingRequest[], accessToken?: string, topic = 'realtime:passwords_realtime') {
  return [
    ref,
    ref,
    topic,
    'phx_join',
    {
      config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: bindings, private: false },
      ...(accessToken ? { access_token: accessToken } : {}),
    },
  ];
}

/**
 * A new row owned by the given user, which the fake catalog shows to subscribers with that sub.
 * Two ids matter to the tests: 'e1' is the default, and 'gone' makes the visibility check throw.
 */
const insertFor = (userId: string, id = 'e1'): Change => ({
  schema: 'public',
  table: 'passwords',
  type: 'INSERT',
  commitTimestamp: '2026-01-02T10:00:00.123Z',
  record: { id, user_id: userId },
  oldRecord: null,
});

/**
 * Leaves out replies, system messages and closes, so a count of the result is a count of delivered
 * changes.
 */
const events = (frames: unknown[][]) => frames.filter((f) => f[3] === 'postgres_changes');

describe('heartbeats and bad frames', () => {
  it('answers a heartbeat with its own ref', async () => {
    const { open } = setup();
    const client = open();
    await client.send([null, '7', 'phoenix', 'heartbeat', {}]);
    expect(client.frames).toEqual([[null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]]);
  });

  it.each([
    ['text that is not JSON', 'not json at all', [null, null, 'phoenix', 'phx_error']],
    ['a frame with a null payload', '[null,"5","phoenix","heartbeat",null]', [null, '5', 'phoenix', 'phx_reply']],
    ['a push to a topic never joined', '["1","5","realtime:other","broadcast",{}]', ['1', '5', 'realtime:other', 'phx_reply']],
    ['a join of a topic outside realtime:', JSON.stringify(joinFrame('5', [], undefined, 'room:lobby')), ['5', '5', 'room:lobby', 'phx_reply']],
  ])('refuses %s in the protocol form and keeps serving', async (_case, text, head) => {
    const { open } = setup();
    const client = open();
    await client.send(text);
    expect(client.frames[0].slice(0, 4)).toEqual(head);
    const payload = client.frames[0][4] as { status?: string; reason?: string; response?: { reason: string } };
    // A `phx_error` has its reason at the top of the payload, a `phx_reply` inside `response`. The
    // test asks for some text in either place and leaves the wording open.
    expect(payload.reason ?? payload.response?.reason).toEqual(expect.any(String));
    await client.send([null, '9', 'phoenix', 'heartbeat', {}]);
    // Index 1 also shows that the bad frame drew a single answer: a second one would have taken
    // this place.
    expect(client.frames[1]).toEqual([null, '9', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  });

  it('refuses binary frames without closing the socket', async () => {
    const { open } = setup();
    const client = open();
    client.connection.receiveBinary();
    await client.connection.settled();
    expect(client.frames[0].slice(0, 4)).toEqual([null, null, 'phoenix', 'phx_error']);
    expect(client.socket.close).not.toHaveBeenCalled();
  });
});

describe('joining', () => {
  it('echoes each binding with an id, in order, then reports the subscription', async () => {
    const { open } = setup();
    const client = open();
    const bindings = [passwordsBinding({ filter: 'user_id=eq.a' }), passwordsBinding({ event: 'DELETE' })];
    await client.send(joinFrame('3', bindings, 'token-a'));
    const [reply, system] = client.frames;
    expect(reply.slice(0, 4)).toEqual(['3', '3', 'realtime:passwords_realtime', 'phx_reply']);
    const response = (reply[4] as { status: string; response: { postgres_changes: { id: number }[] } }).response;
    expect((reply[4] as { status: string }).status).toBe('ok');
    expect(response.postgres_changes).toEqual([
      { ...bindings[0], id: expect.any(Number) },
      { ...bindings[1], id: expect.any(Number) },
    ]);
    // The ids must differ within a channel, because a delivered change names the bindings it
    // matched by id alone.
    expect(new Set(response.postgres_changes.map((b) => b.id)).size).toBe(2);
    // The ref is null because this message answers no request; the join ref ties it to the
    // channel. `channel` is the topic without its "realtime:" prefix.
    expect(system).toEqual([
      '3',
      null,
      'realtime:passwords_realtime',
      'system',
      { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: 'passwords_realtime' },
    ]);
  });

  it('answers a join without bindings with an empty list and no system message', async () => {
    const { open } = setup();
    const client = open();
    await client.send(joinFrame('1', []));
    // Comparing the whole list of frames is what proves that no system message follows the reply.
    expect(client.frames).toEqual([['1', '1', 'realtime:passwords_realtime', 'phx_reply', { status: 'ok', response: { postgres_changes: [] } }]]);
  });

  it('refuses a join whose token does not verify, and delivers nothing to it', async () => {
    const { open, hub } = setup();
    const client = open();
    await client.send(joinFrame('3', [passwordsBinding()], 'forged'));
    expect(client.frames).toEqual([
      ['3', '3', 'realtime:passwords_realtime', 'phx_reply', { status: 'error', response: { reason: 'InvalidJWTToken: Invalid token signature' } }],
    ]);
    // A refused join must leave no subscription behind, so a change is published after it to see
    // that nothing arrives.
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toEqual([]);
  });

  it('uses the API key of the socket when the join sends no token', async () => {
    const { open, hub } = setup();
    // Here the URL token belongs to a user, unlike the default 'anon-key'. The row of user "a"
    // arrives only if the hub judged the channel under that token.
    const client = open('token-a');
    await client.send(joinFrame('3', [passwordsBinding()]));
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toHaveLength(1);
  });

  it('still answers ok for a binding that cannot be subscribed, then says why in a system message', async () => {
    const { open } = setup();
    const client = open();
    await client.send(joinFrame('3', [passwordsBinding({ table: 'hidden' })], 'token-a'));
    expect((client.frames[0][4] as { status: string }).status).toBe('ok');
    expect(client.frames[1][3]).toBe('system');
    expect(client.frames[1][4]).toMatchObject({ extension: 'postgres_changes', status: 'error' });
  });

  it('refuses the join itself for such a binding when the client asked to wait', async () => {
    const { open } = setup();
    const client = open();
    const frame = joinFrame('3', [passwordsBinding({ table: 'hidden' })], 'token-a');
    // Without this option a refused binding shows up in a system message after an ok reply. With
    // it, the join reply itself carries the error, and the single frame checked below shows that
    // no system message follows.
    (frame[4] as { config: Record<string, unknown> }).config.postgres_changes_options = { wait: true };
    await client.send(frame);
    expect(client.frames).toHaveLength(1);
    expect(client.frames[0][4]).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/^RealtimeDisabledForConfiguration: /) } });
  });
});

describe('limits', () => {
  // Finds a reply by the ref of its request, since other frames may lie between replies. It gives
  // undefined when there was none, so a missing answer fails the comparison.
  const replyOf = (frames: unknown[][], ref: string) => frames.find((f) => f[1] === ref && f[3] === 'phx_reply')?.[4];
  const rateLimited = { status: 'error', response: { reason: 'ClientJoinRateLimitReached: Too many joins per second' } };

  it('refuses joins over the rate of a socket, keeps the subscription they would replace, and takes joins again a second later', async () => {
    const { open, hub, advance } = setup();
    const client = open();
    // Ten joins at one instant use up the socket's allowance. They share a topic, so each replaces
    // the one before it and one subscription is left, held by user "a".
    for (let i = 1; i <= 10; i++) await client.send(joinFrame(String(i), [passwordsBinding()], 'token-a'));
    await client.send(joinFrame('11', [passwordsBinding()], 'token-b'));
    expect(replyOf(client.frames, '10')).toMatchObject({ status: 'ok' });
    expect(replyOf(client.frames, '11')).toEqual(rateLimited);
    // The row is user a's and the refused join was user b's. One delivery shows that the tenth
    // subscription survived and that the nine before it are gone.
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toHaveLength(1);

    // The rate is kept per socket: a second socket may join at the same instant although the first
    // has used its allowance.
    const other = open();
    await other.send(joinFrame('1', [passwordsBinding()], 'token-b'));
    expect(replyOf(other.frames, '1')).toMatchObject({ status: 'ok' });

    advance(1000);
    await client.send(joinFrame('12', [passwordsBinding()], 'token-b'));
    expect(replyOf(client.frames, '12')).toMatchObject({ status: 'ok' });
  });

  it('counts joins by when they arrived, not when their turn came', async () => {
    const { open, advance } = setup();
    const client = open();
    // Nothing is awaited here, so all eleven frames arrive at the same clock time. The clock then
    // jumps 5 s before the queue has drained. Counting joins at processing time would put the
    // eleventh past the one-second window and accept it.
    for (let i = 1; i <= 11; i++) client.connection.receive(JSON.stringify(joinFrame(String(i), [passwordsBinding()], 'token-a')));
    advance(5000);
    await client.connection.settled();
    expect(replyOf(client.frames, '11')).toEqual(rateLimited);
  });

  it('refuses a join with more bindings than a channel may carry, in the protocol form', async () => {
    const { open } = setup();
    const client = open();
    await client.send(joinFrame('1', Array.from({ length: 101 }, () => passwordsBinding()), 'token-a'));
    expect(client.frames).toEqual([
      [
        '1',
        '1',
        'realtime:passwords_realtime',
        'phx_reply',
        { status: 'error', response: { reason: 'BindingLimitReached: Too many postgres_changes bindings, at most 100 per channel' } },
      ],
    ]);
  });
});

describe("users' and addresses' shares", () => {
  const replyOf = (frames: unknown[][], ref: string) => frames.find((f) => f[1] === ref && f[3] === 'phx_reply')?.[4];
  const refused = (reason: string) => ({ status: 'error', response: { reason } });
  // The number in the text is the limit set by the test, 3 here, so this constant fits only tests
  // that use `channelsPerUser: 3`. The same holds for the connections message and its 2.
  const tooManyChannels = refused('ChannelRateLimitReached: Too many channels of this account, at most 3: leave channels that are no longer followed');
  const tooManyConnections = refused(
    'ConnectionRateLimitReached: Too many realtime connections of this account, at most 2: close connections that are no longer used',
  );
  const topic = (n: number) => `realtime:channel-${n}`;

  it("refuses a user's channels beyond their share over all their sockets, while others join; a leave makes room", async () => {
    // The count against 3: two channels on the first socket, then one on the second under
    // 'token-a2', which has the same sub and so counts for the same user. The next join would be
    // the fourth and is refused. Topic 1 on two sockets counts twice.
    const { open, hub } = setup({ channelsPerUser: 3 });
    const [first, second, other] = [open(), open(), open()];
    await first.send(joinFrame('1', [passwordsBinding()], 'token-a', topic(1)));
    await first.send(joinFrame('2', [passwordsBinding()], 'token-a', topic(2)));
    await second.send(joinFrame('1', [passwordsBinding()], 'token-a2', topic(1)));
    await second.send(joinFrame('2', [passwordsBinding()], 'token-a', topic(2)));
    expect(replyOf(second.frames, '1')).toMatchObject({ status: 'ok' });
    expect(replyOf(second.frames, '2')).toEqual(tooManyChannels);
    // Joining a topic again takes no more room; another user's channels and the API key's count apart.
    await first.send(joinFrame('3', [passwordsBinding()], 'token-a', topic(2)));
    expect(replyOf(first.frames, '3')).toMatchObject({ status: 'ok' });
    await other.send(joinFrame('1', [passwordsBinding()], 'token-b', topic(1)));
    await other.send(joinFrame('2', [passwordsBinding()], undefined, topic(2)));
    expect([replyOf(other.frames, '1'), replyOf(other.frames, '2')]).toMatchObject([{ status: 'ok' }, { status: 'ok' }]);

    // Join ref '3' is right because topic 2 was joined again with that ref above. The leave takes
    // the user from three channels to two, so the next join fits.
    await first.send(['3', '4', topic(2), 'phx_leave', {}]);
    await second.send(joinFrame('5', [passwordsBinding()], 'token-a', topic(2)));
    expect(replyOf(second.frames, '5')).toMatchObject({ status: 'ok' });
    // The refused join left nothing behind: each joined channel gets the change once.
    await hub.publish(insertFor('a'));
    // The first socket is left with topic 1, the second holds topics 1 and 2. A trace of the
    // refused join of topic 2 would make the second count 3.
    expect([events(first.frames).length, events(second.frames).length]).toEqual([1, 2]);
  });

  it("refuses a join that would give a user one more socket than their share; a closed socket makes room", async () => {
    const { open } = setup({ connectionsPerUser: 2 });
    const sockets = [open(), open(), open()];
    // All three sockets open without trouble; the share is judged when a join brings the user's
    // token. The third join would give user "a" a third socket and is refused.
    for (const socket of sockets) await socket.send(joinFrame('1', [passwordsBinding()], 'token-a'));
    expect(sockets.map((socket) => replyOf(socket.frames, '1'))).toMatchObject([{ status: 'ok' }, { status: 'ok' }, tooManyConnections]);
    // A socket that already holds one of the user's channels may join more.
    await sockets[0].send(joinFrame('2', [passwordsBinding()], 'token-a', topic(2)));
    expect(replyOf(sockets[0].frames, '2')).toMatchObject({ status: 'ok' });
    const other = open();
    await other.send(joinFrame('1', [passwordsBinding()], 'token-b'));
    expect(replyOf(other.frames, '1')).toMatchObject({ status: 'ok' });

    // Frees one of the two places, so the socket that was refused before can now join without
    // having to reconnect.
    sockets[1].connection.dispose();
    await sockets[2].send(joinFrame('2', [passwordsBinding()], 'token-a'));
    expect(replyOf(sockets[2].frames, '2')).toMatchObject({ status: 'ok' });
  });

  it('ends a channel whose new token is of a user without room, as any refused token ends it', async () => {
    const { open } = setup({ connectionsPerUser: 1 });
    const [ana, ben] = [open(), open()];
    await ana.send(joinFrame('1', [passwordsBinding()], 'token-a'));
    await ben.send(joinFrame('1', [passwordsBinding()], 'token-b'));
    // Ben's socket counted for user "b". This token belongs to user "a", whose single place Ana's
    // socket already holds, so accepting it would give that user two sockets.
    await ben.send(['1', '2', 'realtime:passwords_realtime', 'access_token', { access_token: 'token-a2' }]);
    expect(ben.frames.slice(-2)).toEqual([
      ['1', null, 'realtime:passwords_realtime', 'system', {
        extension: 'system',
        status: 'error',
        message: tooManyConnections.response.reason.replace('at most 2', 'at most 1'),
        channel: 'passwords_realtime',
      }],
      ['1', '1', 'realtime:passwords_realtime', 'phx_close', {}],
    ]);
  });

  // The joins use one user's token throughout, so the outcome turns on the address: the first two
  // sockets fill its share of 2, the third is over it, and the socket from another address has a
  // count of its own.
  it("refuses every join of a socket beyond its address's share and closes it, while other addresses join", async () => {
    const { open } = setup({ connectionsPerAddress: 2 });
    const [first, second, third] = [open(), open(), open()];
    const elsewhere = open('anon-key', '198.51.100.7');
    for (const socket of [first, second, third, elsewhere]) await socket.send(joinFrame('1', [passwordsBinding()], 'token-b'));
    expect(replyOf(third.frames, '1')).toEqual(
      refused('ConnectionRateLimitReached: Too many realtime connections from this address, at most 2: close connections that are no longer used'),
    );
    // 1008 is the WebSocket close code for a policy violation. The fake `close` only records the
    // call, so the test has to call `dispose` itself further down, as a real socket's close event
    // would lead to.
    expect(third.socket.close).toHaveBeenCalledWith(1008, 'Too many realtime connections from this address');
    expect([first, second, elsewhere].map((socket) => replyOf(socket.frames, '1'))).toMatchObject([{ status: 'ok' }, { status: 'ok' }, { status: 'ok' }]);
    // The closed socket gave its place back, and so does one the client closes.
    third.connection.dispose();
    first.connection.dispose();
    const next = open();
    await next.send(joinFrame('1', [passwordsBinding()], 'token-b'));
    expect(replyOf(next.frames, '1')).toMatchObject({ status: 'ok' });
  });

  it("closes a socket beyond its address's share that never joins", async () => {
    // Fake timers go in before the sockets open, so that a timer started on connecting is one the
    // test can run forward.
    jest.useFakeTimers();
    try {
      const { open } = setup({ connectionsPerAddress: 1 });
      // The first socket takes the address's single place and is not needed again. The second is
      // over the share and sends nothing, so no join can bring about its closing.
      const [, idle] = [open(), open()];
      jest.advanceTimersByTime(10_000);
      expect(idle.socket.close).toHaveBeenCalledWith(1008, 'Too many realtime connections from this address');
    } finally {
      // Restored even if the assertion fails, since later tests wait on real `setImmediate` turns.
      jest.useRealTimers();
    }
  });
});

describe('delivering changes', () => {
  // Joins and returns the binding ids in the order the bindings were given, so that tests can tell
  // which binding a delivered change refers to.
  async function subscribed(client: ReturnType<ReturnType<typeof setup>['open']>, token: string, bindings: BindingRequest[], ref = '3') {
    await client.send(joinFrame(ref, bindings, token));
    const reply = client.frames.find((f) => f[1] === ref && f[3] === 'phx_reply')!;
    return (reply[4] as { response: { postgres_changes: { id: number }[] } }).response.postgres_changes.map((b) => b.id);
  }

  it('sends a matching change with the ids of the bindings it matches', async () => {
    const { open, hub } = setup();
    const client = open();
    // Of the three bindings the first matches by its filter and the third by its event, while the
    // DELETE one does not match an insert. The change arrives once with both ids rather than once
    // per binding.
    const ids = await subscribed(client, 'token-a', [passwordsBinding({ filter: 'user_id=eq.a' }), passwordsBinding({ event: 'DELETE' }), passwordsBinding({ event: 'INSERT' })]);
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toEqual([
      [
        null,
        null,
        'realtime:passwords_realtime',
        'postgres_changes',
        {
          ids: [ids[0], ids[2]],
          data: {
            schema: 'public',
            table: 'passwords',
            type: 'INSERT',
            commit_timestamp: '2026-01-02T10:00:00.123Z',
            columns: [{ name: 'id', type: 'text' }, { name: 'user_id', type: 'text' }],
            record: { id: 'e1', user_id: 'a' },
            errors: null,
          },
        },
      ],
    ]);
  });

  it("never sends a user another user's change, even when the filter names that user", async () => {
    const { open, hub } = setup();
    const owner = open();
    const other = open();
    await subscribed(owner, 'token-a', [passwordsBinding({ filter: 'user_id=eq.a' })]);
    // The filter lets this change through, so the visibility check alone keeps it from user "b". A
    // filter narrows what a subscriber gets and grants nothing.
    await subscribed(other, 'token-b', [passwordsBinding({ filter: 'user_id=eq.a' })]);
    const anon = open();
    await subscribed(anon, 'anon-key', [passwordsBinding()]);
    await hub.publish(insertFor('a'));
    expect(events(owner.frames)).toHaveLength(1);
    expect(events(other.frames)).toEqual([]);
    expect(events(anon.frames)).toEqual([]);
  });

  it('skips a change its filter excludes without asking about visibility', async () => {
    const { open, hub, visibilityCalls } = setup();
    const client = open();
    await subscribed(client, 'token-b', [passwordsBinding({ filter: 'user_id=eq.b' })]);
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toEqual([]);
    expect(visibilityCalls).toEqual([]);
  });

  it('checks visibility once for many subscribers with the same role and claims', async () => {
    const { open, hub, visibilityCalls } = setup();
    const clients = [open(), open(), open()];
    for (const client of clients) await subscribed(client, 'token-a', [passwordsBinding()]);
    await subscribed(open(), 'token-b', [passwordsBinding()]);
    await hub.publish(insertFor('a'));
    expect(visibilityCalls).toHaveLength(1);
    // Four sockets but two distinct sets of claims, so the check is asked about two subscribers
    // and its answer for user "a" serves three sockets.
    expect(visibilityCalls[0]).toHaveLength(2);
    for (const client of clients) expect(events(client.frames)).toHaveLength(1);
  });

  it('stops after a leave: reply, close, then nothing more', async () => {
    const { open, hub } = setup();
    const client = open();
    await subscribed(client, 'token-a', [passwordsBinding()]);
    // The reply repeats the leave's own ref '9'. The close that follows carries the join ref '3'
    // in both places, since it refers to the channel and not to the request.
    await client.send(['3', '9', 'realtime:passwords_realtime', 'phx_leave', {}]);
    expect(client.frames.slice(-2)).toEqual([
      ['3', '9', 'realtime:passwords_realtime', 'phx_reply', { status: 'ok', response: {} }],
      ['3', '3', 'realtime:passwords_realtime', 'phx_close', {}],
    ]);
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toEqual([]);
  });

  it('stops for a socket that closed', async () => {
    const { open, hub, visibilityCalls } = setup();
    const client = open();
    await subscribed(client, 'token-a', [passwordsBinding()]);
    client.connection.dispose();
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toEqual([]);
    // No check at all was made, so a closed socket is dropped before the database is asked and not
    // merely skipped when sending.
    expect(visibilityCalls).toEqual([]);
  });

  it('replaces the subscription when a topic is joined again', async () => {
    const { open, hub } = setup();
    const client = open();
    await subscribed(client, 'token-a', [passwordsBinding()]);
    const ids = await subscribed(client, 'token-a', [passwordsBinding()], '5');
    await hub.publish(insertFor('a'));
    // One frame with the new ids: the first subscription no longer delivers, and its ids do not
    // appear beside the new ones.
    expect(events(client.frames).map((f) => (f[4] as { ids: number[] }).ids)).toEqual([ids]);
  });
});

describe('token updates and expiry', () => {
  async function joinedAs(token: string) {
    const harness = setup();
    const client = harness.open();
    await client.send(joinFrame('3', [passwordsBinding()], token));
    // Empties the array in place, because the fake socket keeps pushing into this same one. Tests
    // then see just the frames that come after the join.
    client.frames.length = 0;
    return { ...harness, client };
  }

  it('judges later changes under the new token, without a reply', async () => {
    const { client, hub } = await joinedAs('token-a');
    await client.send(['3', '12', 'realtime:passwords_realtime', 'access_token', { access_token: 'token-b' }]);
    expect(client.frames).toEqual([]);
    // The row of user "a" would have arrived under the old token. Only 'e2', the row of user "b",
    // may arrive now, which shows that the old claims are no longer used.
    await hub.publish(insertFor('a'));
    await hub.publish(insertFor('b', 'e2'));
    expect(events(client.frames).map((f) => (f[4] as { data: { record: { id: string } } }).data.record.id)).toEqual(['e2']);
  });

  it('checks again for the new token when it arrives while a change is being checked', async () => {
    // Joined as anon, which sees no rows, so the one delivery expected at the end can come only
    // from the second check under the new token.
    const { client, hub, holdNextCheck, visibilityCalls } = await joinedAs('anon-key');
    const release = holdNextCheck();
    const published = hub.publish(insertFor('a'));
    // The publish is not awaited, so this token arrives while the anon check is still held. The
    // held answer was made for claims that are no longer the channel's and must not decide the
    // delivery.
    await client.send(['3', '12', 'realtime:passwords_realtime', 'access_token', { access_token: 'token-a' }]);
    release();
    await published;
    expect(visibilityCalls.map((call) => call.map((s) => s.role))).toEqual([['anon'], ['authenticated']]);
    expect(events(client.frames)).toHaveLength(1);
  });

  it('keeps delivering across a refresh of the same user', async () => {
    const { client, hub } = await joinedAs('token-a');
    await client.send(['3', '12', 'realtime:passwords_realtime', 'access_token', { access_token: 'token-a2' }]);
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toHaveLength(1);
  });

  it('ends the channel on a token that does not verify', async () => {
    const { client, hub } = await joinedAs('token-a');
    await client.send(['3', '12', 'realtime:passwords_realtime', 'access_token', { access_token: 'forged' }]);
    expect(client.frames).toEqual([
      ['3', null, 'realtime:passwords_realtime', 'system', { extension: 'system', status: 'error', message: 'InvalidJWTToken: Invalid token signature', channel: 'passwords_realtime' }],
      ['3', '3', 'realtime:passwords_realtime', 'phx_close', {}],
    ]);
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toEqual([]);
  });

  it('ends a channel whose token expired instead of delivering to it', async () => {
    const { client, hub, advance } = await joinedAs('token-short');
    // The token ran out 5 s after NOW and the clock now stands at 10 s, hence "5 seconds ago" in
    // the message. It is the publish that brings the expiry to light here, as no timer has been
    // run.
    advance(10_000);
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toEqual([]);
    expect(client.frames.map((f) => f[3])).toEqual(['system', 'phx_close']);
    expect(client.frames[0][4]).toMatchObject({ status: 'error', message: 'Token has expired 5 seconds ago' });
  });
});

describe('sessions that end', () => {
  /** A hub whose verifier accepts `token-s1` and `token-s2` (sessions s1, s2 of user a) while their session lives. */
  function withSessions() {
    // Shared by the verifier and `end`: a token verifies for as long as its session is in this
    // set.
    const live = new Set(['s1', 's2']);
    const { catalog } = fakeCatalog();
    const preparing: (() => void)[] = [];
    const heldCatalog: ChangeCatalog = {
      ...catalog,
      // Each join's bindings are ready only when the test says so.
      prepareBindings: async (requests) => {
        // Parks the join after its token was accepted and before its bindings are ready, the
        // moment at which a session may end. The resolvers queue up in the order the joins arrive.
        await new Promise<void>((resolve) => preparing.push(resolve));
        return catalog.prepareBindings(requests);
      },
    };
    const hub = new RealtimeHub({
      catalog: heldCatalog,
      verifier: {
        verify: async (token): Promise<TokenCheck> => {
          // 'token-s1' gives the session 's1'. The socket's 'anon-key' gives no live session, so
          // joins here must bring a token of their own.
          const session = token.replace('token-', '');
          if (!live.has(session)) return { ok: false, reason: 'InvalidJWTToken: The token provided is not a valid JWT' };
          return { ok: true, subscriber: { role: 'authenticated', claims: { sub: 'a', session_id: session, exp: EXP } }, expiresAt: EXP };
        },
      },
      now: () => NOW,
    });
    const open = () => {
      const frames: unknown[][] = [];
      const connection = hub.connect({ send: (text: string) => frames.push(JSON.parse(text)), close: jest.fn() }, 'anon-key');
      return { connection, frames };
    };
    const end = (session: string) => {
      // Taken out before the hub is told, so that a verification made during or after `endSession`
      // already refuses the token.
      live.delete(session);
      hub.endSession(session, 'session over');
    };
    /** Resolves once a join is waiting for its bindings. */
    const preparingJoin = async () => {
      // Each turn of the event loop lets pending promise steps run, which is how the join gets as
      // far as its bindings. After about a hundred turns it throws, so a join that stops earlier
      // fails with a clear message instead of a timeout.
      for (let turn = 0; preparing.length === 0; turn++) {
        if (turn > 100) throw new Error('no join is preparing its bindings');
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    // Lets the oldest waiting join go on. It must be called before `settled` is awaited, since the
    // connection cannot settle while its join is held here.
    const ready = async () => {
      await preparingJoin();
      preparing.shift()!();
    };
    return { hub, open, end, ready, preparingJoin };
  }

  it("ends that session's channels with a system error and a close, and leaves the other session's", async () => {
    const { hub, open, end, ready } = withSessions();
    const first = open();
    const second = open();
    first.connection.receive(JSON.stringify(joinFrame('1', [passwordsBinding()], 'token-s1')));
    await ready();
    await first.connection.settled();
    second.connection.receive(JSON.stringify(joinFrame('1', [passwordsBinding()], 'token-s2')));
    await ready();
    await second.connection.settled();
    first.frames.length = 0;

    end('s1');
    // Checked with no await after `end`, so both frames have to be sent within the `endSession`
    // call itself.
    expect(first.frames).toEqual([
      ['1', null, 'realtime:passwords_realtime', 'system', { extension: 'system', status: 'error', message: 'session over', channel: 'passwords_realtime' }],
      ['1', '1', 'realtime:passwords_realtime', 'phx_close', {}],
    ]);
    await hub.publish(insertFor('a'));
    expect(events(first.frames)).toEqual([]);
    // Both sockets belong to user "a", so the row is visible to either one. What sets them apart
    // is the session, and the one of s2 goes on receiving.
    expect(events(second.frames)).toHaveLength(1);
  });

  it('refuses a join whose session ends while its bindings are being prepared', async () => {
    const { hub, open, end, ready, preparingJoin } = withSessions();
    const client = open();
    client.connection.receive(JSON.stringify(joinFrame('1', [passwordsBinding()], 'token-s1')));
    await preparingJoin();
    // The token was good when the join began. The refusal below has the verifier's wording and not
    // 'session over', which shows that the token is verified again once the bindings are ready.
    // Otherwise the join would subscribe for a session that has ended.
    end('s1');
    await ready();
    await client.connection.settled();
    expect(client.frames).toEqual([
      ['1', '1', 'realtime:passwords_realtime', 'phx_reply', { status: 'error', response: { reason: 'InvalidJWTToken: The token provided is not a valid JWT' } }],
    ]);
    await hub.publish(insertFor('a'));
    expect(events(client.frames)).toEqual([]);
  });
});

describe('bursts', () => {
  const recordIds = (frames: unknown[][]) => events(frames).map((f) => (f[4] as { data: { record: { id: string } } }).data.record.id);

  // Ana is user "a" and Ben is user "b", each with one unfiltered binding, so visibility alone
  // splits the changes between them.
  async function twoUsers() {
    const harness = setup();
    const ana = harness.open();
    const ben = harness.open();
    await ana.send(joinFrame('3', [passwordsBinding()], 'token-a'));
    await ben.send(joinFrame('3', [passwordsBinding()], 'token-b'));
    return { ...harness, ana, ben };
  }

  it('judges a whole burst in one call and sends each subscriber only its own changes, in commit order', async () => {
    const { hub, ana, ben, visibilityCalls } = await twoUsers();
    await hub.publishBurst([insertFor('a', 'a1'), insertFor('b', 'b1'), insertFor('a', 'a2'), insertFor('b', 'b2')]);
    // The fake records one entry per change of a call: one call, four changes.
    expect(visibilityCalls).toHaveLength(4);
    expect(recordIds(ana.frames)).toEqual(['a1', 'a2']);
    expect(recordIds(ben.frames)).toEqual(['b1', 'b2']);
  });

  it('delivers the rest of a burst when the database refuses one of its changes', async () => {
    const { hub, ana, logged } = await twoUsers();
    // The fake throws for the whole call when 'gone' is in it, so a1 and a2 can arrive only if the
    // hub asks again without that change. The log must hold a single line, for the refused change.
    await hub.publishBurst([insertFor('a', 'a1'), insertFor('a', 'gone'), insertFor('a', 'a2')]);
    expect(recordIds(ana.frames)).toEqual(['a1', 'a2']);
    expect(logged).toEqual([expect.stringMatching(/^realtime: delivering a change to public\.passwords failed: relation/)]);
  });

  it('sends a burst checked sooner after the one before it', async () => {
    const { hub, ana, holdNextCheck } = await twoUsers();
    const release = holdNextCheck();
    const first = hub.publishBurst([insertFor('a', 'a1')]);
    const second = hub.publishBurst([insertFor('a', 'a2'), insertFor('a', 'a3')]);
    // The second burst's check is answered at once; its changes still wait for the first burst's.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(recordIds(ana.frames)).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(recordIds(ana.frames)).toEqual(['a1', 'a2', 'a3']);
  });

  it('keeps the order of a channel whose token changes while its burst is checked', async () => {
    const { hub, ana, holdNextCheck, visibilityCalls } = await twoUsers();
    const release = holdNextCheck();
    const published = hub.publishBurst([insertFor('a', 'a1'), insertFor('a', 'a2')]);
    // Waits until the check has begun, which the fake records before it stops at the gate. A token
    // that came earlier would simply be used for the first check, and no second one would be made.
    while (visibilityCalls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await ana.send(['3', '12', 'realtime:passwords_realtime', 'access_token', { access_token: 'token-a2' }]);
    release();
    await published;
    // Both changes judged for both users, then both again for Ana's new token alone.
    const judged = visibilityCalls.map((call) => call.map((s) => `${s.claims.sub}@${s.claims.exp}`));
    expect(judged).toEqual([[`a@${EXP}`, `b@${EXP}`], [`a@${EXP}`, `b@${EXP}`], [`a@${EXP + 1}`], [`a@${EXP + 1}`]]);
    // Both changes are judged again, but neither is sent twice and a1 still comes before a2.
    expect(recordIds(ana.frames)).toEqual(['a1', 'a2']);
  });
});
