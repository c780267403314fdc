// The relay's bookkeeping on a clock of its own: which tokens make room for new ones and when, and which messages
// it keeps.
import { randomUUID } from 'node:crypto';

import { PushRelay, type RelayLimits } from '../relay';

const limits: RelayLimits = {
  tokens: 2,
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

const sent = (relay: PushRelay, to: string, body = 'hi') => relay.send({ to, body }).status;

describe('tokens', () => {
  it('refuses a registration while every token is live, and makes room from tokens left idle past their time', () => {
    const { relay, advance } = setup();
    const [never, streamed] = [relay.register()!, relay.register()!];
    const stop = relay.listen(streamed, () => {});
    expect(relay.register()).toBeNull();

    advance(999);
    expect(relay.register()).toBeNull();
    advance(1);
    const fresh = relay.register();
    expect(fresh).not.toBeNull();
    expect([relay.isRegistered(never), relay.isRegistered(streamed)]).toEqual([false, true]);

    // A token whose stream ended waits the longer idle time.
    relay.listen(fresh!, () => {});
    stop();
    advance(59_999);
    expect(relay.register()).toBeNull();
    advance(1);
    expect(relay.register()).not.toBeNull();
    expect([relay.isRegistered(streamed), relay.isRegistered(fresh!)]).toEqual([false, true]);
  });

  it('never expires a token whose stream is open', () => {
    const { relay, advance } = setup({ tokens: 1 });
    const token = relay.register()!;
    relay.listen(token, () => {});
    advance(365 * 24 * 3600 * 1000);
    expect(relay.register()).toBeNull();
    expect(sent(relay, token)).toBe('ok');
  });
});

describe('messages', () => {
  it('refuses a message over the size limit and keeps nothing of it', () => {
    const { relay } = setup();
    const token = relay.register()!;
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
    const [a, b] = [relay.register()!, relay.register()!];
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
