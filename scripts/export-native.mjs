// Builds the iOS and Android bundles, so that a change which only breaks the phone builds fails the tests. A
// warning from Metro fails it too: each one is a resolution that works by fallback and that a newcomer sees.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const outDir = mkdtempSync(join(tmpdir(), 'velkora-native-'));
const result = spawnSync('npx', ['expo', 'export', '-p', 'ios', '-p', 'android', '--output-dir', outDir], {
  stdio: ['ignore', 'pipe', 'inherit'],
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
rmSync(outDir, { recursive: true, force: true });
if (result.status !== 0) {
  console.error('The native bundles failed to build.');
  process.exit(result.status ?? 1);
}
const warnings = result.stdout.split('\n').filter((line) => /^\s*WARN\b/.test(line));
if (warnings.length > 0) {
  console.error(`The native bundles build with warnings:\n${warnings.join('\n')}`);
  process.exit(1);
}
console.log('iOS and Android bundles build.');
