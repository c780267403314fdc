// `npm run test:e2e`: the browser journeys, one at a time (they share one backend and one exported app).
// Extra arguments go to Jest, e.g. `npm run test:e2e -- encrypt`.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const jest = join(repoRoot, 'node_modules/.bin/jest');
const result = spawnSync(jest, ['--selectProjects', 'e2e', '--runInBand', ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
