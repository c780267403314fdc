/**
 * A gate in front of the test backend that passes every HTTP request through but holds realtime sockets: their
 * upgrade is accepted by the network and never answered, as behind some proxies, until `release()` lets the held
 * ones and all later ones through.
 */
import { createServer, request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RealtimeGate {
  url: string;
  release(): void;
  stop(): Promise<void>;
}

export async function startRealtimeGate(backendUrl: string): Promise<RealtimeGate> {
  const backend = new URL(backendUrl);
  const target = { host: backend.hostname, port: Number(backend.port) };
  let isHolding = true;
  const held: [IncomingMessage, Socket, Buffer][] = [];
  const sockets = new Set<Socket>();

  const server = createServer((incoming, outgoing) => {
    const forwarded = { ...target, method: incoming.method, path: incoming.url, headers: incoming.headers };
    const upstream = request(forwarded, (reply) => {
      outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(outgoing);
    });
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });

  function passUpgrade(incoming: IncomingMessage, socket: Socket, head: Buffer): void {
    const upstream = connect(target.port, target.host, () => {
      const headerLines: string[] = [];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        headerLines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      }
      upstream.write(`${incoming.method} ${incoming.url} HTTP/1.1\r\n${headerLines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    sockets.add(upstream);
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  }

  server.on('upgrade', (incoming: IncomingMessage, socket: Socket, head: Buffer) => {
    sockets.add(socket);
    if (isHolding) held.push([incoming, socket, head]);
    else passUpgrade(incoming, socket, head);
  });

  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the realtime gate has no address');

  return {
    url: `http://127.0.0.1:${address.port}`,
    release() {
      isHolding = false;
      for (const [incoming, socket, head] of held.splice(0)) passUpgrade(incoming, socket, head);
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((closed) => server.close(() => closed()));
    },
  };
}
