/**
 * One import from pick to outcome, as plain steps a screen's hook drives: the file read and recognised, the vault
 * read from the backend to compare with, the preview worked out (and again for each change of the column mapping),
 * then the writes.
 */
import type { PickedFile } from '../platform/types';
import type { PasswordEntry } from '../types';
import { openBackup } from '../vaultExport/backupFile';
import type { ColumnMapping, ImportField } from './csvShapes';
import { candidatesFromTable, type ImportCandidate } from './importCandidates';
import { type ImportPlan, planImport } from './importPlan';
import { candidatesOfBackup, type ImportSource, readImportFile } from './pickedImportFile';
import type { CsvTable, SkippedRow } from './readCsv';
import { readVaultForImport } from './vaultForImport';
import type { ImportOutcome, ImportProgress } from './writeImport';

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

/** Where an import stands, from the screen's first look to its outcome. */
export type ImportStage =
  | { stage: 'idle' }
  | { stage: 'backupPassword'; source: Extract<ImportSource, { kind: 'backup' }> }
  | { stage: 'preview'; preview: ImportPreview }
  | { stage: 'importing'; preview: ImportPreview; progress: ImportProgress }
  | { stage: 'finished'; preview: ImportPreview; outcome: ImportOutcome };

/**
 * The stage after a file was picked: a backup asks its password; a CSV is previewed against the vault as the
 * backend holds it (read only now, so a file refused as a whole is told without asking the backend).
 */
export async function stageOfPickedFile(file: PickedFile): Promise<ImportStage> {
  const source = await readImportFile(file);
  if (source.kind === 'backup') return { stage: 'backupPassword', source };
  const { entries } = await readVaultForImport();
  return { stage: 'preview', preview: previewOfCsv(source, entries) };
}

/** The preview of a backup opened with its password; the vault is read first, so offline asks no slow derivation. */
export async function stageOfBackup(source: Extract<ImportSource, { kind: 'backup' }>, password: string): Promise<ImportStage> {
  const { entries } = await readVaultForImport();
  return { stage: 'preview', preview: await previewOfBackup(source, password, entries) };
}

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
