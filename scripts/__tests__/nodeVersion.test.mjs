// An older Node is refused in one plain line, at install, at `npm start` and at the backend's start, before anything
// runs; the machine's own Node (20 on Debian's package) stands for it. The Node of the run is let through quietly.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
const oldNode = process.env.VELKORA_OLD_NODE ?? '/usr/bin/node';

function versionOf(node) {
  if (!existsSync(node)) return null;
  return execFileSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim();
}

const oldVersion = versionOf(oldNode);
const [major, minor] = (oldVersion ?? '99.0').split('.').map(Number);
const skip = major > 22 || (major === 22 && minor >= 13) ? `no Node older than 22.13 at ${oldNode}` : false;
const refusal = `Velkora needs Node 22.13 or later; this is ${oldVersion}; \`nvm use\` reads .nvmrc\n`;

/** Runs `args` with `node`, with the test's PATH (so the tools the run finds are the run's own). */
function run(node, args, options = {}) {
  return spawnSync(node, args, { cwd: repoRoot, encoding: 'utf8', timeout: 60_000, ...options });
}

describe('on a Node older than 22.13', { skip }, () => {
  const cases = [
    ['npm start', ['scripts/dev.mjs', '--memory']],
    ['the backend', ['--import', 'tsx', 'backend/src/main.ts', '--memory', '--port', '0']],
  ];
  for (const [what, args] of cases) {
    it(`${what} refuses in one line and starts nothing`, () => {
      const result = run(oldNode, args);
      assert.equal(result.status, 1);
      assert.equal(result.stderr, refusal);
      assert.equal(result.stdout, '');
    });
  }

  it('npm install refuses before it fetches anything, with one error and no engine warnings', () => {
    // A copy of what npm reads, so that nothing of the checkout is touched.
    const copy = mkdtempSync(join(tmpdir(), 'velkora-old-node-'));
    try {
      mkdirSync(join(copy, 'backend'));
      for (const file of ['package.json', 'package-lock.json', '.npmrc', 'backend/package.json']) {
        copyFileSync(join(repoRoot, file), join(copy, file));
      }
      const npmCli = realpathSync(execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim());
      const result = run(oldNode, [npmCli, 'install', '--no-audit', '--no-fund'], { cwd: copy });
      const output = result.stdout + result.stderr;
      assert.notEqual(result.status, 0);
      assert.match(output, /npm error notsup Required: \{"node":">=22\.13"\}/);
      assert.doesNotMatch(output, /npm warn EBADENGINE/);
      assert.equal(existsSync(join(copy, 'node_modules')), false, 'npm went on to install');
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it('the embedded engine sets no V8 flag that this Node does not know', () => {
    const result = run(oldNode, ['--import', 'tsx', '-e', "require('./backend/src/engines/pgliteEngine.ts')"]);
    assert.equal(result.status, 0, result.stderr);
    assert.doesNotMatch(result.stderr, /unrecognized flag/);
  });
});

it('lets the Node of this run through without a word', () => {
  const result = run(process.execPath, ['scripts/checkNode.cjs']);
  assert.equal(result.status, 0);
  assert.equal(result.stdout + result.stderr, '');
});
