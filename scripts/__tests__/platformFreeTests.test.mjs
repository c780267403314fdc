// The tests jest.config.js runs on one phone only (scripts/platformFreeTests.js) still import nothing of a platform, through any of their modules:
// one that came to would go untested on Android.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
const platformFreeTests = createRequire(import.meta.url)(join(repoRoot, 'scripts/platformFreeTests.js'));

/** Packages that are the same on every platform: Node's text helpers and the pure-JavaScript crypto. */
const SAME_EVERYWHERE = /^(node:)?util$|^@noble\/|^@scure\//;
const PLATFORM_SUFFIXES = ['.ios', '.android', '.native', '.web'];

function resolveModule(from, specifier) {
  const base = specifier.startsWith('@/') ? join(repoRoot, specifier.slice(2)) : resolve(dirname(from), specifier);
  for (const ending of ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx']) {
    const path = base + ending;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/** What of a platform the test reaches: packages, and modules that have per-platform files. */
function platformReach(testFile) {
  const reach = new Set();
  const seen = new Set();
  const pending = [join(repoRoot, testFile)];
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    if (file !== join(repoRoot, testFile)) {
      for (const suffix of PLATFORM_SUFFIXES) {
        if (existsSync(file.replace(/\.(tsx?)$/, `${suffix}.$1`))) reach.add(relative(repoRoot, file));
      }
    }
    const source = readFileSync(file, 'utf8');
    for (const [, specifier] of source.matchAll(/(?:from\s+|require\(\s*|import\(\s*|jest\.mock\(\s*|import\s+)['"]([^'"]+)['"]/g)) {
      if (specifier.startsWith('.') || specifier.startsWith('@/')) {
        const target = resolveModule(file, specifier);
        if (target) pending.push(target);
        else reach.add(`${specifier} (not found from ${relative(repoRoot, file)})`);
      } else if (!SAME_EVERYWHERE.test(specifier)) {
        reach.add(specifier);
      }
    }
  }
  return [...reach];
}

describe('tests run on one phone only', () => {
  it('are listed', () => assert.ok(platformFreeTests.length > 0));
  for (const testFile of platformFreeTests) {
    it(`${testFile} imports nothing of a platform`, () => assert.deepEqual(platformReach(testFile), []));
  }
});
