// A data folder that cannot be written: its disk is full, or it is read-only. Postgres reports a full disk as
// SQLSTATE 53100 (or an I/O error naming the cause), Node as ENOSPC / EDQUOT / EROFS. Requests that hit it are
// answered 503 with the cause (http/errors.ts); a start that hits it says so instead of the engine's own abort.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type DiskTrouble = 'full' | 'read-only';

/** What a thrown error says about the disk, or null when it says nothing about it. */
export function diskTroubleOf(error: unknown): DiskTrouble | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === '53100' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code === 'EROFS') return 'read-only';
  const text = typeof message === 'string' ? message : '';
  if (/No space left on device|Disk quota exceeded/i.test(text)) return 'full';
  if (/Read-only file system/i.test(text)) return 'read-only';
  return null;
}

/** The cause, worded for an answer: what is wrong, and that it passes once mended. */
export function diskTroubleMessage(trouble: DiskTrouble): string {
  return trouble === 'full'
    ? "The backend's disk is full (no space left on device); the request was not carried out. Try again once space is freed."
    : "The backend's data folder is read-only; the request was not carried out. Try again once it is writable.";
}

/**
 * Why a data folder would not open: the error's own word on the disk, else what a small test write in the folder
 * meets (the database engine reports a full or read-only disk only as a failed start).
 */
function diskTroubleOpening(dataDir: string, error: unknown): DiskTrouble | null {
  const said = diskTroubleOf(error);
  if (said) return said;
  const probe = join(dataDir, `.write-test-${process.pid}`);
  try {
    writeFileSync(probe, Buffer.alloc(1024 * 1024), { mode: 0o600 });
    return null;
  } catch (probeError) {
    return diskTroubleOf(probeError);
  } finally {
    rmSync(probe, { force: true });
  }
}

/** The error to report for a data folder that would not open: the disk trouble behind it when there is one. */
export function explainOpeningFailure(dataDir: string, error: unknown): unknown {
  const trouble = diskTroubleOpening(dataDir, error);
  return trouble ? new DataFolderUnwritableError(dataDir, trouble) : error;
}

export class DataFolderUnwritableError extends Error {
  constructor(dataDir: string, trouble: DiskTrouble) {
    super(
      trouble === 'full'
        ? `the disk of the data folder ${dataDir} is full (no space left on device); free some space and start again`
        : `the data folder ${dataDir} is read-only; make it writable (or give another with --data-dir) and start again`,
    );
  }
}
