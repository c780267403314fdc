// Clients of the new-connection benchmark, on threads of their own (clientThread.ts): signed-in users that read
// their vaults over connections they keep open, and a prober that opens a new connection for each of its reads.
// Both send the same request through node:http, so the two differ only in the connection.
import { Agent, request } from 'node:http';
import net from 'node:net';

import { asBackend, type BackendAddress as Address, serveCalls, threadData } from './clientThread';
import { newEntry, signUpUser } from './restClients';

interface Reader {
  userId: string;
  token: string;
  agent: Agent;
}

/** One read of `reader`'s vault; resolves to its time in milliseconds, from before the connection is made. */
function timedRead(address: Address, reader: Reader, agent: Agent | false): Promise<number> {
  const url = `${address.url}/rest/v1/passwords?select=*&user_id=eq.${reader.userId}`;
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(url, { agent, headers: { apikey: address.anonKey, authorization: `Bearer ${reader.token}` } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - start) : reject(new Error(`read answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

async function signUpReader(address: Address, tag: string): Promise<Reader> {
  const user = await signUpUser(asBackend(address), tag);
  const entries = await user.client.from('passwords').insert(Array.from({ length: 5 }, (_, n) => newEntry(user.userId, n)));
  if (entries.error) throw new Error(`vault fill failed: ${entries.error.message}`);
  const { data } = await user.client.auth.getSession();
  if (!data.session) throw new Error('sign-up gave no session');
  return { userId: user.userId, token: data.session.access_token, agent: new Agent({ keepAlive: true, maxSockets: 1 }) };
}

/**
 * A client that opens a connection and then sends nothing (`silent`), or a request's headers a byte a second;
 * resolves to what the server answered before it closed the connection, or null if it was still open at `deadline`.
 */
function slowClient(address: Address, silent: boolean, deadline: number): Promise<string | null> {
  const { hostname, port } = new URL(address.url);
  const headers = `GET /rest/v1/users?select=id HTTP/1.1\r\nHost: ${hostname}\r\napikey: ${address.anonKey}\r\nX-Padding: ${'a'.repeat(100)}\r\n\r\n`;
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    let sent = 0;
    const trickle = setInterval(() => {
      if (!silent && sent < headers.length) socket.write(headers[sent++]);
    }, 1000);
    const giveUp = setTimeout(() => socket.destroy(), Math.max(0, deadline - Date.now()));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(trickle);
      clearTimeout(giveUp);
      resolve(Date.now() < deadline ? answer : null);
    });
  });
}

if (threadData<Address | undefined>()) {
  const address = threadData<Address>();
  let readers: Reader[] = [];
  serveCalls({
    signUpReaders: async (count: number, tag: string) => {
      readers = await Promise.all(Array.from({ length: count }, (_, i) => signUpReader(address, `${tag}${i}`)));
      return readers.length;
    },
    /** Every reader reads in a loop over its open connection until `deadline`. */
    readOnOpenConnections: async (deadline: number) => {
      const times: number[] = [];
      const errors: string[] = [];
      await Promise.all(
        readers.map(async (reader) => {
          while (Date.now() < deadline) {
            await timedRead(address, reader, reader.agent).then(
              (ms) => times.push(ms),
              (error: Error) => errors.push(error.message),
            );
          }
        }),
      );
      return { times, errors };
    },
    /** `count` slow clients, half of them silent; how many the server answered 408 and cut off by `deadline`. */
    holdSlowConnections: async (count: number, deadline: number) => {
      const answers = await Promise.all(Array.from({ length: count }, (_, n) => slowClient(address, n % 2 === 0, deadline)));
      return answers.filter((answer) => answer?.startsWith('HTTP/1.1 408 ')).length;
    },
    /** Every `everyMs` until `deadline`, one read on a connection of its own (closed after it). */
    readOnNewConnections: async (everyMs: number, deadline: number) => {
      const reads: Promise<void>[] = [];
      const times: number[] = [];
      const errors: string[] = [];
      for (let n = 0; Date.now() < deadline; n++) {
        reads.push(
          timedRead(address, readers[n % readers.length], false).then(
            (ms) => void times.push(ms),
            (error: Error) => void errors.push(error.message),
          ),
        );
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
      await Promise.all(reads);
      return { times, errors };
    },
  });
}
