import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startBackend } from 'velkora-backend';

const repoRoot = resolve(__dirname, '../..');

/** Where the journeys' exported web app goes; git-ignored. */
export const journeyWebDir = join(repoRoot, 'e2e/.artifacts/web');

export interface RunningSystem {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

/** A port that was free a moment ago (the backend binds it after the export). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The build settings of a web app that talks to the local backend at `backendUrl`. */
export function webAppSettings(backendUrl: string): Record<string, string> {
  return {
    EXPO_PUBLIC_SUPABASE_URL: backendUrl,
    EXPO_PUBLIC_PUSH_RELAY_URL: backendUrl,
    EXPO_PUBLIC_DELETE_SERVICE_URL: `${backendUrl}/functions/v1`,
    EXPO_PUBLIC_HOME_HERO_URL: `${backendUrl}/dev/hero/home.jpg`,
    EXPO_PUBLIC_CIPHER_HERO_URL: `${backendUrl}/dev/hero/cipher.jpg`,
    EXPO_PUBLIC_PORTFOLIO_URL: `${backendUrl}/dev/portfolio`,
  };
}

/**
 * Exports the web app built with `settings` into `outDir`. Shows the CLI's output only when it fails.
 *
 * The build settings are inlined into the bundle, yet Metro's transform cache does not tell builds with other
 * settings apart: a shared cache would hand back the address of an earlier run. So each export transforms afresh,
 * with a cache of its own (in its own temporary folder), and leaves the cache of other builds alone.
 */
export async function exportWebApp(settings: Record<string, string>, outDir: string): Promise<void> {
  const expoCli = join(repoRoot, 'node_modules/.bin/expo');
  const args = ['export', '-p', 'web', '--output-dir', outDir];
  const ownTmpDir = mkdtempSync(join(tmpdir(), 'velkora-web-export-'));
  try {
    await new Promise<void>((done, fail) => {
      const child = spawn(expoCli, args, {
        cwd: repoRoot,
        env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', TMPDIR: ownTmpDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.once('error', fail);
      child.once('exit', (code) =>
        code === 0 ? done() : fail(new Error(`expo export -p web failed (exit ${code}):\n${output}`)),
      );
    });
  } finally {
    rmSync(ownTmpDir, { recursive: true, force: true });
  }
}

/** How long the journeys' backend lets a mailed recovery code work. */
export const RECOVERY_CODE_SECONDS = 5;

/**
 * Exports the web app pointed at a fresh port into `webDir`, then starts the local backend on that port, in memory,
 * serving the exported app beside its API.
 */
export async function startSystem({ webDir = journeyWebDir }: { webDir?: string } = {}): Promise<RunningSystem> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  await exportWebApp(webAppSettings(url), webDir);
  // Every journey signs up and signs in from 127.0.0.1, many more than one person would in five minutes, and the
  // recovery journeys ask for several codes in a row.
  const rateLimits = {
    signInsPerAddress: { limit: 10_000, perSeconds: 300 },
    emailsPerRecipient: { limit: 10, perSeconds: 60 },
    emailsInAll: { limit: 1000, perSeconds: 3600 },
  };
  // Short enough that a journey can see a code expire.
  const config = { recoveryCodeSeconds: RECOVERY_CODE_SECONDS };
  const backend = await startBackend({ port, memory: true, webDir, quiet: true, rateLimits, config });
  return { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey, stop: backend.stop };
}
