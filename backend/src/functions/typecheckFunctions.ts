// `deno check` of every function against its deno.json and committed deno.lock. Run as part of the type check; it
// also fills the project's Deno cache with the locked npm imports, which serving the functions then reuses.
import { spawnSync } from 'node:child_process';

import { denoEnvironment, denoExecutable, listFunctions } from './deno';

const functions = listFunctions();
if (functions.length === 0) {
  console.error('no functions found under supabase/functions');
  process.exit(1);
}
const deno = denoExecutable();
let failed = false;
for (const fn of functions) {
  const run = spawnSync(deno, ['check', '--quiet', '--frozen', '--config', fn.config, fn.entry], {
    env: denoEnvironment(),
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`deno check failed for ${fn.name}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
