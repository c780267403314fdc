// `npm run backend` that cannot start says why in its own words, and npm adds nothing under them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');

for (const [flags, status, reason] of [
  [['--port', 'x'], 2, '--port needs a port number'],
  [['--memory', '--database-url', 'postgres://supabase_admin@127.0.0.1:1/velkora'], 2, '--memory keeps the secrets'],
]) {
  it(`npm run backend -- ${flags.join(' ')} exits ${status} with its reason alone`, () => {
    const result = spawnSync('npm', ['run', 'backend', '--', ...flags], { cwd: repoRoot, encoding: 'utf8', timeout: 60_000 });
    assert.equal(result.status, status);
    assert.ok(result.stderr.startsWith(reason), result.stderr);
    assert.doesNotMatch(result.stderr, /npm error/);
  });
}
