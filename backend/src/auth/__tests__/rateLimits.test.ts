import type { IncomingMessage } from 'node:http';

import { HttpError } from '../../http/errors';
import { DEFAULT_AUTH_RATE_LIMITS } from '../../limits';
import { addressOf, AuthLimits } from '../rateLimits';

function limitsAt() {
  const clock = { ms: 1_000_000 };
  const limits = new AuthLimits(DEFAULT_AUTH_RATE_LIMITS, { now: () => clock.ms });
  return { limits, advance: (seconds: number) => (clock.ms += seconds * 1000) };
}

/** A request as the limits see it: only its client address. */
function from(remoteAddress: string): IncomingMessage {
  return { socket: { remoteAddress } } as IncomingMessage;
}

function refusal(run: () => void): { status: number; body: unknown; retryAfter?: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return { status: error.status, body: error.body, retryAfter: error.headers['Retry-After'] };
  }
}

const rateLimited = { status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' } };
const mailLimited = { status: 429, body: { code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' } };

describe('mails of the one-time-password endpoints', () => {
  it('sends one mail a minute to an account asked for from one address, as Supabase Auth does per recipient', () => {
    const { limits, advance } = limitsAt();
    expect(refusal(() => limits.emailSend(from('10.0.0.1'), 'account:ana'))).toBeNull();
    advance(15);
    expect(refusal(() => limits.emailSend(from('10.0.0.1'), 'account:ana'))).toEqual({
      status: 429,
      body: { code: 'over_email_send_rate_limit', message: 'For security purposes, you can only request this after 45 seconds.' },
      retryAfter: '45',
    });
    // The owner, from their own address, is not held by a stranger's request.
    expect(refusal(() => limits.emailSend(from('10.0.0.2'), 'account:ana'))).toBeNull();
    advance(45);
    expect(refusal(() => limits.emailSend(from('10.0.0.1'), 'account:ana'))).toBeNull();
  });

  it('holds one address to a share of the mails, leaving the rest of the install its own', () => {
    const { limits } = limitsAt();
    const stranger = from('10.0.0.66');
    for (let i = 0; i < DEFAULT_AUTH_RATE_LIMITS.emailsPerAddress.limit; i++) limits.emailSend(stranger, `address:nobody-${i}@x.test`);
    expect(refusal(() => limits.emailSend(stranger, 'address:one-more@x.test'))).toMatchObject(mailLimited);
    expect(refusal(() => limits.emailSend(from('10.0.0.2'), 'account:owner'))).toBeNull();
  });

  it('holds all mails together, without spending a recipient or an address that got none', () => {
    const { limits, advance } = limitsAt();
    const { limit, perSeconds } = DEFAULT_AUTH_RATE_LIMITS.emailsInAll;
    for (let i = 0; i < limit; i++) limits.emailSend(from(`10.0.1.${i}`), `account:${i}`);
    expect(refusal(() => limits.emailSend(from('10.0.2.1'), 'account:late'))).toMatchObject(mailLimited);
    advance(perSeconds / limit);
    expect(refusal(() => limits.emailSend(from('10.0.2.1'), 'account:late'))).toBeNull();
  });
});

describe('attempts against one account', () => {
  it('counts failures only, per account and address: a success gives its attempt back', () => {
    const { limits } = limitsAt();
    const guesser = from('10.0.0.66');
    for (let i = 0; i < 50; i++) limits.accountAttempt(guesser, 'account:ana').succeeded();
    for (let i = 0; i < DEFAULT_AUTH_RATE_LIMITS.failuresPerAccountAndAddress.limit; i++) limits.accountAttempt(guesser, 'account:ana');
    expect(refusal(() => limits.accountAttempt(guesser, 'account:ana'))).toMatchObject(rateLimited);
    expect(refusal(() => limits.accountAttempt(from('10.0.0.2'), 'account:ana'))).toBeNull();
  });
});

describe('the client address a budget goes by', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (remote, expected) => {
    expect(addressOf(from(remote))).toBe(expected);
  });
});
