// The storage calls the app makes, through the real supabase-js client, plus the requests it cannot make itself.
import { client, newUser, raw, backendForFile, type TestUser } from '../../__tests__/support/backend';

/**
 * The limit is lowered to 64 KiB so that the size tests below can exceed it with a body of only 65
 * KiB.
 */
const backend = backendForFile({ config: { maxUploadBytes: 64 * 1024 } });
const BUCKET = 'user_profiles';

/**
 * One account serves most tests in this file, so each of them writes under a file name of its own
 * to stay independent.
 */
let ana: TestUser;
beforeAll(async () => {
  ana = await newUser(backend.current, 'ana');
});

const bucket = () => ana.client.storage.from(BUCKET);
/**
 * Plain fetch adds no API key or token, so a successful answer shows that the public URL is enough
 * by itself.
 */
const publicGet = (path: string, init?: RequestInit) =>
  fetch(bucket().getPublicUrl(path).data.publicUrl, init);

/**
 * Metadata is read back through a folder listing. A name that is not listed gives undefined, which
 * fails the toMatchObject checks of the callers.
 */
async function storedMetadata(folder: string, name: string) {
  const { data, error } = await bucket().list(folder);
  expect(error).toBeNull();
  return data!.find((e) => e.name === name)?.metadata;
}

