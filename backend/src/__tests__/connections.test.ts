// Connections under pressure: clients that open a connection and send nothing, or send a request a byte at a time,
// are answered 408 and cut off once their time is up, while everyone else is served and a long-lived answer to a
// request that did arrive in time goes on; and a new connection is served promptly while many clients keep the
// database busy.
import { Agent, request } from 'node:http';
import net from 'node:net';

import { backendForFile, newUser, type TestUser } from './support/backend';

const HEADERS_TIMEOUT_MS = 400;
const REQUEST_TIMEOUT_MS = 1200;

// The 200 clients under load are one user's, whose fresh reads then queue behind them all, the worst case for a new
// connection: their requests in flight are not bounded here (fairness.test.ts tests that bound).
const backend = backendForFile({
  limits: { httpHeadersTimeoutMs: HEADERS_TIMEOUT_MS, httpRequestTimeoutMs: REQUEST_TIMEOUT_MS, restRequestsPerUser: 1000 },
});
let user: TestUser;

beforeAll(async () => {
  user = await newUser(backend.current, 'steady');
});

const port = () => Number(new URL(backend.current.url).port);

/** A read of `user`'s vault through node:http, on `agent`'s connection or (with `false`) a new one. */
function timedRead(agent: Agent | false): Promise<number> {
  const url = `${backend.current.url}/rest/v1/passwords?select=id&user_id=eq.${user.id}`;
  const headers = { apikey: backend.current.anonKey, authorization: `Bearer ${user.accessToken}` };
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

interface SlowClient {
  /** Everything the server sent before it closed the connection. */
  ended: Promise<string>;
  /** Bytes still unsent when the connection closed. */
  unsent(): number;
}

/** Opens a connection and writes `head` at once, then `trickle` one byte every 50 ms until the server closes it. */
function slowClient(head: string, trickle: string): SlowClient {
  let left = trickle;
  const socket = net.connect(port(), '127.0.0.1');
  let answer = '';
  const ticker = setInterval(() => {
    if (left.length === 0 || socket.destroyed) return;
    socket.write(left[0]);
    left = left.slice(1);
  }, 50);
  socket.on('connect', () => {
    if (head) socket.write(head);
  });
  socket.on('data', (chunk) => (answer += chunk.toString()));
  const ended = new Promise<string>((resolve) => {
    socket.on('close', () => {
      clearInterval(ticker);
      resolve(answer);
    });
    socket.on('error', () => {});
  });
  return { ended, unsent: () => left.length };
}

const requestLine = `GET /rest/v1/users?select=id HTTP/1.1\r\nHost: 127.0.0.1\r\n`;

describe('slow clients', () => {
  it.each([
    ['opens a connection and sends nothing', '', ''],
    ['sends its headers a byte at a time', requestLine, `X-Padding: ${'a'.repeat(200)}\r\n\r\n`],
    ['sends its body a byte at a time', 'body', `[${' '.repeat(198)}]`],
  ])('answers 408 and closes the connection of a client that %s, serving others meanwhile', async (_case, head, trickle) => {
    const bodyHead =
      `POST /rest/v1/passwords HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.current.anonKey}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${trickle.length}\r\n\r\n`;
    const slow = slowClient(head === 'body' ? bodyHead : head, trickle);
    let closed = false;
    void slow.ended.then(() => (closed = true));
    // Others are served, one after another, for as long as the slow client holds its connection.
    let served = 0;
    while (!closed) {
      const { error } = await user.client.from('users').select('id').eq('id', user.id).single();
      expect(error).toBeNull();
      served++;
    }
    expect(await slow.ended).toMatch(/^HTTP\/1\.1 408 /);
    if (trickle) expect(slow.unsent()).toBeGreaterThan(0);
    expect(served).toBeGreaterThan(0);
  });
});

describe('long-lived answers', () => {
  it('keeps a push stream open past the request timeout: its request arrived whole long before', async () => {
    const { token } = (await (await fetch(`${backend.current.url}/--/api/v2/push/web-token`, { method: 'POST' })).json()) as { token: string };
    let received = '';
    let closed = false;
    const stream = request(`${backend.current.url}/--/api/v2/push/web-stream?token=${token}`, (res) => {
      res.on('data', (chunk) => (received += chunk.toString()));
      res.on('close', () => (closed = true));
    });
    stream.end();
    try {
      await new Promise((resolve) => setTimeout(resolve, 2 * REQUEST_TIMEOUT_MS));
      await fetch(`${backend.current.url}/--/api/v2/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify([{ to: token, title: 'Still here', body: 'after the timeout' }]),
      });
      while (!received.includes('Still here') && !closed) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(closed).toBe(false);
      expect(received).toContain('"title":"Still here"');
    } finally {
      stream.destroy();
    }
  });
});

describe('new connections under load', () => {
  it("answers a new connection's first read promptly while 200 clients keep the database busy", async () => {
    let running = true;
    const open: number[] = [];
    const readers = Array.from({ length: 200 }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (running) open.push(await timedRead(agent));
      agent.destroy();
    });
    try {
      while (open.length < 400) await new Promise((resolve) => setTimeout(resolve, 20));
      const fresh: number[] = [];
      for (let i = 0; i < 5; i++) fresh.push(await timedRead(false));
      const p99 = [...open].sort((a, b) => a - b)[Math.ceil(open.length * 0.99) - 1];
      // A server that ran queued transactions back to back left the first new connection unaccepted for seconds
      // (about 7 s here) while open connections were answered within about a second. Other test files share the
      // machine, so the bar sits well above their noise and far below that stall.
      expect(Math.max(...fresh)).toBeLessThan(Math.max(2000, 2 * p99));
    } finally {
      running = false;
      await Promise.all(readers);
    }
  });
});

