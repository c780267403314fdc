// Bounds on what one client can make the backend do or hold, so that no client stalls it or fills its memory for
// everyone else. The defaults suit the app (one channel of one binding, small pictures, a few pushes) with a wide
// margin; `startBackend({ limits })` changes any of them.
import type { RateLimit } from './rateLimiter';

/** The auth surface's rate limits (auth/rateLimits.ts keeps them); `startBackend({ rateLimits })` changes any of them. */
export interface AuthRateLimits {
  /** Sign-ups and password sign-ins from one client address. */
  signInsPerAddress: RateLimit;
  /** Failed attempts (a wrong password or code) at one account from one client address; a success gives its back. */
  failuresPerAccountAndAddress: RateLimit;
  /** Refresh-token grants from one client address. */
  refreshesPerAddress: RateLimit;
  /** Refresh-token grants of one account, from any address. */
  refreshesPerAccount: RateLimit;
  /** One-time-password and link verifications from one client address. */
  verificationsPerAddress: RateLimit;
  /** Mails to one account asked for from one client address. */
  emailsPerRecipient: RateLimit;
  /** Mails asked for from one client address, to any accounts. */
  emailsPerAddress: RateLimit;
  /** Mails sent in all. */
  emailsInAll: RateLimit;
}

const FIVE_MINUTES = 300;
const AN_HOUR = 3600;

/**
 * Supabase Auth's defaults (its local CLI's where hosted projects differ) for the per-address ones. The per-account
 * ones are this backend's, and so are the mail budgets: nothing leaves the machine (mail stays in the development
 * mailbox), so the install may send enough for its few users, and one address may spend only a part of it.
 */
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signInsPerAddress: { limit: 30, perSeconds: FIVE_MINUTES },
  failuresPerAccountAndAddress: { limit: 10, perSeconds: FIVE_MINUTES },
  refreshesPerAddress: { limit: 150, perSeconds: FIVE_MINUTES },
  refreshesPerAccount: { limit: 150, perSeconds: FIVE_MINUTES },
  verificationsPerAddress: { limit: 30, perSeconds: FIVE_MINUTES },
  emailsPerRecipient: { limit: 1, perSeconds: 60 },
  emailsPerAddress: { limit: 10, perSeconds: AN_HOUR },
  emailsInAll: { limit: 60, perSeconds: AN_HOUR },
};

/** The auth surface's limits, with VELKORA_SIGN_IN_RATE_LIMIT (sign-ins per 5 minutes from one address) when set. */
export function authRateLimitsFromEnv(env: NodeJS.ProcessEnv): AuthRateLimits {
  const n = Number(env.VELKORA_SIGN_IN_RATE_LIMIT);
  const limit = Number.isInteger(n) && n > 0 ? n : DEFAULT_AUTH_RATE_LIMITS.signInsPerAddress.limit;
  return { ...DEFAULT_AUTH_RATE_LIMITS, signInsPerAddress: { ...DEFAULT_AUTH_RATE_LIMITS.signInsPerAddress, limit } };
}

export interface BackendLimits {
  /** Channel joins one realtime socket may send per second; more are refused with ClientJoinRateLimitReached. */
  realtimeJoinsPerSecond: number;
  /** Channels one realtime socket may hold open at once. */
  realtimeChannelsPerSocket: number;
  /** postgres_changes bindings one channel may carry. */
  realtimeBindingsPerChannel: number;
  /** Upload bytes held in memory at once, over all uploads under way (only the in-memory backend holds bodies). */
  uploadMemoryBytes: number;
  /** Push tokens the relay keeps at once, including those with an open stream. */
  pushTokens: number;
  /**
   * Push tokens one source (a client address; an IPv6 /64) may register: a browser registers once and keeps its
   * token, so a person never comes near it. Beyond it the registration is answered 429 with Retry-After.
   */
  pushRegistrationsPerSource: RateLimit;
  /** Push tokens one source may hold at once; past it, its own oldest token without an open stream makes room. */
  pushTokensPerSource: number;
  /** A token with no open stream for this long may be expired to make room for a new one. */
  pushIdleTokenMs: number;
  /** The same for a token whose stream was never opened (web clients open it as soon as they register). */
  pushUnopenedTokenMs: number;
  /** Largest push message (its JSON text), as the push service bounds a notification's payload. */
  pushMessageBytes: number;
  /** Bytes of recorded messages kept per token; the oldest go first. */
  pushQueuedBytesPerToken: number;
  /** Bytes of recorded messages kept over all tokens; the oldest go first. */
  pushQueuedBytes: number;
  /** Recorded messages older than this are dropped. */
  pushMessageTtlMs: number;
  /** An open push stream whose reader lets this many bytes pile up unread is closed (the browser reconnects). */
  pushStreamBacklogBytes: number;
  /**
   * REST transactions the database is given at once; the rest wait in arrival order. PGlite runs one transaction
   * at a time, so more would only wait inside it, where the server cannot turn to its sockets between them. The
   * backend sets it to what its engine runs side by side (a PostgreSQL server: its connection pool's size).
   */
  restTransactionsAtOnce: number;
  /** A REST request that waits this long for its turn is answered 504 PGRST003, as PostgREST's pool timeout. */
  restAdmissionWaitMs: number;
  /**
   * REST transactions of one user (one address for the anon key) the database is given at once; the users' queues
   * take turns, so a user's backlog never holds another's request back by more than one of its transactions. The
   * backend sets it to a tenth of `restTransactionsAtOnce`, at least 1: PGlite, which runs one at a time, gets 1.
   */
  restTransactionsPerUser: number;
  /**
   * REST requests of one user (one address for the anon key; the service key is not bound) running or waiting at
   * once; more are answered 429 until some are done.
   */
  restRequestsPerUser: number;
  /**
   * Rows one REST insert of a user may carry; more are answered 413. The app inserts one at a time; the bound keeps
   * a transaction short, and PGlite runs one at a time, so it is what another user's request may wait for. The
   * service key, the project's own server side, is not bound.
   */
  restRowsPerRequest: number;
  /** Largest REST body per table, bytes (413 beyond); a table not named takes the backend's `maxBodyBytes`. */
  restBodyBytesPerTable: Readonly<Record<string, number>>;
  /** Realtime sockets open at once from one address; joins on more are refused, and those sockets closed. */
  realtimeSocketsPerAddress: number;
  /** Realtime sockets that hold channels of one user at once; a join that would make one more is refused. */
  realtimeSocketsPerUser: number;
  /** Realtime channels of one user open at once, over all their sockets. */
  realtimeChannelsPerUser: number;
  /**
   * A connection whose request headers have not all arrived this long after it opened (or after its previous
   * request) is answered 408 and closed: a client that sends nothing, or its headers a byte at a time, holds a
   * connection no longer than this.
   */
  httpHeadersTimeoutMs: number;
  /**
   * The same for the whole request, body included: an upload has this long to arrive. The app's largest bodies
   * are profile pictures of a few MB, which a phone sends in seconds.
   */
  httpRequestTimeoutMs: number;
}

