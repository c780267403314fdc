/**
 * A picked file as something to import: an encrypted backup of this app (opened later, with its password) or a
 * CSV table, recognised by its header as one of the known exports or left to the user's column mapping.
 */
import type { PickedFile } from '../platform/types';
import { looksLikeBackup, readBackupHeader, type BackupEntry } from '../vaultExport/backupFile';
import { type ColumnMapping, type CsvShape, guessMapping, recogniseShape } from './csvShapes';
import { candidateFrom, type ImportCandidate, isSkipped } from './importCandidates';
import { ImportFileError, importFileTexts, MOST_FILE_BYTES } from './importFileErrors';
import { type CsvTable, readCsv, type SkippedRow } from './readCsv';

export type ImportSource =
  | { kind: 'backup'; name: string; text: string }
  | { kind: 'csv'; name: string; table: CsvTable; shape: CsvShape | null; mapping: ColumnMapping };

/** Reads a picked file, refusing one over 20 MB before it is read where the platform tells its size. */
export async function readImportFile(file: PickedFile): Promise<ImportSource> {
  if (file.size !== null && file.size > MOST_FILE_BYTES) throw new ImportFileError(importFileTexts.tooLarge);
  const text = await file.readText();
  // A text holds at most 3 bytes per UTF-16 unit and at least 1: only a long one needs counting.
  if (text.length > MOST_FILE_BYTES / 3 && new TextEncoder().encode(text).length > MOST_FILE_BYTES) {
    throw new ImportFileError(importFileTexts.tooLarge);
  }
  return importSourceOf(file.name, text);
}

export function importSourceOf(name: string, text: string): ImportSource {
  if (looksLikeBackup(text)) {
    // A newer version or a damaged header is told before the password is asked.
    readBackupHeader(text);
    return { kind: 'backup', name, text };
  }
  const table = readCsv(text);
  if (table.rows.length === 0 && table.unparsed.length === 0) throw new ImportFileError(importFileTexts.empty);
  const known = recogniseShape(table.header);
  return { kind: 'csv', name, table, shape: known?.shape ?? null, mapping: known?.mapping ?? guessMapping(table.header) };
}

/** The entries of an opened backup as import candidates (row = place in the backup, from 1). */
export function candidatesOfBackup(entries: readonly BackupEntry[]): { candidates: ImportCandidate[]; skipped: SkippedRow[] } {
  const candidates: ImportCandidate[] = [];
  const skipped: SkippedRow[] = [];
  entries.forEach((entry, index) => {
    const made = candidateFrom({
      row: index + 1,
      account_name: entry.account_name,
      username: entry.username,
      password: entry.password,
      website: entry.website,
      notes: entry.notes,
      otp_secret: entry.otp_secret,
      ...(entry.created_at ? { created_at: entry.created_at } : {}),
      ...(entry.password_changed_at ? { password_changed_at: entry.password_changed_at } : {}),
    });
    if (isSkipped(made)) skipped.push(made);
    // The backup's icon key is the entry's own, kept as it was.
    else candidates.push({ ...made, icon: entry.icon || made.icon });
  });
  return { candidates, skipped };
}
