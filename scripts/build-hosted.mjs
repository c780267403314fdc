// `npm run build:hosted -- [expo export flags]`: the app built for a hosted Supabase project. The project's address
// and anon key must be given: without them the build would fall back to the local backend's defaults and ship an
// app that talks to localhost. Every build takes its settings afresh (metro.config.js keys the transform cache on
// them), so a build after one for another project carries none of that project's addresses.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { addOfflineShell } from './offline-shell.mjs';

const required = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'];
// A value of blanks is as good as none: the app would send it and be refused on every request.
const missing = required.filter((name) => !process.env[name]?.trim());
if (missing.length > 0) {
  console.error(`build:hosted needs ${missing.join(' and ')}: the hosted project's address and anon key.`);
  process.exit(2);
}

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const exportArgs = process.argv.slice(2);
const result = spawnSync(join(repoRoot, 'node_modules/.bin/expo'), ['export', ...exportArgs], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

// The web app (when the export has it) opens without a network.
const outDir = resolve(repoRoot, outputDir(exportArgs));
if (existsSync(join(outDir, 'index.html'))) await addOfflineShell(outDir);

/** Where `expo export` wrote, as its flags say (`dist` unless told). */
function outputDir(args) {
  const at = args.findIndex((arg) => arg === '--output-dir' || arg.startsWith('--output-dir='));
  if (at === -1) return 'dist';
  return args[at].includes('=') ? args[at].slice('--output-dir='.length) : args[at + 1];
}
