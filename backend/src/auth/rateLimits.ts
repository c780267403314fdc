// The auth surface's rate limits: per client address, as Supabase Auth limits its endpoints, and per account and
// address together for what names an account (wrong secrets, mails), so that a stranger spending an account's budget
// spends only their own: the owner, from another address, keeps theirs. An account is named by its id, whatever the
// letter case of the address that found it. Every check throws Supabase Auth's 429 with a Retry-After header. The
// one-time-password endpoints use `verification`, `accountAttempt` and `emailSend`.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import { clientAddress } from '../http/clientAddress';
import { HttpError } from '../http/errors';
import { RateLimiter, type RateLimiterOptions } from '../rateLimiter';
import type { AuthRateLimits } from '../limits';
import { authErrors } from './errors';

/**
 * The account an address names, as the database matched it: its id when an account has the address, else the
 * address in the database's own lower case (so an address without an account has one budget too, spent alike, and
 * a refusal tells nothing of whether an account exists).
 */
export type AccountKey = string;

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
   * Counts an attempt against `account` from the request's address before its secret is checked, so parallel
   * guesses cannot all slip in before the first failure is counted. While that pair has none left, its attempts are
   * refused, the right password too, which gives a guesser nothing to learn; other addresses keep their own.
   */
  accountAttempt(req: IncomingMessage, account: AccountKey): AccountAttempt {
    const key = pairKey(account, req);
    this.request('failuresPerAccountAndAddress', key);
    return { succeeded: () => this.limiters.failuresPerAccountAndAddress.refund(key) };
  }

  /**
   * Counts a mail to `recipient` asked for by the request against the per-recipient, per-address and overall
   * limits, before it is sent; a refused mail spends nothing.
   */
  emailSend(req: IncomingMessage, recipient: AccountKey): void {
    const address = addressOf(req);
    const pair = pairKey(recipient, req);
    const perRecipient = this.limiters.emailsPerRecipient.take(pair);
    if (!perRecipient.ok) throw withRetryAfter(authErrors.emailSendTooSoon(perRecipient.retryAfterSeconds), perRecipient.retryAfterSeconds);
    const perAddress = this.limiters.emailsPerAddress.take(address);
    if (!perAddress.ok) {
      this.limiters.emailsPerRecipient.refund(pair);
      throw withRetryAfter(authErrors.emailRateLimit(), perAddress.retryAfterSeconds);
    }
    const inAll = this.limiters.emailsInAll.take('all');
    if (!inAll.ok) {
      this.limiters.emailsPerRecipient.refund(pair);
      this.limiters.emailsPerAddress.refund(address);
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
 * a client could set them to anything (a cluster's worker passing a request on is told apart by its secret). An
 * IPv6 client counts by its /64 network: a host picks any address in its network at will (privacy addresses), so
 * single addresses would give it budgets without end.
 */
export function addressOf(req: IncomingMessage): string {
  const address = clientAddress(req);
  if (address.startsWith('::ffff:')) return address.slice('::ffff:'.length);
  return isIP(address) === 6 ? ipv6Network(address) : address;
}

/** The first four groups of an IPv6 address, written out, with "::/64". */
function ipv6Network(address: string): string {
  const [head, tail = ''] = address.split('%')[0].split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

function pairKey(account: AccountKey, req: IncomingMessage): string {
  return `${account}\u0000${addressOf(req)}`;
}

function withRetryAfter(error: HttpError, seconds: number): HttpError {
  return new HttpError(error.status, error.body, { ...error.headers, 'Retry-After': String(seconds) });
}
