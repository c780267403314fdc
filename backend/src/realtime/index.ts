// The realtime surface, `/realtime/v1/websocket?apikey=..&vsn=2.0.0`: checks the API key at the upgrade, then
// hands each socket to the hub, which the change feed over the database drives.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { addressOf } from '../auth/rateLimits';
import type { BackendContext, RealtimeSurface } from '../context';
import { apiKeyOf, apiKeyRole } from '../gateway';
import { RealtimeHub } from './hub';
import { PgCatalog } from './pgCatalog';
import { captureNewlyPublished, PgChangeFeed } from './pgChangeFeed';
import type { ChangeFeed } from './ports';
import { SESSION_ENDED, tokenVerifier } from './tokens';

/** Largest text frame a client may send; a larger one closes its socket (1009), nobody else's. */
const MAX_FRAME_BYTES = 1024 * 1024;
/** A socket that answers no ping within this time is gone (a phone that lost its network sends no close). */
const PING_INTERVAL_MS = 30_000;
const SUPPORTED_VSN = '2.0.0';

export interface RealtimeOptions {
  /** The changes as a cluster's primary drains them from the database, for a worker; without, the surface drains them. */
  relayed?: ChangeFeed;
  /** Headers of every upgrade's answer. */
  upgradeHeaders?: Record<string, string>;
}

export async function createRealtime(ctx: BackendContext, { relayed, upgradeHeaders = {} }: RealtimeOptions = {}): Promise<RealtimeSurface> {
  const log = (line: string) => console.error(line);
  const drained = relayed ? null : await PgChangeFeed.start(ctx.db, log);
  const feed: ChangeFeed = relayed ?? drained!;
  const hub = new RealtimeHub({
    catalog: new PgCatalog(ctx.db, () => captureNewlyPublished(ctx)),
    verifier: tokenVerifier(ctx.callerFromToken, ctx.config.serviceKey),
    log,
    limits: {
      joinsPerSecond: ctx.limits.realtimeJoinsPerSecond,
      channelsPerConnection: ctx.limits.realtimeChannelsPerSocket,
      bindingsPerChannel: ctx.limits.realtimeBindingsPerChannel,
      connectionsPerAddress: ctx.limits.realtimeSocketsPerAddress,
      connectionsPerUser: ctx.limits.realtimeSocketsPerUser,
      channelsPerUser: ctx.limits.realtimeChannelsPerUser,
    },
  });
  const stopFeed = feed.subscribe((changes) => hub.publishBurst(changes));
  // A channel lives beyond the request that joined it: the end of its session ends it at once, not when its token
  // expires.
  const stopEndingSessions = ctx.onSessionEnded((sessionId) => hub.endSession(sessionId, SESSION_ENDED));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  wss.on('headers', (headers) => {
    for (const [name, value] of Object.entries(upgradeHeaders)) headers.push(`${name}: ${value}`);
  });
  const alive = new WeakMap<WebSocket, boolean>();

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const key = apiKeyOf(req, url);
    if (!key) return refuseUpgrade(socket, 401, { error: 'API key is missing' });
    if (!apiKeyRole(key, ctx.config)) return refuseUpgrade(socket, 401, { error: 'The token provided is not a valid JWT' });
    const vsn = url.searchParams.get('vsn');
    if (vsn !== null && vsn !== SUPPORTED_VSN) {
      return refuseUpgrade(socket, 400, { error: `Unsupported protocol version ${vsn}; this server speaks ${SUPPORTED_VSN}` });
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.set(ws, true);
      const connection = hub.connect(
        {
          send: (text) => {
            if (ws.readyState === WebSocket.OPEN) ws.send(text, { binary: false });
          },
          close: (code, reason) => ws.close(code, reason),
        },
        key,
        // An IPv6 client counts by its /64 network, as for the auth limits.
        addressOf(req),
      );
      ws.on('pong', () => alive.set(ws, true));
      ws.on('message', (data, isBinary) => {
        if (isBinary) connection.receiveBinary();
        else connection.receive(rawText(data));
      });
      ws.on('close', () => connection.dispose());
      // A socket error (an oversized frame, a reset) ends that socket only; `close` follows.
      ws.on('error', () => {});
    });
  }

  async function close(): Promise<void> {
    clearInterval(pinger);
    stopEndingSessions();
    stopFeed();
    await drained?.stop();
    await hub.close();
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }

  return { handleUpgrade, close };
}

/**
 * An upgrade request has no response object, so the HTTP answer is written to the raw socket by
 * hand. Its length is counted in bytes, as non-ASCII characters take several.
 */
function refuseUpgrade(socket: Duplex, status: number, body: Record<string, string>): void {
  const text = JSON.stringify(body);
  const reason = status === 401 ? 'Unauthorized' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

function rawText(data: RawData): string {
  // Fragments are joined before decoding, so a character split across two of them survives.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
