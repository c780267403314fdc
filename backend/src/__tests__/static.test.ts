import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { raw, backendForFile } from './support/backend';

const root = mkdtempSync(join(tmpdir(), 'velkora-web-'));
const webDir = join(root, 'web');
mkdirSync(join(webDir, '_expo'), { recursive: true });
writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
writeFileSync(join(root, 'secret.txt'), 'outside the web folder');

// A web export in small: index.html naming a hashed bundle, hashed pictures and fonts, a public file without a hash.
const HASH = '0123456789abcdef0123456789abcdef';
const indexHtml = `<html>${'<p>the app</p>'.repeat(200)}</html>`;
const bundle = `console.log(${JSON.stringify('a module '.repeat(400))})`;
const bundlePath = `/_expo/static/js/web/entry-${HASH}.js`;
mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
mkdirSync(join(webDir, 'fonts'));
mkdirSync(join(webDir, 'assets'));
writeFileSync(join(webDir, 'index.html'), indexHtml);
writeFileSync(join(webDir, bundlePath), bundle);
writeFileSync(join(webDir, `fonts/Jaini-Regular.${HASH}.woff2`), Buffer.alloc(4096, 7));
writeFileSync(join(webDir, `assets/logo.${HASH}.png`), Buffer.alloc(4096, 9));
writeFileSync(join(webDir, 'notes.txt'), 'a public file without a hash in its name '.repeat(40));

const backend = backendForFile({ webDir });

afterAll(() => rmSync(root, { recursive: true, force: true }));

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/**
 * Sends the path exactly as written, with exactly these headers, and keeps the body as it came (fetch would
 * normalise dot segments away, ask for compression and undo it).
 */
function rawRequest(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .request(`${backend.current.url}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });
}

async function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { status, bytes } = await rawRequest(path);
  return { status, body: bytes.toString('utf8') };
}

/** The body as the client reads it, after undoing the answer's Content-Encoding. */
function decoded({ headers, bytes }: RawAnswer): string {
  const encoding = headers['content-encoding'];
  const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
  return plain.toString('utf8');
}

describe('static answers', () => {
  it.each(['/dev/hero/home.jpg', '/dev/hero/cipher.jpg'])('serves %s as a JPEG', async (path) => {
    const response = await raw(backend.current, path, { key: null });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('serves the portfolio page', async () => {
    const response = await raw(backend.current, '/dev/portfolio', { key: null });
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<h1>Portfolio</h1>');
  });

  it.each([
    ['a file of the app', '/_expo/app.js', 'console.log(1)'],
    ['an app path, through index.html', '/password/123', indexHtml],
    ['the root', '/', indexHtml],
  ])('serves %s from the web folder', async (_case, path, body) => {
    expect(await rawGet(path)).toEqual({ status: 200, body });
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('never serves a file outside the web folder for %s', async (path) => {
    const { body } = await rawGet(path);
    expect(body).not.toContain('outside the web folder');
  });

  it.each([`/_expo/static/js/web/entry-${'f'.repeat(32)}.js`, `/assets/logo.${'f'.repeat(32)}.png`, '/fonts/Gone.woff2'])(
    'answers %s, a file of the build that is not there, with 404 rather than index.html',
    async (path) => {
      const answer = await rawRequest(path, { 'Accept-Encoding': 'br' });
      expect(answer.status).toBe(404);
      expect(answer.headers['cache-control'] ?? '').not.toContain('immutable');
      expect(decoded(answer)).not.toContain('the app');
    },
  );

  it('answers unknown API paths with JSON 404, not the app', async () => {
    const response = await raw(backend.current, '/rest/v1');
    expect(response.status).toBe(404);
  });
});

describe('the web app as sent', () => {
  it.each([
    ['br', 'gzip, deflate, br', bundlePath, bundle],
    ['gzip', 'gzip, deflate', bundlePath, bundle],
    ['br', 'br', '/', indexHtml],
    ['gzip', 'br;q=0, gzip', '/Home', indexHtml],
    [undefined, 'identity', bundlePath, bundle],
    [undefined, '', bundlePath, bundle],
  ])('sends %s for Accept-Encoding %j on %s, the same text once decoded', async (encoding, accept, path, text) => {
    const answer = await rawRequest(path, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(decoded(answer)).toBe(text);
    if (encoding) expect(answer.bytes.length).toBeLessThan(Buffer.byteLength(text) / 4);
  });

  it.each([`/fonts/Jaini-Regular.${HASH}.woff2`, `/assets/logo.${HASH}.png`])(
    'sends %s, compressed already, as it is',
    async (path) => {
      const answer = await rawRequest(path, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toBeUndefined();
      expect(answer.bytes.length).toBe(4096);
    },
  );

  it.each([
    ['the bundle, named by its hash', bundlePath, 'public, max-age=31536000, immutable'],
    ['a font named by its hash', `/fonts/Jaini-Regular.${HASH}.woff2`, 'public, max-age=31536000, immutable'],
    ['a picture named by its hash', `/assets/logo.${HASH}.png`, 'public, max-age=31536000, immutable'],
    ['index.html, which names the current bundle', '/index.html', 'no-cache'],
    ['the root', '/', 'no-cache'],
    ['an app path, answered with index.html', '/password/123', 'no-cache'],
    ['a file whose name has no hash', '/notes.txt', 'no-cache'],
  ])('lets clients keep %s: %s', async (_case, path, cacheControl) => {
    const answer = await rawRequest(path, { 'Accept-Encoding': 'br' });
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await rawRequest(bundlePath, { 'Accept-Encoding': 'gzip' });
    const head = await rawRequest(bundlePath, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.bytes.length).toBe(0);
    for (const name of ['content-type', 'content-length', 'content-encoding', 'etag', 'vary', 'cache-control']) {
      expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
    }
  });

  it('answers a range with the whole file, as it serves no ranges', async () => {
    const answer = await rawRequest(bundlePath, { Range: 'bytes=0-9' });
    expect(answer.status).toBe(200);
    expect(answer.bytes.toString('utf8')).toBe(bundle);
  });

  it('answers 304 to a client that holds the same body in the same encoding, and the body to one that holds another', async () => {
    const br = await rawRequest('/', { 'Accept-Encoding': 'br' });
    const plain = await rawRequest('/');
    expect(br.headers.etag).not.toBe(plain.headers.etag);

    const again = await rawRequest('/', { 'Accept-Encoding': 'br', 'If-None-Match': `W/"other", ${br.headers.etag}` });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    expect(again.headers['cache-control']).toBe('no-cache');

    const otherEncoding = await rawRequest('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.etag ?? '' });
    expect(otherEncoding.status).toBe(200);
    expect(decoded(otherEncoding)).toBe(indexHtml);
  });

  it('sends a file written anew after it was first sent, not the kept compression of the old one', async () => {
    const path = join(webDir, 'rewritten.txt');
    writeFileSync(path, 'first version '.repeat(200));
    expect(decoded(await rawRequest('/rewritten.txt', { 'Accept-Encoding': 'br' }))).toBe('first version '.repeat(200));

    // Same size, so only the modification time tells the versions apart.
    writeFileSync(path, 'other version '.repeat(200));
    const later = new Date(Date.now() + 5000);
    utimesSync(path, later, later);
    expect(decoded(await rawRequest('/rewritten.txt', { 'Accept-Encoding': 'br' }))).toBe('other version '.repeat(200));
  });
});
