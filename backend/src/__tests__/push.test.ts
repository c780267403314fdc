import http from 'node:http';

import { raw, backendForFile } from './support/backend';

const backend = backendForFile();

async function webToken(): Promise<string> {
  const response = await raw(backend.current, '/--/api/v2/push/web-token', { method: 'POST', key: null });
  return ((await response.json()) as { token: string }).token;
}

function send(body: unknown) {
  return raw(backend.current, '/--/api/v2/push/send', {
    method: 'POST',
    key: null,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function listing(token: string, bearer = backend.current.serviceKey) {
  const response = await raw(backend.current, `/--/api/v2/push/messages?to=${encodeURIComponent(token)}`, {
    key: null,
    headers: { Authorization: `Bearer ${bearer}` },
  });
  return { status: response.status, body: (await response.json()) as { messages?: unknown[] } };
}

/** Opens the stream and resolves with the first `count` data events. */
function streamEvents(token: string, count: number): { ready: Promise<void>; events: Promise<unknown[]>; close(): void } {
  let request!: http.ClientRequest;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const events = new Promise<unknown[]>((resolve, reject) => {
    request = http.get(`${backend.current.url}/--/api/v2/push/web-stream?token=${encodeURIComponent(token)}`, (res) => {
      const seen: unknown[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.includes(': connected')) markReady();
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (frame.startsWith('data: ')) seen.push(JSON.parse(frame.slice(6)));
          if (seen.length === count) resolve(seen);
        }
      });
    });
    request.on('error', reject);
  });
  return { ready, events, close: () => request.destroy() };
}

describe('the push relay', () => {
  it('gives web clients distinct tokens in the push service form', async () => {
    const [a, b] = [await webToken(), await webToken()];
    expect(a).toMatch(/^ExponentPushToken\[[A-Za-z0-9_-]{22,}\]$/);
    expect(a).not.toBe(b);
  });

  it('answers one ticket per message and records each message for its token, in order', async () => {
    const token = await webToken();
    const response = await send([
      { to: token, title: 'Hello', body: 'first', sound: 'default' },
      { to: token, body: 'second' },
    ]);
    expect(response.status).toBe(200);
    const { data } = (await response.json()) as { data: { status: string; id: string }[] };
    expect(data).toEqual([
      { status: 'ok', id: expect.any(String) },
      { status: 'ok', id: expect.any(String) },
    ]);
    expect((await listing(token)).body.messages).toEqual([
      { id: data[0].id, to: token, title: 'Hello', body: 'first', sound: 'default' },
      { id: data[1].id, to: token, body: 'second' },
    ]);
  });

  it.each([
    ['an unregistered token', 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaaaaaaaa]'],
    ['a malformed token', 'not a token'],
    ['a missing token', undefined],
  ])('answers an error ticket for %s and records nothing', async (_case, to) => {
    const response = await send({ to, title: 'x' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      data: [{ status: 'error', message: expect.any(String), details: { error: 'DeviceNotRegistered' } }],
    });
  });

  it('delivers each message to the streams of its token only', async () => {
    const [mine, theirs] = [await webToken(), await webToken()];
    const stream = streamEvents(mine, 1);
    const other = streamEvents(theirs, 1);
    try {
      await Promise.all([stream.ready, other.ready]);
      await send({ to: mine, title: 'Bye', body: 'See you', sound: 'default' });
      const [event] = await stream.events;
      expect(event).toEqual({ id: expect.any(String), title: 'Bye', body: 'See you', sound: 'default' });
      expect((await listing(theirs)).body.messages).toEqual([]);
    } finally {
      stream.close();
      other.close();
    }
  });

  it('holds the messages sent while no stream of the token is open and hands them, in order, to the next stream only', async () => {
    const token = await webToken();
    await send([
      { to: token, title: 'Hello', body: 'Ada' },
      { to: token, title: 'Bye', body: 'See you' },
    ]);

    const first = streamEvents(token, 2);
    try {
      expect((await first.events).map((event) => (event as { title: string }).title)).toEqual(['Hello', 'Bye']);
    } finally {
      first.close();
    }

    // Handed over once: a later stream gets only what is sent after it opened.
    const second = streamEvents(token, 1);
    try {
      await second.ready;
      await send({ to: token, title: 'Later' });
      expect(await second.events).toEqual([expect.objectContaining({ title: 'Later' })]);
    } finally {
      second.close();
    }
  });

  it.each([
    ['no bearer', ''],
    ['the anon key', 'anon'],
  ])('keeps the message listing behind the service key (%s)', async (_case, which) => {
    const token = await webToken();
    const { status } = await listing(token, which === 'anon' ? backend.current.anonKey : which);
    expect(status).toBe(401);
  });

  it.each([
    ['malformed JSON', '{"to": '],
    ['a bare string', '"hello"'],
    ['an empty list', '[]'],
  ])('refuses %s with a validation error', async (_case, body) => {
    const response = await send(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ errors: [{ code: 'VALIDATION_ERROR', message: expect.any(String) }] });
  });

  it('answers a message over 4096 bytes with a MessageTooBig ticket and records nothing of it', async () => {
    const token = await webToken();
    const response = await send({ to: token, title: 'Big', body: 'x'.repeat(4096) });
    expect(await response.json()).toEqual({
      data: [{ status: 'error', message: expect.stringMatching(/at most 4096 bytes/), details: { error: 'MessageTooBig' } }],
    });
    expect((await listing(token)).body.messages).toEqual([]);
  });

  it('keeps only the newest 64 KiB of messages of a token', async () => {
    const token = await webToken();
    const ids: string[] = [];
    for (let round = 0; round < 3; round++) {
      const batch = Array.from({ length: 40 }, () => ({ to: token, body: 'x'.repeat(3000) }));
      const { data } = (await (await send(batch)).json()) as { data: { id: string }[] };
      ids.push(...data.map((ticket) => ticket.id));
    }
    const kept = (await listing(token)).body.messages as { id: string }[];
    expect(kept.reduce((bytes, m) => bytes + Buffer.byteLength(JSON.stringify(m)), 0)).toBeLessThanOrEqual(64 * 1024);
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.map((m) => m.id)).toEqual(ids.slice(-kept.length));
  });

  it('refuses a stream for a token it never issued', async () => {
    const response = await raw(backend.current, '/--/api/v2/push/web-stream?token=ExponentPushToken[nope]', { key: null });
    expect(response.status).toBe(404);
  });
});

