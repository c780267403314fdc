// One backend per data folder, as Postgres keeps one postmaster per data directory with `postmaster.pid`: the
// running backend holds `<dataDir>/backend.pid` (its process id and start time), and a second start on the same
// folder refuses. A file left by a process that is gone (killed, crashed) is stale and taken over.
import { closeSync, existsSync, fsyncSync, linkSync, openSync, readFileSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'backend.pid';

/** A takeover marker older than this was left by a start that died while taking over; it is removed. */
const TAKEOVER_STALE_MS = 10_000;

/** Folders held by backends of this very process, which its own process id cannot tell apart. */
const heldHere = new Set<string>();

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(
      `the data folder ${dataDir} is in use by another Velkora backend (process ${holder.pid}, started ${holder.startedAt}); ` +
        'stop that one first, or give this one another folder with --data-dir',
    );
  }
}

export interface LockHolder {
  pid: number;
  /** When the holder started, ISO 8601, for the message. */
  startedAt: string;
  /** The kernel's start time of the holder (Linux), so a reused process id is not taken for the holder. */
  processStart: string | null;
}

export interface DataLock {
  release(): void;
}

/** Takes the folder's lock, or throws DataFolderInUseError naming the running holder. The folder must exist. */
export function lockDataFolder(dataDir: string): DataLock {
  const path = join(dataDir, LOCK_FILE);
  const me: LockHolder = { pid: process.pid, startedAt: new Date().toISOString(), processStart: processStartOf(process.pid) };
  const text = `${JSON.stringify(me)}\n`;
  if (heldHere.has(dataDir)) throw new DataFolderInUseError(dataDir, readHolder(path) ?? me);

  if (!createExclusive(path, text)) {
    const holder = readHolder(path);
    if (holder && isRunning(holder)) throw new DataFolderInUseError(dataDir, holder);
    takeOver(path, text, dataDir);
  }
  heldHere.add(dataDir);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      heldHere.delete(dataDir);
      // Only our own file is removed: never one a later start wrote after taking over. One that cannot be removed
      // (the folder turned read-only) is stale once this process is gone, and the next start takes it over.
      if (readFileOrNull(path) !== text) return;
      try {
        unlinkSync(path);
      } catch {
        // Left for the next start to take over.
      }
    },
  };
}

/**
 * Replaces a stale lock file. Two starts may find the same stale file at once; the takeover marker, made with an
 * exclusive create, lets only one of them replace it, and the other finds the new holder running.
 */
function takeOver(path: string, text: string, dataDir: string): void {
  const marker = `${path}.takeover`;
  if (existsSync(marker) && Date.now() - statSync(marker).mtimeMs > TAKEOVER_STALE_MS) unlinkSync(marker);
  if (!createExclusive(marker, `${process.pid}\n`)) {
    throw new DataFolderInUseError(dataDir, readHolder(path) ?? holderUnknown());
  }
  try {
    const holder = readHolder(path);
    if (holder && isRunning(holder)) throw new DataFolderInUseError(dataDir, holder);
    if (existsSync(path)) unlinkSync(path);
    if (!createExclusive(path, text)) throw new DataFolderInUseError(dataDir, readHolder(path) ?? holderUnknown());
  } finally {
    unlinkSync(marker);
  }
}

function holderUnknown(): LockHolder {
  return { pid: 0, startedAt: 'unknown', processStart: null };
}

/**
 * Creates `path` with `text` unless it exists; true when this call created it. The text is written to a file of
 * its own first and linked into place, so another start never reads the lock half-written.
 */
function createExclusive(path: string, text: string): boolean {
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    linkSync(temporary, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

function readFileOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The holder a lock file names; null for a file that is not a lock (empty, torn, written by hand). */
function readHolder(path: string): LockHolder | null {
  const text = readFileOrNull(path);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<LockHolder>;
    if (!Number.isInteger(value.pid) || (value.pid as number) <= 0) return null;
    return { pid: value.pid as number, startedAt: String(value.startedAt), processStart: value.processStart ?? null };
  } catch {
    return null;
  }
}

/** Whether the process a lock names still runs; a zombie or a reused process id does not count. */
function isRunning(holder: LockHolder): boolean {
  // Our own id in a file no backend of this process holds: left by an earlier process that had the same id.
  if (holder.pid === process.pid) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  const stat = procStat(holder.pid);
  if (stat === null) return true; // No /proc (not Linux): the process id is all there is to go by.
  if (stat.state === 'Z' || stat.state === 'X') return false;
  return holder.processStart === null || holder.processStart === stat.start;
}

function processStartOf(pid: number): string | null {
  return procStat(pid)?.start ?? null;
}

/** State and start time (in clock ticks since boot) from /proc/<pid>/stat, or null where there is none. */
function procStat(pid: number): { state: string; start: string } | null {
  const text = readFileOrNull(`/proc/${pid}/stat`);
  if (!text) return null;
  // The command name (field 2) is in parentheses and may hold spaces; the fields after it are plain.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], start: fields[19] };
}
