import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { startBackend } from 'velkora-backend';

const repoRoot = resolve(__dirname, '../..');

/** Where the journeys' exported web app goes; git-ignored. */
export const journeyWebDir = join(repoRoot, 'e2e/.artifacts/web');

export interface RunningSystem {
  url: string;
  anonKey: string;
  serviceKey: string;
  mailboxToken: string;
  stop(): Promise<void>;
}

/** The build settings of a web app that talks to the local backend at `backendUrl` with its anon key. */
export function webAppSettings(backendUrl: string, anonKey: string): Record<string, string> {
  return {
    EXPO_PUBLIC_SUPABASE_URL: backendUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    EXPO_PUBLIC_PUSH_RELAY_URL: backendUrl,
    EXPO_PUBLIC_DELETE_SERVICE_URL: `${backendUrl}/functions/v1`,
    EXPO_PUBLIC_HOME_HERO_URL: `${backendUrl}/dev/hero/home.jpg`,
    EXPO_PUBLIC_CIPHER_HERO_URL: `${backendUrl}/dev/hero/cipher.jpg`,
    EXPO_PUBLIC_PORTFOLIO_URL: `${backendUrl}/dev/portfolio`,
  };
}

/**
 * What `npm start` (scripts/dev.mjs) hands its dev server's build: the local backend's address as it gives it out
 * (the LAN address when it listens on every interface) and its anon key; no project address.
 */
export function devServerSettings(backendUrl: string, anonKey: string): Record<string, string> {
  return { EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_LOCAL_BACKEND_URL: backendUrl, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey };
}

/** Runs `command` with `args` in `cwd`; shows its output only when it fails. */
function runQuietly(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise<void>((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${args.join(' ')} failed (exit ${code}):\n${output}`))));
  });
}

/**
 * Exports the web app (or another Expo project, at `projectDir`) built with `settings` into `outDir`, with the
 * service worker that opens it without a network, as every production web build has it (`offlineShell: false`
 * leaves it out, for measuring the app's own start).
 */
export async function exportWebApp(
  settings: Record<string, string>,
  outDir: string,
  projectDir = repoRoot,
  { offlineShell = true }: { offlineShell?: boolean } = {},
): Promise<void> {
  const expoCli = join(repoRoot, 'node_modules/.bin/expo');
  const env = { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' as const };
  await runQuietly(expoCli, ['export', '-p', 'web', '--output-dir', outDir], projectDir, env);
  if (offlineShell) await runQuietly(process.execPath, [join(repoRoot, 'scripts/offline-shell.mjs'), outDir], repoRoot, process.env);
}

/** How long the journeys' backend lets a mailed recovery code work. */
export const RECOVERY_CODE_SECONDS = 5;

/** How long the journeys' app may be away before its lock locks it again: short, so a journey can wait it out. */
export const RELOCK_AFTER_MS = 1000;

/** What the journeys' backends are started with, beyond where they keep their data. */
export const journeyBackendOptions = {
  // Every journey signs up and signs in from 127.0.0.1, many more than one person would in five minutes, and the
  // recovery journeys ask for several codes in a row.
  rateLimits: {
    signInsPerAddress: { limit: 10_000, perSeconds: 300 },
    emailsPerRecipient: { limit: 10, perSeconds: 60 },
    emailsPerAddress: { limit: 1000, perSeconds: 3600 },
    emailsInAll: { limit: 1000, perSeconds: 3600 },
  },
  // Short enough that a journey can see a code expire.
  config: { recoveryCodeSeconds: RECOVERY_CODE_SECONDS },
  // Every journey's browser registers its own push token from 127.0.0.1, far more than one person's browsers would.
  limits: { pushRegistrationsPerSource: { limit: 10_000, perSeconds: 3600 }, pushTokensPerSource: 10_000 },
  quiet: true,
};

/** The build settings of the journeys' web app for the backend at `backendUrl`. */
export function journeyAppSettings(backendUrl: string, anonKey: string): Record<string, string> {
  return { ...webAppSettings(backendUrl, anonKey), EXPO_PUBLIC_RELOCK_AFTER_MS: `${RELOCK_AFTER_MS}` };
}

/**
 * Starts the local backend in memory on a free port, serving `webDir` beside its API, then exports into `webDir`
 * the web app built with that backend's address and anon key (both known only once it runs: its keys are its own).
 */
export async function startSystem({ webDir = journeyWebDir, offlineShell = true }: { webDir?: string; offlineShell?: boolean } = {}): Promise<RunningSystem> {
  const backend = await startBackend({ ...journeyBackendOptions, port: 0, memory: true, webDir });
  try {
    await exportWebApp(journeyAppSettings(backend.url, backend.anonKey), webDir, repoRoot, { offlineShell });
  } catch (error) {
    await backend.stop();
    throw error;
  }
  const { url, anonKey, serviceKey, mailboxToken } = backend;
  return { url, anonKey, serviceKey, mailboxToken, stop: backend.stop };
}
