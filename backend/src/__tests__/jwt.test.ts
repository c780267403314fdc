// Tokens are verified once and then known by their text, so each later request with the same token skips the
// signature check; what must still hold on every use: expiry against the time of that use, the secret it was
// verified under, the exact text (a changed signature or payload is checked afresh), and claims no request can
// change for the next.
import { signJwt, verifyJwt } from '../jwt';

const SECRET = 'the-secret-of-these-tests';
const NOW = 1_900_000_000;

function token(claims: Record<string, unknown> = {}): string {
  return signJwt({ sub: 'user-1', role: 'authenticated', exp: NOW + 60, app_metadata: { providers: ['email'] }, ...claims }, SECRET);
}

describe('a token verified before', () => {
  it('is refused once it has expired, however often it passed', () => {
    const known = token();
    for (let i = 0; i < 3; i++) expect(verifyJwt(known, SECRET, NOW)).toMatchObject({ ok: true });
    expect(verifyJwt(known, SECRET, NOW + 60)).toEqual({ ok: false, reason: 'expired' });
    expect(verifyJwt(known, SECRET, NOW + 3600)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another secret', (known: string) => [known, 'another-secret']],
    ['its signature changed', (known: string) => [`${known.slice(0, -2)}${known.endsWith('AA') ? 'BB' : 'AA'}`, SECRET]],
    ['its payload changed', (known: string) => {
      const [header, , signature] = known.split('.');
      const payload = Buffer.from(JSON.stringify({ sub: 'user-2', role: 'service_role', exp: NOW + 60 })).toString('base64url');
      return [`${header}.${payload}.${signature}`, SECRET];
    }],
  ])('is refused under %s', (_case, change) => {
    const known = token({ jti: _case });
    expect(verifyJwt(known, SECRET, NOW)).toMatchObject({ ok: true });
    const [changed, secret] = change(known);
    expect(verifyJwt(changed, secret, NOW)).toEqual({ ok: false, reason: 'signature' });
  });

  it('hands every request the same claims, which none of them can change', () => {
    const known = token({ jti: 'shared' });
    const first = verifyJwt(known, SECRET, NOW);
    if (!first.ok) throw new Error('refused');
    // Refused outright in strict code, ignored elsewhere: either way the next request finds the claims as signed.
    const attempt = (change: () => void) => {
      try {
        change();
      } catch (error) {
        expect(error).toBeInstanceOf(TypeError);
      }
    };
    attempt(() => ((first.claims as { role: string }).role = 'service_role'));
    attempt(() => (first.claims.app_metadata as { providers: string[] }).providers.push('phone'));
    expect(verifyJwt(known, SECRET, NOW)).toEqual({ ok: true, claims: expect.objectContaining({ role: 'authenticated', app_metadata: { providers: ['email'] } }) });
  });
});
