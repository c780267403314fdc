// The data folder holds the secrets, the database's files and every stored picture: nobody but its owner may read
// or change any of it. What the backend and its engine write is made owner-only as it is written; a folder made
// before that (or by hand, or copied in under a loose umask) is tightened once at start.
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Group and other bits of a mode. */
const NOT_OWNER = 0o077;

/**
 * Takes every group and other permission off the folder and all it holds (links are left alone, not followed);
 * folders keep or get rwx for the owner. Answers how many files and folders were changed.
 */
export function tightenToOwner(folder: string): number {
  let changed = 0;
  const pending = [folder];
  while (pending.length > 0) {
    const path = pending.pop()!;
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) continue;
    const mode = stat.mode & 0o7777;
    const wanted = stat.isDirectory() ? (mode & ~NOT_OWNER) | 0o700 : mode & ~NOT_OWNER;
    if (wanted !== mode) {
      chmodSync(path, wanted);
      changed++;
    }
    if (stat.isDirectory()) for (const name of readdirSync(path)) pending.push(join(path, name));
  }
  return changed;
}
