/**
 * One import from pick to outcome, as plain steps a screen's hook drives: the file read and recognised, the vault
 * read from the backend to compare with, the preview worked out (and again for each change of the column mapping),
 * then the writes.
 */
import { openBackup } from '../vaultExport/backupFile';
import type { PasswordEntry } from '../types';
import type { ColumnMapping, ImportField } from './csvShapes';
import { candidatesFromTable, type ImportCandidate } from './importCandidates';
import { type ImportPlan, planImport } from './importPlan';
import { candidatesOfBackup, type ImportSource } from './pickedImportFile';
import type { CsvTable, SkippedRow } from './readCsv';

export interface ImportPreview {
  fileName: string;
  /** Whose export the file is ("Firefox", "Velkora backup"), or null for a CSV the user maps. */
  sourceLabel: string | null;
  /** The CSV's table and mapping; absent for a backup. */
  table: CsvTable | null;
  mapping: ColumnMapping;
  candidates: ImportCandidate[];
  skipped: SkippedRow[];
  plan: ImportPlan;
  vault: PasswordEntry[];
}

export const BACKUP_LABEL = 'Velkora backup';

export function previewOfCsv(source: Extract<ImportSource, { kind: 'csv' }>, vault: PasswordEntry[], mapping = source.mapping): ImportPreview {
  const { candidates, skipped } = candidatesFromTable(source.table, mapping);
  return {
    fileName: source.name,
    sourceLabel: source.shape?.label ?? null,
    table: source.table,
    mapping,
    candidates,
    skipped,
    plan: planImport(candidates, vault),
    vault,
  };
}

export async function previewOfBackup(
  source: Extract<ImportSource, { kind: 'backup' }>,
  password: string,
  vault: PasswordEntry[],
): Promise<ImportPreview> {
  const { candidates, skipped } = candidatesOfBackup(await openBackup(source.text, password));
  return { fileName: source.name, sourceLabel: BACKUP_LABEL, table: null, mapping: {}, candidates, skipped, plan: planImport(candidates, vault), vault };
}

/** The preview with one field mapped to another column (or to none). */
export function remapped(preview: ImportPreview, field: ImportField, column: number | undefined): ImportPreview {
  if (!preview.table) return preview;
  const mapping = { ...preview.mapping };
  if (column === undefined) delete mapping[field];
  else mapping[field] = column;
  const source = { kind: 'csv' as const, name: preview.fileName, table: preview.table, shape: null, mapping };
  return { ...previewOfCsv(source, preview.vault), sourceLabel: preview.sourceLabel };
}
