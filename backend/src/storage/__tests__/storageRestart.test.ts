// Objects survive a restart on the same data folder, their bytes live below <dataDir>/storage only, and replaced
// or removed versions leave no bytes behind.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend } from '../../index';
import { newUser, TEST_ENGINE } from '../../__tests__/support/backend';

jest.setTimeout(60_000);

const BUCKET = 'user_profiles';
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velkora-storage-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps objects, their types and cache-control across a restart, with one file per live object', async () => {
  const first = await startBackend({ port: 0, dataDir, quiet: true });
  let userId: string;
  try {
    const ana = await newUser(first, 'ana');
    userId = ana.id;
    const files = ana.client.storage.from(BUCKET);
    const put = (name: string, text: string, upsert = false) =>
      files.upload(`${userId}/${name}`, Buffer.from(text), { contentType: 'image/png', cacheControl: '3600', upsert });
    for (const result of [await put('kept.png', 'v1'), await put('kept.png', 'v2', true), await put('removed.png', 'x')]) {
      expect(result.error).toBeNull();
    }
    expect((await files.remove([`${userId}/removed.png`])).error).toBeNull();
  } finally {
    await first.stop();
  }

  // The embedded engine keeps its files in the folder too; a PostgreSQL server keeps its own.
  const engineFiles = TEST_ENGINE === 'pglite' ? ['postgres'] : [];
  expect(readdirSync(dataDir).sort()).toEqual(['database.json', 'mailbox-token', ...engineFiles, 'secrets.json', 'signing-keys.json', 'storage']);
  expect(readdirSync(join(dataDir, 'storage'))).toHaveLength(1);

  const second = await startBackend({ port: 0, dataDir, quiet: true });
  try {
    const response = await fetch(`${second.url}/storage/v1/object/public/${BUCKET}/${userId}/kept.png`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('v2');
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    const gone = await fetch(`${second.url}/storage/v1/object/public/${BUCKET}/${userId}/removed.png`);
    expect(await gone.json()).toMatchObject({ statusCode: '404' });
  } finally {
    await second.stop();
  }
});
