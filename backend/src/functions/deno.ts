// Deno, as the npm package `deno` ships it, and the setting every run of it shares: the functions' npm imports
// are resolved from each function's deno.json and checked against its committed deno.lock (`--frozen`), and kept
// in a cache inside the project's node_modules, so no run depends on what a machine happens to hold.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const FUNCTIONS_DIR = resolve(__dirname, '../../../supabase/functions');
const DENO_CACHE_DIR = resolve(__dirname, '../../../node_modules/.cache/deno');

/** The Deno executable of the installed `deno` package. */
export function denoExecutable(): string {
  // The package's own locator: it picks the platform package (@deno/linux-x64-glibc and its kin) that npm installed.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file without types
  const { runInstall } = require('deno/install_api.cjs') as { runInstall(): string };
  return runInstall();
}

export interface EdgeFunction {
  name: string;
  entry: string;
  config: string;
}

/** Every function of supabase/functions: a folder with an index.ts and a deno.json. */
export function listFunctions(dir = FUNCTIONS_DIR): EdgeFunction[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_') && !entry.name.startsWith('.'))
    .map((entry) => ({
      name: entry.name,
      entry: join(dir, entry.name, 'index.ts'),
      config: join(dir, entry.name, 'deno.json'),
    }))
    .filter((fn) => existsSync(fn.entry) && existsSync(fn.config))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The environment of a Deno run: its cache, no prompts or update checks, and `extra`; nothing else is passed on. */
export function denoEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // What reaching the npm registry may need here (its address, a proxy, the machine's certificate authorities).
  const passOn = [
    'PATH',
    'HOME',
    'TMPDIR',
    'NPM_CONFIG_REGISTRY',
    'HTTPS_PROXY',
    'HTTP_PROXY',
    'NO_PROXY',
    'NODE_EXTRA_CA_CERTS',
    'DENO_CERT',
    'DENO_TLS_CA_STORE',
  ];
  // NODE_ENV too, which npm packages under Deno read as under Node.
  const env: NodeJS.ProcessEnv = { NODE_ENV: process.env.NODE_ENV ?? 'production' };
  for (const [name, value] of Object.entries(process.env)) {
    if (value && passOn.includes(name)) env[name] = value;
  }
  return { ...env, DENO_DIR: DENO_CACHE_DIR, DENO_NO_UPDATE_CHECK: '1', DENO_NO_PROMPT: '1', NO_COLOR: '1', ...extra };
}