export const DEFAULT_LIMITS: BackendLimits = {
  realtimeJoinsPerSecond: 10,
  realtimeChannelsPerSocket: 100,
  realtimeBindingsPerChannel: 100,
  uploadMemoryBytes: 128 * 1024 * 1024,
  pushTokens: 10_000,
  pushRegistrationsPerSource: { limit: 60, perSeconds: 3600 },
  pushTokensPerSource: 200,
  pushIdleTokenMs: 24 * 60 * 60 * 1000,
  pushUnopenedTokenMs: 5 * 60 * 1000,
  pushMessageBytes: 4096,
  pushQueuedBytesPerToken: 64 * 1024,
  pushQueuedBytes: 32 * 1024 * 1024,
  pushMessageTtlMs: 60 * 60 * 1000,
  pushStreamBacklogBytes: 1024 * 1024,
  restTransactionsAtOnce: 1,
  restAdmissionWaitMs: 10_000,
  restTransactionsPerUser: 1,
  restRequestsPerUser: 32,
  restRowsPerRequest: 100,
  // A sealed entry takes well under 1 KiB; a profile or a wrapped vault key with its retired ones a few.
  restBodyBytesPerTable: { passwords: 512 * 1024, users: 16 * 1024, vault_keys: 64 * 1024 },
  realtimeSocketsPerAddress: 200,
  realtimeSocketsPerUser: 20,
  realtimeChannelsPerUser: 100,
  httpHeadersTimeoutMs: 10_000,
  httpRequestTimeoutMs: 120_000,
};

/** The limits with `overrides`; the per-user share of REST transactions follows the engine's unless given. */
export function resolveLimits(overrides: Partial<BackendLimits> = {}): BackendLimits {
  const atOnce = overrides.restTransactionsAtOnce ?? DEFAULT_LIMITS.restTransactionsAtOnce;
  return { ...DEFAULT_LIMITS, restTransactionsPerUser: Math.max(1, Math.floor(atOnce / 10)), ...overrides };
}

/** The shares of one account or address that a cluster's worker keeps: each worker an equal part of each. */
const PER_CLIENT_SHARES = ['restRequestsPerUser', 'realtimeSocketsPerAddress', 'realtimeSocketsPerUser', 'realtimeChannelsPerUser'] as const;

/**
 * The limits of one of `workers` processes that share the work: each keeps its part of every per-account and
 * per-address share (rounded down, at least 1), so that an account's bound over the whole cluster is never more than
 * the share itself, whichever worker each of its requests and sockets reach.
 */
export function workerShareOf(limits: BackendLimits, workers: number): BackendLimits {
  const shared = { ...limits };
  for (const name of PER_CLIENT_SHARES) shared[name] = Math.max(1, Math.floor(limits[name] / workers));
  return shared;
}

/**
 * Limits a backend process takes from its environment, for benchmarks that hold far more realtime sockets of one
 * user on one machine than people do: VELKORA_REALTIME_SOCKETS_PER_USER, VELKORA_REALTIME_SOCKETS_PER_ADDRESS and
 * VELKORA_REALTIME_CHANNELS_PER_USER.
 */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<BackendLimits> {
  const limits: Partial<BackendLimits> = {};
  const read = (name: string, key: 'realtimeSocketsPerUser' | 'realtimeSocketsPerAddress' | 'realtimeChannelsPerUser') => {
    const n = Number(env[name]);
    if (env[name] !== undefined && Number.isInteger(n) && n > 0) limits[key] = n;
  };
  read('VELKORA_REALTIME_SOCKETS_PER_USER', 'realtimeSocketsPerUser');
  read('VELKORA_REALTIME_SOCKETS_PER_ADDRESS', 'realtimeSocketsPerAddress');
  read('VELKORA_REALTIME_CHANNELS_PER_USER', 'realtimeChannelsPerUser');
  return limits;
}
