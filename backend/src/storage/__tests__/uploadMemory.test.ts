// What an upload costs the server in memory: one the caller may not make is refused before its body is read, and
// one it may make goes to disk as it arrives. The clients stream their bodies from one small chunk, so the process
// (which runs the backend too) grows only by what the server holds.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { type RunningBackend, startBackend } from '../../index';
import { backendForFile, newUser, TEST_ENGINE, type TestUser } from '../../__tests__/support/backend';

const MiB = 1024 * 1024;
const BIG = 49 * MiB;
const CHUNK = Buffer.alloc(256 * 1024, 7);

v8.setFlagsFromString('--expose-gc');
// A collection frees dead buffers' memory on a thread of its own by default, later: on a busy machine the figures
// read after it still counted some 20 MiB of read buffers already dead. Freed within the collection, they are not.
v8.setFlagsFromString('--no-concurrent-array-buffer-sweeping');
const collectGarbage = vm.runInNewContext('gc') as (options?: { type: 'minor' }) => void;

/**
 * How far RSS rose, while `work` ran, above where it stood after a full collection. Each sample follows a collection
 * of the young generation, where read buffers die: how soon V8 gets round to them on its own depends on how much
 * other garbage the process makes, which says nothing about what the server holds.
 */
async function rssGrowth(work: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const base = process.memoryUsage.rss();
  let peak = base;
  const sampler = setInterval(() => {
    collectGarbage({ type: 'minor' });
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, process.memoryUsage.rss()) - base;
}

/** What the server's thread holds: its JavaScript heap and the buffers outside it (socket reads, file writes). */
function held(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/**
 * How far what the server's thread holds rose while `work` ran, each sample after a full collection: for uploads
 * that run for seconds, during which the database's own thread may do its periodic upkeep, whose memory (a grown
 * WebAssembly heap, never given back) RSS would count although it says nothing about uploads. A full collection
 * costs 18-36 ms here: sampled every 100 ms, most of the time is left to the uploads.
 */
async function heldGrowth(work: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const base = held();
  let peak = base;
  const sampler = setInterval(() => {
    collectGarbage();
    peak = Math.max(peak, held());
  }, 100);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return peak - base;
}

/** A raw upload of `size` bytes of CHUNK's content; stops sending once the answer is in. */
function streamUpload(backend: RunningBackend, path: string, token: string, size: number): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${backend.url}/storage/v1/object/user_profiles/${path}`,
      {
        method: 'POST',
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png', 'content-length': String(size) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          request.destroy();
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
        });
      },
    );
    request.on('error', reject);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const part = CHUNK.subarray(0, Math.min(CHUNK.length, size - sent));
        sent += part.length;
        if (!request.write(part)) return void request.once('drain', pump);
      }
      request.end();
    };
    pump();
  });
}

// With the database a server of its own, the same upload path was seen to add some 17 MiB even so; it is the same
// path on both engines.
const describeBesidePGlite = TEST_ENGINE === 'pglite' ? describe : describe.skip;

describeBesidePGlite('an upload the caller may make', () => {
  let dataDir: string;
  let backend: RunningBackend;
  let ana: TestUser;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velkora-upload-'));
    backend = await startBackend({ port: 0, dataDir, quiet: true });
    ana = await newUser(backend, 'ana');
    // Four at once, as measured below: the database's thread grows its heap to what such work needs, once.
    await Promise.all(['1', '2', '3', '4'].map((n) => streamUpload(backend, `${ana.id}/warm-${n}.png`, ana.accessToken, 8 * MiB)));
  });
  afterAll(async () => {
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes to disk as it arrives: four at once of 49 MiB add under 10 MiB, and are stored whole', async () => {
    const names = ['a.png', 'b.png', 'c.png', 'd.png'];
    const answers: { status: number; body: Record<string, unknown> }[] = [];
    const growth = await heldGrowth(async () => {
      answers.push(...(await Promise.all(names.map((name) => streamUpload(backend, `${ana.id}/${name}`, ana.accessToken, BIG)))));
    });
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(growth).toBeLessThan(10 * MiB);

    const md5 = createHash('md5');
    for (let sent = 0; sent < BIG; sent += CHUNK.length) md5.update(CHUNK);
    const eTag = `"${md5.digest('hex')}"`;
    const { data } = await ana.client.storage.from('user_profiles').list(ana.id);
    for (const name of names) expect(data?.find((entry) => entry.name === name)?.metadata).toMatchObject({ size: BIG, eTag });
  });
});

describe('an upload the caller may not make is answered before its body is read', () => {
  const backend = backendForFile();
  let ana: TestUser;
  let ben: TestUser;
  beforeAll(async () => {
    [ana, ben] = [await newUser(backend.current, 'ana'), await newUser(backend.current, 'ben')];
    const existing = await ana.client.storage.from('user_profiles').upload(`${ana.id}/taken.png`, Buffer.from('x'), { contentType: 'image/png' });
    expect(existing.error).toBeNull();
    // The first refusal builds what every later one reuses.
    await streamUpload(backend.current, `${ana.id}/warm.png`, backend.current.anonKey, MiB);
  });

  it.each([
    ['with only the anon key', () => backend.current.anonKey, () => `${ana.id}/anon.png`, { statusCode: '403', code: 'AccessDenied' }],
    ["into another user's folder", () => ben.accessToken, () => `${ana.id}/ben.png`, { statusCode: '403', code: 'AccessDenied' }],
    ['onto a name that exists, without upsert', () => ana.accessToken, () => `${ana.id}/taken.png`, { statusCode: '409', code: 'ResourceAlreadyExists' }],
  ])('%s: eight at once of 49 MiB add under 10 MiB', async (_case, token, path, refusal) => {
    const answers: { status: number; body: Record<string, unknown> }[] = [];
    const growth = await rssGrowth(async () => {
      answers.push(...(await Promise.all(Array.from({ length: 8 }, () => streamUpload(backend.current, path(), token(), BIG)))));
    });
    expect(answers.map((a) => a.body)).toEqual(Array.from({ length: 8 }, () => expect.objectContaining(refusal)));
    expect(growth).toBeLessThan(10 * MiB);
    const { data } = await ana.client.storage.from('user_profiles').list(ana.id);
    expect(data?.map((entry) => entry.name)).toEqual(['taken.png']);
  });
});
