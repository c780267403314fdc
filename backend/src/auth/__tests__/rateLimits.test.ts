import { HttpError } from '../../http/errors';
import { AuthLimits, DEFAULT_AUTH_RATE_LIMITS } from '../rateLimits';

function limitsAt() {
  const clock = { ms: 1_000_000 };
  const limits = new AuthLimits(DEFAULT_AUTH_RATE_LIMITS, { now: () => clock.ms });
  return { limits, advance: (seconds: number) => (clock.ms += seconds * 1000) };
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

describe('mails of the one-time-password endpoints', () => {
  it('sends one mail per recipient a minute, as Supabase Auth does', () => {
    const { limits, advance } = limitsAt();
    expect(refusal(() => limits.emailSend('Ana@Example.com'))).toBeNull();
    advance(15);
    expect(refusal(() => limits.emailSend('ana@example.com'))).toEqual({
      status: 429,
      body: { code: 'over_email_send_rate_limit', message: 'For security purposes, you can only request this after 45 seconds.' },
      retryAfter: '45',
    });
    advance(45);
    expect(refusal(() => limits.emailSend('ana@example.com'))).toBeNull();
  });

  it('holds all mails together to two an hour, without spending a recipient that got none', () => {
    const { limits, advance } = limitsAt();
    limits.emailSend('a@example.com');
    limits.emailSend('b@example.com');
    expect(refusal(() => limits.emailSend('c@example.com'))).toMatchObject({
      status: 429,
      body: { code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' },
    });
    advance(1800);
    expect(refusal(() => limits.emailSend('c@example.com'))).toBeNull();
  });
});

describe('attempts against one account', () => {
  it('counts failures only: a success gives its attempt back', () => {
    const { limits } = limitsAt();
    for (let i = 0; i < 50; i++) limits.accountAttempt('ana@example.com').succeeded();
    for (let i = 0; i < DEFAULT_AUTH_RATE_LIMITS.failuresPerAccount.limit; i++) limits.accountAttempt('ana@example.com');
    expect(refusal(() => limits.accountAttempt('ANA@example.com'))).toMatchObject({
      status: 429,
      body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
    });
  });
});
