import { execFileSync } from 'node:child_process';

import { thisMachineOnly } from '../../e2e/support/thisMachineOnly';

/** The benchmarks' Chromium switches: no GPU, and no request of its own services leaving this machine. */
export const BENCH_CHROMIUM_ARGS = ['--disable-gpu', thisMachineOnly()];

/** The Chromium to drive: CHROMIUM_PATH when set, else `chromium` on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  }
}
