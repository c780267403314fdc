/*
 * Checks the two steps of delete-user's request handling without a server or real tokens.
 * `checkDeleteRequest` gets plain values and a stubbed `verify`, so a row can choose the token's
 * verdict directly. `readJsonBody` gets real `Request` objects, since its result depends on the
 * bytes and headers. Both report a refusal as `ok: false` with an HTTP status.
 */
import {
  checkDeleteRequest,
  MAX_BODY_BYTES,
  readJsonBody,
  type TokenVerdict,
} from '../../../../supabase/functions/delete-user/check';

const USER = '5b3e1c8e-2f0a-4c1e-9d7a-0e6b3f2a1c9d';

describe('checkDeleteRequest', () => {
  const signedIn = async (): Promise<TokenVerdict> => ({ ok: true, claims: { sub: USER, role: 'authenticated' } });
  const verdict = (v: TokenVerdict) => async () => v;

  // Each refused row differs from an accepted request in one argument, so its status can be pinned
  // on that argument. The id starting `a5b3` is a well-formed UUID but not the caller's `sub`,
  // hence 403 and not 400. The upper-case id must match and come back in lower case.
  it.each([
    ['GET', 'Bearer t', { userId: USER }, signedIn, { ok: false, status: 405 }],
    ['POST', null, { userId: USER }, signedIn, { ok: false, status: 401, error: 'Missing authorization token' }],
    ['POST', 'Basic abc', { userId: USER }, signedIn, { ok: false, status: 401 }],
    ['POST', 'Bearer t', { userId: USER }, verdict({ ok: false, reason: 'expired' }), { ok: false, status: 401, error: 'Token has expired' }],
    ['POST', 'Bearer t', { userId: USER }, verdict({ ok: false, reason: 'invalid' }), { ok: false, status: 401, error: 'Invalid token' }],
    ['POST', 'Bearer t', { userId: USER }, verdict({ ok: false, reason: 'unavailable' }), { ok: false, status: 503 }],
    ['POST', 'Bearer t', { userId: USER }, verdict({ ok: true, claims: { role: 'anon' } }), { ok: false, status: 403 }],
    ['POST', 'Bearer t', { userId: USER }, verdict({ ok: true, claims: { role: 'service_role' } }), { ok: false, status: 403 }],
    ['POST', 'Bearer t', {}, signedIn, { ok: false, status: 400, error: 'userId is required' }],
    ['POST', 'Bearer t', undefined, signedIn, { ok: false, status: 400, error: 'userId is required' }],
    ['POST', 'Bearer t', [USER], signedIn, { ok: false, status: 400, error: 'userId is required' }],
    ['POST', 'Bearer t', { userId: 42 }, signedIn, { ok: false, status: 400, error: 'userId must be a UUID' }],
    ['POST', 'Bearer t', { userId: `${USER}/../x` }, signedIn, { ok: false, status: 400, error: 'userId must be a UUID' }],
    ['POST', 'Bearer t', { userId: 'a5b3e1c8-2f0a-4c1e-9d7a-0e6b3f2a1c9d' }, signedIn, { ok: false, status: 403, error: 'You can only delete your own account' }],
    ['POST', 'Bearer t', { userId: USER.toUpperCase() }, signedIn, { ok: true, userId: USER }],
  ])('%s with %j and body %j', async (method, authorization, body, verify, expected) => {
    // `toMatchObject` ignores extra properties, so rows without `error` fix only the status.
    expect(await checkDeleteRequest({ method, authorization, body, verify })).toMatchObject(expected);
  });
});

describe('readJsonBody', () => {
  const post = (body: string | Uint8Array<ArrayBuffer> | null, headers: Record<string, string> = {}) =>
    new Request('http://function.test/delete-user', { method: 'POST', body, headers });

  // The byte 0xff is never valid UTF-8. Lenient decoding would replace it and leave a valid JSON
  // string between the quotes, so 400 needs strict decoding. In the last row the body is only two
  // bytes, so the header alone must cause the 413.
  it.each([
    ['a JSON object', post(JSON.stringify({ userId: USER })), { ok: true, value: { userId: USER } }],
    ['no body', post(null), { ok: true, value: undefined }],
    ['malformed JSON', post('{"userId":'), { ok: false, status: 400, error: 'Request body is not valid JSON' }],
    ['bytes that are not UTF-8', post(new Uint8Array([0x22, 0xff, 0x22])), { ok: false, status: 400 }],
    ['a body one byte over the limit', post('x'.repeat(MAX_BODY_BYTES + 1)), { ok: false, status: 413 }],
    ['a declared length over the limit', post('{}', { 'Content-Length': String(MAX_BODY_BYTES + 1) }), { ok: false, status: 413 }],
  ])('%s', async (_case, request, expected) => {
    expect(await readJsonBody(request)).toMatchObject(expected);
  });

  it('reads a body of exactly the limit', async () => {
    const text = JSON.stringify({ userId: USER, pad: '' });
    // The empty-pad text is 58 characters, so MAX_BODY_BYTES - 58 more reach the limit exactly.
    // All are ASCII, so `length` equals the byte count.
    const padded = JSON.stringify({ userId: USER, pad: 'x'.repeat(MAX_BODY_BYTES - text.length) });
    expect(padded.length).toBe(MAX_BODY_BYTES);
    expect(await readJsonBody(post(padded))).toMatchObject({ ok: true, value: { userId: USER } });
  });
});
