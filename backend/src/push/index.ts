// The push surface, `/--/api/v2/push/*`: a stand-in for the push service. It accepts the service's message format,
// answers with its tickets, records the recent messages per token, and streams messages to the web clients that
// registered their token here (Server-Sent Events). Like the push service, sending takes no key: the sender shows
// the recipient's token, which only its owner holds (relay.ts); the app's request, the same one phone builds send
// to the hosted service, carries nothing else.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext } from '../context';
import { addressOf } from '../auth/rateLimits';
import { bearerOf } from '../gateway';
import { InvalidJsonError, readJson } from '../http/body';
import { HttpError, pushError } from '../http/errors';
import { sendJson } from '../http/respond';
import { loose, type Route } from '../http/router';
import { RateLimiter } from '../rateLimiter';
import { type PushMessage, PushRelay } from './relay';

/** The push service's own limit on messages per request. */
const MAX_MESSAGES_PER_REQUEST = 100;
const STREAM_KEEPALIVE_MS = 15_000;

export interface PushSurface {
  routes: Route[];
  /** Ends every open stream. */
  close(): void;
}

export function createPushRelay(ctx: BackendContext): PushSurface {
  const { limits } = ctx;
  const relay = new PushRelay({
    tokens: limits.pushTokens,
    tokensPerSource: limits.pushTokensPerSource,
    idleTokenMs: limits.pushIdleTokenMs,
    unopenedTokenMs: limits.pushUnopenedTokenMs,
    messageBytes: limits.pushMessageBytes,
    queuedBytesPerToken: limits.pushQueuedBytesPerToken,
    queuedBytes: limits.pushQueuedBytes,
    messageTtlMs: limits.pushMessageTtlMs,
  });
  const streams = new Set<ServerResponse>();
  const registrations = new RateLimiter(limits.pushRegistrationsPerSource);

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let payload: unknown;
    try {
      payload = await readJson(req, ctx.config.maxBodyBytes);
    } catch (error) {
      if (error instanceof InvalidJsonError) throw pushError(400, 'VALIDATION_ERROR', 'The request body is not valid JSON.');
      throw error;
    }
    const list = Array.isArray(payload) ? payload : [payload];
    if (list.length === 0 || list.some((m) => typeof m !== 'object' || m === null || Array.isArray(m))) {
      throw pushError(400, 'VALIDATION_ERROR', 'Each push message must be a JSON object with a "to" field.');
    }
    const messages = (list as Record<string, unknown>[]).flatMap((m) =>
      Array.isArray(m.to) ? m.to.map((to) => ({ ...m, to })) : [m],
    );
    if (messages.length > MAX_MESSAGES_PER_REQUEST) {
      throw pushError(400, 'PUSH_TOO_MANY_NOTIFICATIONS', `You are trying to send more than ${MAX_MESSAGES_PER_REQUEST} push notifications in one request.`);
    }
    const tickets = messages.map((m) => relay.send(pick(m)));
    sendJson(res, 200, { data: tickets });
  }

  function webToken(req: IncomingMessage, res: ServerResponse): void {
    // The client's address; an IPv6 client counts by its /64, which one host is commonly given whole.
    const source = addressOf(req);
    const budget = registrations.take(source);
    if (!budget.ok) {
      const refusal = pushError(429, 'TOO_MANY_REQUESTS', 'This address has registered too many push tokens; try again later.');
      throw new HttpError(429, refusal.body, { 'Retry-After': String(budget.retryAfterSeconds) });
    }
    const registration = relay.register(source);
    if ('token' in registration) return sendJson(res, 200, { token: registration.token });
    if (registration.refused === 'sourceFull') {
      throw pushError(429, 'TOO_MANY_REQUESTS', 'This address holds as many push tokens with an open stream as it may; close one first.');
    }
    throw pushError(503, 'PUSH_RELAY_FULL', 'The push relay holds all the tokens it can; try again later.');
  }

  function webStream(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const token = url.searchParams.get('token') ?? '';
    if (!relay.isRegistered(token)) throw pushError(404, 'DEVICE_NOT_REGISTERED', 'This push token is not registered.');
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    streams.add(res);
    const stop = relay.listen(token, (message) => {
      const { id, title, body, sound, data } = message;
      res.write(`data: ${JSON.stringify({ id, title, body, sound, data })}\n\n`);
      // A reader that lets messages pile up unread is cut off rather than held in memory; a browser reconnects.
      if (res.writableLength > limits.pushStreamBacklogBytes) res.destroy();
    });
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), STREAM_KEEPALIVE_MS);
    const end = () => {
      clearInterval(keepAlive);
      stop();
      streams.delete(res);
    };
    req.on('close', end);
    res.on('close', end);
  }

  function listing(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (bearerOf(req) !== ctx.config.serviceKey) {
      throw pushError(401, 'UNAUTHORIZED', 'The message listing needs the service key as bearer token.');
    }
    sendJson(res, 200, { messages: relay.messages(url.searchParams.get('to') ?? '') });
  }

  const routes = loose([
    { method: 'POST', pattern: '/--/api/v2/push/send', handler: (req, res) => send(req, res) },
    { method: 'POST', pattern: '/--/api/v2/push/web-token', handler: (req, res) => webToken(req, res) },
    { method: 'GET', pattern: '/--/api/v2/push/web-stream', handler: (req, res, { url }) => webStream(req, res, url) },
    { method: 'GET', pattern: '/--/api/v2/push/messages', handler: (req, res, { url }) => listing(req, res, url) },
  ]);
  routes.push({
    method: '*',
    pattern: '/--/api/v2/push/**',
    handler: () => {
      throw pushError(404, 'NOT_FOUND', 'Not found.');
    },
  });

  return {
    routes,
    close() {
      for (const res of streams) res.end();
      streams.clear();
    },
  };
}

/** The fields of a message the relay keeps; anything else is dropped. */
function pick(message: Record<string, unknown>): PushMessage {
  const out: PushMessage = { to: message.to as string };
  if (typeof message.title === 'string') out.title = message.title;
  if (typeof message.body === 'string') out.body = message.body;
  if (typeof message.sound === 'string') out.sound = message.sound;
  if (message.data !== undefined) out.data = message.data;
  return out;
}
