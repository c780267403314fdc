// The auth surface's rate limits: per client address, as Supabase Auth limits its endpoints, and per account, so
// guesses spread over many addresses still cannot hammer one account. Every check throws Supabase Auth's 429 with a
// Retry-After header. The one-time-password endpoints use `verification`, `accountAttempt` and `emailSend`.
import type { IncomingMessage } from 'node:http';

import { clientAddress } from '../http/clientAddress';
import { HttpError } from '../http/errors';
import { type RateLimit, RateLimiter, type RateLimiterOptions } from '../rateLimiter';
import { authErrors } from './errors';

export interface AuthRateLimits {
  /** Sign-ups and password sign-ins from one client address. */
  signInsPerAddress: RateLimit;
  /** Failed attempts naming one account (a wrong password or code), from any address; a success gives its back. */
  failuresPerAccount: RateLimit;
  /** Refresh-token grants from one client address. */
  refreshesPerAddress: RateLimit;
  /** Refresh-token grants of one account, from any address. */
  refreshesPerAccount: RateLimit;
  /** One-time-password and link verifications from one client address. */
  verificationsPerAddress: RateLimit;
  /** Mails to one recipient. */
  emailsPerRecipient: RateLimit;
  /** Mails sent in all. */
  emailsInAll: RateLimit;
}

const FIVE_MINUTES = 300;

/** Supabase Auth's defaults (its local CLI's where hosted projects differ); the per-account ones are this backend's. */
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signInsPerAddress: { limit: 30, perSeconds: FIVE_MINUTES },
  failuresPerAccount: { limit: 10, perSeconds: FIVE_MINUTES },
  refreshesPerAddress: { limit: 150, perSeconds: FIVE_MINUTES },
  refreshesPerAccount: { limit: 150, perSeconds: FIVE_MINUTES },
  verificationsPerAddress: { limit: 30, perSeconds: FIVE_MINUTES },
  emailsPerRecipient: { limit: 1, perSeconds: 60 },
  emailsInAll: { limit: 2, perSeconds: 3600 },
};

/** An attempt counted against an account; `succeeded()` gives it back. */
export interface AccountAttempt {
  succeeded(): void;
}

export class AuthLimits {
  private readonly limiters: { [K in keyof AuthRateLimits]: RateLimiter };

  constructor(limits: AuthRateLimits, options: RateLimiterOptions = {}) {
    const entries = Object.entries(limits).map(([name, rate]) => [name, new RateLimiter(rate, options)]);
    this.limiters = Object.fromEntries(entries) as AuthLimits['limiters'];
  }

  signIn(req: IncomingMessage): void {
    this.request('signInsPerAddress', addressOf(req));
  }

  refresh(req: IncomingMessage): void {
    this.request('refreshesPerAddress', addressOf(req));
  }

  refreshOfAccount(userId: string): void {
    this.request('refreshesPerAccount', userId);
  }

  verification(req: IncomingMessage): void {
    this.request('verificationsPerAddress', addressOf(req));
  }

  /**
   * Counts an attempt against the account named `email` before its secret is checked, so parallel guesses cannot
   * all slip in before the first failure is counted. While the account has none left, every attempt is refused,
   * the right password too, which gives a guesser nothing to learn.
   */
  accountAttempt(email: string): AccountAttempt {
    const key = email.toLowerCase();
    this.request('failuresPerAccount', key);
    return { succeeded: () => this.limiters.failuresPerAccount.refund(key) };
  }

  /** Counts a mail to `recipient` against the per-recipient and overall limits, before it is sent. */
  emailSend(recipient: string): void {
    const key = recipient.toLowerCase();
    const perRecipient = this.limiters.emailsPerRecipient.take(key);
    if (!perRecipient.ok) throw withRetryAfter(authErrors.emailSendTooSoon(perRecipient.retryAfterSeconds), perRecipient.retryAfterSeconds);
    const inAll = this.limiters.emailsInAll.take('all');
    if (!inAll.ok) {
      this.limiters.emailsPerRecipient.refund(key);
      throw withRetryAfter(authErrors.emailRateLimit(), inAll.retryAfterSeconds);
    }
  }

  private request(limit: keyof AuthRateLimits, key: string): void {
    const result = this.limiters[limit].take(key);
    if (!result.ok) throw withRetryAfter(authErrors.overRequestRateLimit(), result.retryAfterSeconds);
  }
}

/**
 * The address the connection comes from. Forwarding headers are not trusted: the backend is reached directly, and
 * a client could set them to anything (a cluster's worker passing a request on is told apart by its secret).
 */
export function addressOf(req: IncomingMessage): string {
  const address = clientAddress(req);
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

function withRetryAfter(error: HttpError, seconds: number): HttpError {
  return new HttpError(error.status, error.body, { ...error.headers, 'Retry-After': String(seconds) });
}
