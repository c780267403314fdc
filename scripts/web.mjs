// `npm run web [-- expo start flags]`: the Expo dev server for the web alone, as `npm start` runs it (no reach for
// the network), without the local backend.
import './checkNode.cjs';

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { devServerEnvironment } from './devServerEnvironment.mjs';

const require = createRequire(import.meta.url);
const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)], {
  cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
  stdio: 'inherit',
  env: { ...process.env, ...devServerEnvironment(process.env) },
});
// A Ctrl-C reaches the dev server from the terminal too; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => expo.kill(signal));
expo.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