describe('a full push relay', () => {
  const small = backendForFile({ limits: { pushTokens: 3 } });

  async function register() {
    const response = await raw(small.current, '/--/api/v2/push/web-token', { method: 'POST', key: null });
    return { status: response.status, body: (await response.json()) as { token?: string; errors?: unknown } };
  }

  const ticketFor = async (to: string) => {
    const response = await raw(small.current, '/--/api/v2/push/send', {
      method: 'POST',
      key: null,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to, body: 'still here' }),
    });
    return ((await response.json()) as { data: { status: string }[] }).data[0].status;
  };

  it("refuses a registration rather than drop another client's token, even when the oldest has an open stream", async () => {
    const tokens = [(await register()).body.token!, (await register()).body.token!, (await register()).body.token!];
    const full = { status: 503, body: { errors: [{ code: 'PUSH_RELAY_FULL', message: expect.any(String) }] } };
    expect(await register()).toEqual(full);
    expect(await Promise.all(tokens.map(ticketFor))).toEqual(['ok', 'ok', 'ok']);

    const stream = http.get(`${small.current.url}/--/api/v2/push/web-stream?token=${encodeURIComponent(tokens[0])}`);
    try {
      await new Promise((resolve, reject) => stream.once('response', resolve).once('error', reject));
      expect(await register()).toEqual(full);
      expect(await Promise.all(tokens.map(ticketFor))).toEqual(['ok', 'ok', 'ok']);
    } finally {
      stream.destroy();
    }
  });
});

describe('a flood of registrations from one address', () => {
  /** A registration from `localAddress` (every 127.x address is this machine), over connections kept open. */
  function registerFrom(backendUrl: string, localAddress: string, agent: http.Agent): Promise<{ status: number; retryAfter?: string; token?: string }> {
    return new Promise((resolve, reject) => {
      const request = http.request(`${backendUrl}/--/api/v2/push/web-token`, { method: 'POST', localAddress, agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const body = JSON.parse(text) as { token?: string };
          resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined, token: body.token });
        });
      });
      request.on('error', reject).end();
    });
  }

  const agents: http.Agent[] = [];
  const agent = () => {
    const made = new http.Agent({ keepAlive: true, maxSockets: 8 });
    agents.push(made);
    return made;
  };
  afterAll(() => agents.forEach((made) => made.destroy()));

  async function flood(backendUrl: string, count: number): Promise<Map<number, number>> {
    const flooder = agent();
    const statuses = new Map<number, number>();
    for (let sent = 0; sent < count; sent += 100) {
      const answers = await Promise.all(Array.from({ length: Math.min(100, count - sent) }, () => registerFrom(backendUrl, '127.0.0.1', flooder)));
      for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    return statuses;
  }

  const ticketFor = async (backendUrl: string, to: string) => {
    const response = await fetch(`${backendUrl}/--/api/v2/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to, body: 'still here' }),
    });
    return ((await response.json()) as { data: { status: string }[] }).data[0].status;
  };

  const budgeted = backendForFile();

  it('is answered 429 with Retry-After once past its budget, while another address registers as before', async () => {
    const url = budgeted.current.url;
    const neighbour = await registerFrom(url, '127.0.0.2', agent());
    expect(await flood(url, 10_000)).toEqual(new Map([[200, 60], [429, 9_940]]));
    const refused = await registerFrom(url, '127.0.0.1', agent());
    expect(refused.status).toBe(429);
    // The budget earns one registration back a minute.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect((await registerFrom(url, '127.0.0.2', agent())).status).toBe(200);
    expect(await ticketFor(url, neighbour.token!)).toBe('ok');
  });

  // However fast the budget: an address recycles its own places and never takes another's.
  const unbudgeted = backendForFile({
    limits: { pushTokens: 300, pushTokensPerSource: 200, pushUnopenedTokenMs: 0, pushRegistrationsPerSource: { limit: 1_000_000, perSeconds: 1 } },
  });

  it("never pushes out another address's registration, though the flood is larger than the relay", async () => {
    const url = unbudgeted.current.url;
    const neighbour = await registerFrom(url, '127.0.0.2', agent());
    expect(await flood(url, 2_000)).toEqual(new Map([[200, 2_000]]));
    expect(await ticketFor(url, neighbour.token!)).toBe('ok');
    expect((await registerFrom(url, '127.0.0.2', agent())).status).toBe(200);
  });
});
