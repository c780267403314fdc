// The secrets a backend signs and checks tokens with. Each data folder has its own, made at random on its first
// start and kept in `<dataDir>/secrets.json`, readable by the owner only; a backend in memory makes fresh ones per
// run. VELKORA_JWT_SECRET / VELKORA_SERVICE_KEY override them. They are never printed or logged.
//
// Beside them, in `<dataDir>/mailbox-token`, the development mailbox's token: the one secret the backend prints (the
// mailbox is for the person at the console), made the same way and kept the same way.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { apiKey, type BackendSecrets, randomSecrets } from './config';

export const SECRETS_FILE = 'secrets.json';
export const MAILBOX_TOKEN_FILE = 'mailbox-token';

/**
 * The secrets of this run: those given (settings of a test), else the environment's, else the folder's own (made
 * and kept on its first start), else in memory fresh ones. A JWT secret that is given brings its own service key
 * (a service_role token of it) unless that is given too.
 */
export function backendSecrets(
  dataDir: string | null,
  given: Partial<BackendSecrets> = {},
  env: NodeJS.ProcessEnv = process.env,
): BackendSecrets {
  const jwtSecret = given.jwtSecret || env.VELKORA_JWT_SECRET;
  const serviceKey = given.serviceKey || env.VELKORA_SERVICE_KEY;
  if (jwtSecret) return { jwtSecret, serviceKey: serviceKey || apiKey('service_role', jwtSecret) };
  const own = dataDir ? folderSecrets(dataDir) : randomSecrets();
  return { jwtSecret: own.jwtSecret, serviceKey: serviceKey || own.serviceKey };
}

/** Reads the folder's secrets, or makes and keeps them; the caller holds the folder's lock. */
function folderSecrets(dataDir: string): BackendSecrets {
  const path = join(dataDir, SECRETS_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const made = randomSecrets();
    writeOwnerOnly(path, `${JSON.stringify(made, null, 2)}\n`);
    return made;
  }
  const stored = parseSecrets(text);
  if (!stored) {
    // Made anew they would end every session and change the service key, so nothing is replaced silently.
    throw new Error(`${path} is damaged; restore it, or remove it to make new secrets (every session and the service key change)`);
  }
  return stored;
}

function parseSecrets(text: string): BackendSecrets | null {
  try {
    const value = JSON.parse(text) as Partial<BackendSecrets>;
    const valid = typeof value.jwtSecret === 'string' && value.jwtSecret.length >= 32 && typeof value.serviceKey === 'string' && value.serviceKey !== '';
    return valid ? { jwtSecret: value.jwtSecret!, serviceKey: value.serviceKey! } : null;
  } catch {
    return null;
  }
}

/** The folder's mailbox token (made and kept on its first start), or in memory a fresh one; the caller holds the lock. */
export function mailboxToken(dataDir: string | null): string {
  const made = () => randomBytes(24).toString('base64url');
  if (!dataDir) return made();
  const path = join(dataDir, MAILBOX_TOKEN_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    text = made();
    writeOwnerOnly(path, `${text}\n`);
  }
  if (!/^[A-Za-z0-9_-]{32,}$/.test(text)) {
    throw new Error(`${path} is damaged; remove it to make a new mailbox token`);
  }
  return text;
}

/**
 * Writes the file whole or not at all (a start killed half-way leaves no torn file), mode 0600 from the start, and
 * on stable storage before it is used: the file flushed before its rename, its folder after.
 */
export function writeOwnerOnly(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  flushFolder(dirname(path));
}

/** Flushes a folder's entries (a file renamed into it), as a file's flush does not. */
function flushFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
