// Where a data folder keeps its signing keys: `<dataDir>/signing-keys.json`, readable by the owner only, beside the
// other secrets. A folder made before the backend signed with them gets its first key on its next start; a backend in
// memory makes a fresh key per run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { writeOwnerOnly } from './secrets';
import { makeSigningKey, openSigningKey, type StoredSigningKey } from './signingKeys';

export const SIGNING_KEYS_FILE = 'signing-keys.json';

/** The folder's keys, made and kept on its first start; fresh ones in memory. The caller holds the folder's lock. */
export function storedSigningKeys(dataDir: string | null): StoredSigningKey[] {
  if (!dataDir) return [makeSigningKey()];
  const path = join(dataDir, SIGNING_KEYS_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const made = [makeSigningKey()];
    keepSigningKeys(dataDir, made);
    return made;
  }
  const keys = parseKeys(text);
  // Made anew they would end every session signed with them, so nothing is replaced silently.
  if (!keys) throw new Error(`${path} is damaged; restore it, or remove it to make a new key (every session ends)`);
  return keys;
}

/** Replaces the folder's keys whole (after a rotation); nothing is kept in memory-only runs. */
export function keepSigningKeys(dataDir: string | null, keys: StoredSigningKey[]): void {
  if (dataDir) writeOwnerOnly(join(dataDir, SIGNING_KEYS_FILE), `${JSON.stringify({ keys }, null, 2)}\n`);
}

function parseKeys(text: string): StoredSigningKey[] | null {
  try {
    const value = JSON.parse(text) as { keys?: unknown };
    if (!Array.isArray(value.keys) || value.keys.length === 0) return null;
    const keys = value.keys as StoredSigningKey[];
    return keys.every((key) => openSigningKey(key) !== null) ? keys : null;
  } catch {
    return null;
  }
}
