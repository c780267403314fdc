import { raised, refusalCode, refused, refusedWithPrefix } from '../outcome';

describe('refusalCode: the kind of a refusal, from what the backend said besides its message', () => {
  it.each([
    ['an e-mail that has an account', { status: 422, code: 'user_already_exists' }, 'emailTaken'],
    ['an address another account has', { status: 422, code: 'email_exists' }, 'emailTaken'],
    ['a request that got no answer', { status: 0 }, 'offline'],
    ['a limit reached', { status: 429, code: 'over_request_rate_limit' }, 'rateLimited'],
    ['a caller the backend does not know', { status: 401, code: '42501' }, 'notSignedIn'],
    ['no row for a single one', { status: 406, code: 'PGRST116' }, 'notFound'],
    ['a missing object', { status: 404 }, 'notFound'],
    ['an access rule', { status: 403, code: '42501' }, 'refused'],
    ['a reply without a status', {}, 'refused'],
  ] as const)('%s', (_case, signs, code) => {
    expect(refusalCode(signs)).toBe(code);
  });
});

describe('the answers', () => {
  it('keep the text as the backend or the platform gave it', () => {
    expect(refused({ message: 'Invalid login credentials', status: 400 })).toEqual({
      data: null,
      err: 'Invalid login credentials',
      code: 'refused',
    });
    expect(refusedWithPrefix({ message: 'denied' }, 0)).toEqual({ data: null, err: 'Error: denied', code: 'offline' });
    expect(raised(new TypeError('Network request failed'))).toEqual({
      data: null,
      err: 'TypeError: Network request failed',
      code: 'failed',
    });
  });

  it("take the reply's status over the error's own", () => {
    expect(refused({ message: 'x', status: 400 }, 429).code).toBe('rateLimited');
  });
});