describe('upload', () => {
  it.each([
    ['raw bytes, as Node and phones sending bytes do', () => Buffer.from('raw picture'), { contentType: 'image/jpeg' }, 'image/jpeg'],
    ['a Blob, sent as multipart', () => new Blob(['blob picture'], { type: 'image/png' }), {}, 'image/png'],
    [
      "a FormData with the app's file part",
      () => {
        const form = new FormData();
        form.append('file', new Blob(['form picture'], { type: 'image/webp' }), 'photo.webp');
        return form;
      },
      {},
      'image/webp',
    ],
  ])('stores %s with its type and cache-control', async (_case, body, options, mimetype) => {
    // The slash of the type is replaced because it would open a sub-folder: image/jpeg is stored
    // as image-jpeg directly in the user's folder, where storedMetadata looks for it.
    const path = `${ana.id}/${mimetype.replace('/', '-')}`;
    const { data, error } = await bucket().upload(path, body(), { cacheControl: '3600', upsert: true, ...options });
    expect(error).toBeNull();
    expect(data).toEqual({ id: expect.any(String), path, fullPath: `${BUCKET}/${path}` });
    // The client is given bare seconds, "3600", and the stored value is the complete header text,
    // "max-age=3600".
    expect(await storedMetadata(ana.id, mimetype.replace('/', '-'))).toMatchObject({ mimetype, cacheControl: 'max-age=3600' });
  });

  // The field order matters here: the server meets the file's bytes before it knows the
  // cache-control, so it has to read the form to its end before settling the metadata. The request
  // is built by hand to fix that order.
  it('reads cacheControl placed after the file part, as a phone FormData sends it', async () => {
    const form = new FormData();
    form.append('file', new Blob(['phone picture'], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('cacheControl', '3600');
    const response = await raw(backend.current, `/storage/v1/object/${BUCKET}/${ana.id}/phone.jpg`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ana.accessToken}` },
      body: form,
    });
    expect(response.status).toBe(200);
    expect(await storedMetadata(ana.id, 'phone.jpg')).toMatchObject({ mimetype: 'image/jpeg', cacheControl: 'max-age=3600' });
  });

  it('refuses a second upload of a name without upsert, and replaces it with upsert', async () => {
    const path = `${ana.id}/replaced.txt`;
    expect((await bucket().upload(path, Buffer.from('first'), { contentType: 'text/plain' })).error).toBeNull();
    const again = await bucket().upload(path, Buffer.from('second'), { contentType: 'text/plain' });
    // The HTTP status is 400 while the body's statusCode carries the more exact 409. Storage
    // errors in these tests follow this pattern, so a client has to look at statusCode to tell
    // them apart.
    expect(again.error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    // The refused upload must leave the earlier bytes in place, not merely report an error.
    expect(await (await publicGet(path)).text()).toBe('first');
    const upserted = await bucket().upload(path, Buffer.from('third'), { contentType: 'text/plain', upsert: true });
    expect(upserted.error).toBeNull();
    expect(await (await publicGet(path)).text()).toBe('third');
  });

  it('replaces with PUT (update)', async () => {
    const path = `${ana.id}/updated.txt`;
    await bucket().upload(path, Buffer.from('before'), { contentType: 'text/plain' });
    // No upsert option is passed: update replaces an existing object by itself, where upload would
    // have been refused.
    expect((await bucket().update(path, Buffer.from('after'), { contentType: 'text/plain' })).error).toBeNull();
    expect(await (await publicGet(path)).text()).toBe('after');
  });
});

describe('list and remove', () => {
  // A separate user owns this folder, since the tests expect exact listings and the uploads of the
  // other blocks would add names to it.
  let folder: string;
  let listerClient: TestUser['client'];
  beforeAll(async () => {
    const owner = await newUser(backend.current, 'lister');
    folder = owner.id;
    listerClient = owner.client;
    const files = owner.client.storage.from(BUCKET);
    // Each file contains its own name as text, which makes sizes predictable, and b.jpg goes in
    // before a.jpg so that upload order cannot pass for name order.
    for (const name of ['b.jpg', 'a.jpg', 'sub/x.jpg', 'sub/deeper/y.jpg']) {
      const { error } = await files.upload(`${folder}/${name}`, Buffer.from(name), { contentType: 'image/jpeg' });
      if (error) throw error;
    }
  });

  it('lists a folder: files by relative name, sub-folders once, by name', async () => {
    const { data, error } = await listerClient.storage.from(BUCKET).list(folder);
    expect(error).toBeNull();
    // A null id marks a folder. Both sub/x.jpg and sub/deeper/y.jpg lie below sub, yet it appears
    // once and deeper does not appear at this level.
    expect(data!.map((e) => [e.name, e.id === null])).toEqual([
      ['a.jpg', false],
      ['b.jpg', false],
      ['sub', true],
    ]);
    // Size 5 is the length of the text "a.jpg", the content written in the setup.
    expect(data![0].metadata).toMatchObject({ size: 5, mimetype: 'image/jpeg', eTag: expect.stringMatching(/^".+"$/) });
  });

  // The full order is a.jpg, b.jpg, sub, so an offset of 1 with a limit of 1 leaves b.jpg alone.
  it.each([
    ['limit and offset', { limit: 1, offset: 1 }, ['b.jpg']],
    ['name descending', { sortBy: { column: 'name', order: 'desc' } }, ['sub', 'b.jpg', 'a.jpg']],
  ])('pages and sorts: %s', async (_case, options, names) => {
    const { data } = await listerClient.storage.from(BUCKET).list(folder, options);
    expect(data!.map((e) => e.name)).toEqual(names);
  });

  it.each([
    ['an unknown folder', 'no-such-folder'],
    ['a folder name in other letters still matches', null],
  ])('lists %s', async (_case, prefix) => {
    // A null prefix in the table stands for the user's own folder in capitals. It has to be worked
    // out here, because the folder is not yet known when the table is built.
    const { data, error } = await listerClient.storage.from(BUCKET).list(prefix ?? folder.toUpperCase());
    expect(error).toBeNull();
    expect(data!.length).toBe(prefix ? 0 : 3);
  });

  // This test changes the shared folder, so it has to stay after the listing tests, which still
  // expect a.jpg.
  it('removes the names that exist, skips the rest, and answers full names', async () => {
    const files = listerClient.storage.from(BUCKET);
    const { data, error } = await files.remove([`${folder}/a.jpg`, `${folder}/missing.jpg`, `${folder}/sub/x.jpg`]);
    expect(error).toBeNull();
    // Both sides are in sorted order, so the test does not depend on the order in which the server
    // reports removals. The missing name is left out of the answer without causing an error.
    expect(data!.map((r) => r.name).sort()).toEqual([`${folder}/a.jpg`, `${folder}/sub/x.jpg`]);
    // The folder sub is still listed after losing x.jpg because sub/deeper/y.jpg remains below it;
    // folders exist only through the names of objects.
    expect((await files.list(folder)).data!.map((e) => e.name)).toEqual(['b.jpg', 'sub']);
    const gone = await fetch(files.getPublicUrl(`${folder}/a.jpg`).data.publicUrl);
    expect(await gone.json()).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
  });
});

describe('public read', () => {
  // A function, because ana is assigned in beforeAll, after this line has run. The space in the
  // name also takes percent-encoding through upload and public read.
  const path = () => `${ana.id}/public read.png`;
  beforeAll(async () => {
    await bucket().upload(path(), Buffer.from('0123456789'), { contentType: 'image/png', cacheControl: '3600', upsert: true });
  });

  it('serves the bytes with the stored type and cache-control, without any key', async () => {
    const response = await publicGet(path());
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).toString()).toBe('0123456789');
    // Picking the headers by name leaves out ones that vary, and a header that is absent shows up
    // as null. The length of 10 is the ten digits uploaded above.
    expect(Object.fromEntries(['content-type', 'cache-control', 'content-length', 'accept-ranges', 'x-content-type-options'].map((h) => [h, response.headers.get(h)]))).toEqual({
      'content-type': 'image/png',
      'cache-control': 'max-age=3600',
      'content-length': '10',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    });
    expect(response.headers.get('etag')).toMatch(/^".+"$/);
    // An unreadable date would give NaN, so this checks that the header parses without fixing its
    // value.
    expect(new Date(response.headers.get('last-modified')!).getTime()).not.toBeNaN();
  });

  it('ignores cache-busting query parameters', async () => {
    expect((await fetch(`${bucket().getPublicUrl(path()).data.publicUrl}?t=123`)).status).toBe(200);
  });

  it('answers a byte range and a matching ETag', async () => {
    // Both ends of a range are included, so 2-4 is three bytes. Each digit equals its own offset,
    // which makes the expected text "234" easy to check.
    const ranged = await publicGet(path(), { headers: { range: 'bytes=2-4' } });
    expect(ranged.status).toBe(206);
    expect(await ranged.text()).toBe('234');
    expect(ranged.headers.get('content-range')).toBe('bytes 2-4/10');
    // The tag comes from a fresh full answer and is sent back unchanged; a match is answered with
    // 304 instead of the picture.
    const etag = (await publicGet(path())).headers.get('etag')!;
    expect((await publicGet(path(), { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it.each([
    ['a missing object', () => `/storage/v1/object/public/${BUCKET}/${ana.id}/none.png`, { statusCode: '404', code: 'NoSuchKey', message: 'Object not found' }],
    ['a missing bucket', () => '/storage/v1/object/public/no_bucket/x.png', { statusCode: '404', code: 'NoSuchBucket', message: 'Bucket not found' }],
  ])('refuses %s in the storage envelope', async (_case, url, body) => {
    const response = await raw(backend.current, url(), { key: null });
    // Even for something not found the HTTP status is 400, and the 404 appears only in the body.
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject(body);
  });
});

describe('bad requests', () => {
  // The headers are merged after init is spread, so a test can replace one of them, such as the
  // authorization, and keep the others.
  const upload = (path: string, init: RequestInit = {}) =>
    raw(backend.current, `/storage/v1/object/${path}`, {
      method: 'POST',
      body: 'x',
      ...init,
      headers: { authorization: `Bearer ${ana.accessToken}`, 'content-type': 'text/plain', ...init.headers },
    });

  // The separators are percent-encoded because fetch resolves a plain ../ before sending, and the
  // server would never see it. The names go through the raw helper so that they arrive exactly as
  // written.
  it.each([
    ['a parent segment hidden from URL normalisation', () => `${BUCKET}/${ana.id}/..%2F..%2Fescape.txt`],
    ['a NUL byte', () => `${BUCKET}/${ana.id}/a%00.txt`],
    ['a backslash', () => `${BUCKET}/${ana.id}/..%5C..%5Cescape.txt`],
    ['a name that is not UTF-8', () => `${BUCKET}/${ana.id}/%E0%A4%A.txt`],
  ])('refuses an object name with %s', async (_case, path) => {
    const response = await upload(path());
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });

  it('refuses a multipart body without a file', async () => {
    const form = new FormData();
    // The form is well formed and has a field, only no file part, so the refusal is about the
    // missing content and not about a broken body.
    form.append('cacheControl', '3600');
    const response = await raw(backend.current, `/storage/v1/object/${BUCKET}/${ana.id}/empty.jpg`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ana.accessToken}` },
      body: form,
    });
    expect(await response.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest', message: 'No content provided' });
  });

  // 65 KiB is 66560 bytes against a limit of 65536. Both body forms are tried, as the limit has to
  // hold for the file inside a multipart body too.
  it.each([
    ['raw', () => Buffer.alloc(65 * 1024)],
    ['multipart', () => new Blob([Buffer.alloc(65 * 1024)], { type: 'image/png' })],
  ])('refuses a %s object over the size limit, and keeps serving', async (_case, body) => {
    const { error } = await bucket().upload(`${ana.id}/big.bin`, body(), { contentType: 'image/png' });
    expect(error).toMatchObject({ statusCode: '413', message: 'The object exceeded the maximum allowed size' });
    // A further request must still succeed, which shows that cutting off the large body did not
    // bring the server down.
    expect((await bucket().list(ana.id)).error).toBeNull();
  });

  it.each([
    ['an expired token', 'expired'],
    ['a forged token', 'forged'],
  ])('refuses %s', async (_case, kind) => {
    const [header, payload] = ana.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const token =
      kind === 'expired'
        ? `${header}.${Buffer.from(JSON.stringify({ ...claims, exp: 1_000_000 })).toString('base64url')}.sig`
        : `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: '00000000-0000-0000-0000-000000000000' })).toString('base64url')}.sig`;
    const response = await upload(`${BUCKET}/${ana.id}/t.txt`, { headers: { authorization: `Bearer ${token}` } });
    expect(await response.json()).toMatchObject({ statusCode: '403', code: 'AccessDenied' });
  });

  // Naming nothing is an invalid request, unlike naming objects that do not exist, which are
  // skipped without an error.
  it.each([
    ['an empty list of names', { prefixes: [] }],
    ['no list of names', {}],
  ])('refuses a removal with %s', async (_case, body) => {
    const response = await raw(backend.current, `/storage/v1/object/${BUCKET}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${ana.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(await response.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest' });
  });

  it('refuses to list a bucket that does not exist', async () => {
    const { error } = await ana.client.storage.from('no_bucket').list();
    expect(error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('asks for an API key on everything but public reads', async () => {
    const response = await raw(backend.current, `/storage/v1/object/list/${BUCKET}`, { method: 'POST', key: null, body: '{}' });
    // A missing API key is answered with a real HTTP 401, not with the 400 that the storage errors
    // above use.
    expect(response.status).toBe(401);
  });

  it('answers an anonymous client the same way as the app sees it', async () => {
    // This client has not signed in, so the row-level security policy turns the upload down and
    // the body reports 403.
    const { error } = await client(backend.current).storage.from(BUCKET).upload(`${ana.id}/anon.txt`, Buffer.from('x'));
    expect(error).toMatchObject({ statusCode: '403', message: 'new row violates row-level security policy' });
  });
});
