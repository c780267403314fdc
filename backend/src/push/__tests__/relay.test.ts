// The relay's bookkeeping on a clock of its own: which tokens make room for new ones and when, and which messages
// it keeps.
import { randomUUID } from 'node:crypto';

import { PushRelay, type RelayLimits } from '../relay';

const limits: RelayLimits = {
  tokens: 2,
  tokensPerSource: 100,
  idleTokenMs: 60_000,
  unopenedTokenMs: 1_000,
  messageBytes: 4096,
  queuedBytesPerToken: 64 * 1024,
  queuedBytes: 1024 * 1024,
  messageTtlMs: 10_000,
};

function setup(overrides: Partial<RelayLimits> = {}) {
  let now = 0;
  const relay = new PushRelay({ ...limits, ...overrides }, () => now);
  return { relay, advance: (ms: number) => (now += ms) };
}

/** A new token of `source`, or null when the relay refused one. */
function register(relay: PushRelay, source = '192.0.2.1'): string | null {
  const registration = relay.register(source);
  return 'token' in registration ? registration.token : null;
}

const sent = (relay: PushRelay, to: string, body = 'hi') => relay.send({ to, body }).status;

describe('tokens', () => {
  it('refuses a registration while every token is live, and makes room from tokens left idle past their time', () => {
    const { relay, advance } = setup();
    const [never, streamed] = [register(relay)!, register(relay)!];
    const stop = relay.listen(streamed, () => {});
    expect(register(relay)).toBeNull();

    advance(999);
    expect(register(relay)).toBeNull();
    advance(1);
    const fresh = register(relay);
    expect(fresh).not.toBeNull();
    expect([relay.isRegistered(never), relay.isRegistered(streamed)]).toEqual([false, true]);

    // A token whose stream ended waits the longer idle time.
    relay.listen(fresh!, () => {});
    stop();
    advance(59_999);
    expect(register(relay)).toBeNull();
    advance(1);
    expect(register(relay)).not.toBeNull();
    expect([relay.isRegistered(streamed), relay.isRegistered(fresh!)]).toEqual([false, true]);
  });

  it('never expires a token whose stream is open', () => {
    const { relay, advance } = setup({ tokens: 1 });
    const token = register(relay)!;
    relay.listen(token, () => {});
    advance(365 * 24 * 3600 * 1000);
    expect(register(relay)).toBeNull();
    expect(sent(relay, token)).toBe('ok');
  });
});

describe('sources', () => {
  it("makes room for a source past its share from its own oldest idle token, never from another's", () => {
    const { relay } = setup({ tokens: 4, tokensPerSource: 2 });
    const neighbour = register(relay, '192.0.2.2')!;
    const [first, streamed] = [register(relay)!, register(relay)!];
    relay.listen(streamed, () => {});
    const flood = Array.from({ length: 1000 }, () => register(relay));
    expect(flood.every((token) => token !== null)).toBe(true);
    expect([neighbour, first, streamed, flood[998]!, flood[999]!].map((token) => relay.isRegistered(token))).toEqual([true, false, true, false, true]);
    expect(register(relay, '192.0.2.3')).not.toBeNull();
  });

  it('refuses a source whose every token has an open stream, and only that source', () => {
    const { relay } = setup({ tokens: 4, tokensPerSource: 2 });
    for (const token of [register(relay)!, register(relay)!]) relay.listen(token, () => {});
    expect(relay.register('192.0.2.1')).toEqual({ refused: 'sourceFull' });
    expect(register(relay, '192.0.2.2')).not.toBeNull();
  });
});

describe('messages', () => {
  it('refuses a message over the size limit and keeps nothing of it', () => {
    const { relay } = setup();
    const token = register(relay)!;
    expect(relay.send({ to: token, body: 'x'.repeat(4096) })).toEqual({
      status: 'error',
      message: expect.stringMatching(/at most 4096 bytes/),
      details: { error: 'MessageTooBig' },
    });
    expect(relay.messages(token)).toEqual([]);
  });

  it('keeps the newest messages within the bytes of a token and of all tokens, and for a limited time', () => {
    const body = 'x'.repeat(300);
    const size = Buffer.byteLength(JSON.stringify({ id: randomUUID(), to: `ExponentPushToken[${'a'.repeat(32)}]`, title: '0', body }));
    const { relay, advance } = setup({ queuedBytesPerToken: 3.5 * size, queuedBytes: 4.5 * size });
    const [a, b] = [register(relay)!, register(relay)!];
    for (let i = 0; i < 5; i++) relay.send({ to: a, title: String(i), body });
    expect(relay.messages(a).map((m) => m.title)).toEqual(['2', '3', '4']);

    advance(5_000);
    for (let i = 0; i < 3; i++) relay.send({ to: b, title: String(i), body });
    // Over all tokens, the oldest go first, whoever they were sent to.
    expect(relay.messages(a).map((m) => m.title)).toEqual(['4']);
    expect(relay.messages(b).map((m) => m.title)).toEqual(['0', '1', '2']);

    advance(5_000);
    expect(relay.messages(a)).toEqual([]);
    expect(relay.messages(b)).toHaveLength(3);
  });
});
