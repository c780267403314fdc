// The web app's size as shipped: the exported JavaScript bundles, raw and gzipped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const outDir = mkdtempSync(join(tmpdir(), 'velkora-web-'));
const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

let raw = 0;
let gzipped = 0;
for (const file of walk(outDir)) {
  if (!file.endsWith('.js')) continue;
  raw += statSync(file).size;
  gzipped += gzipSync(readFileSync(file)).length;
}
rmSync(outDir, { recursive: true, force: true });
console.log(JSON.stringify({ name: 'web bundle JS', value: raw / 1024, unit: 'KiB' }));
console.log(JSON.stringify({ name: 'web bundle JS gzipped', value: gzipped / 1024, unit: 'KiB' }));

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}
