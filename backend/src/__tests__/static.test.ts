import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { raw, backendForFile } from './support/backend';

const root = mkdtempSync(join(tmpdir(), 'velkora-web-'));
const webDir = join(root, 'web');
mkdirSync(join(webDir, '_expo'), { recursive: true });
writeFileSync(join(webDir, 'index.html'), '<html>app</html>');
writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
writeFileSync(join(root, 'secret.txt'), 'outside the web folder');

const backend = backendForFile({ webDir });

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Sends the path exactly as written (fetch would normalise dot segments away). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${backend.current.url}${path}`, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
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
    ['an app path, through index.html', '/password/123', '<html>app</html>'],
    ['the root', '/', '<html>app</html>'],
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

  it('answers unknown API paths with JSON 404, not the app', async () => {
    const response = await raw(backend.current, '/rest/v1');
    expect(response.status).toBe(404);
  });
});
