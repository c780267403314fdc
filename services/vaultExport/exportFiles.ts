/**
 * The two exports as the export screen runs them, each answering a `ServiceResult`: the encrypted backup under a
 * password chosen for the file, and the plain CSV once the account password has been typed again. Either hands its
 * file to the platform (the share sheet on phones, a download on the web).
 */
import { failed, raised, succeeded } from '../outcome';
import { saveDocument } from '../platform/documentFiles';
import type { ServiceResult } from '../types';
import { isVaultLockedError } from '../vaultSession';
import { backupEntryOf, sealBackup } from './backupFile';
import { vaultAsCsv } from './csvExport';
import {
  ExportError,
  exportFileName,
  exportTexts,
  isAccountPassword,
  MIN_FILE_PASSWORD_CHARS,
  readVaultForExport,
} from './exportVault';

export interface ExportSummary {
  fileName: string;
  exported: number;
  leftOut: number;
  /** Set when the file was made from the device's copy (the backend could not be reached). */
  offlineAsOf: string | null;
}

async function answered(work: () => Promise<ExportSummary>): Promise<ServiceResult<ExportSummary>> {
  try {
    return succeeded(await work());
  } catch (failure) {
    if (failure instanceof ExportError) return failed(failure.message, failure.code);
    if (isVaultLockedError(failure)) return failed((failure as Error).message, 'vaultLocked');
    return raised(failure);
  }
}

export function exportBackup(filePassword: string, repeated: string): Promise<ServiceResult<ExportSummary>> {
  return answered(async () => {
    if (!filePassword) throw new ExportError(exportTexts.noFilePassword);
    if (filePassword.length < MIN_FILE_PASSWORD_CHARS) throw new ExportError(exportTexts.filePasswordTooShort);
    if (filePassword !== repeated) throw new ExportError(exportTexts.filePasswordsDiffer);
    const vault = await readVaultForExport();
    const text = await sealBackup(vault.entries.map(backupEntryOf), filePassword);
    const fileName = exportFileName('backup');
    await saveDocument(fileName, text, 'application/json');
    return { fileName, exported: vault.entries.length, leftOut: vault.leftOut, offlineAsOf: vault.offlineAsOf };
  });
}

export function exportPlainCsv(accountPassword: string): Promise<ServiceResult<ExportSummary>> {
  return answered(async () => {
    if (!accountPassword) throw new ExportError(exportTexts.noAccountPassword);
    if (!(await isAccountPassword(accountPassword))) throw new ExportError(exportTexts.wrongAccountPassword);
    const vault = await readVaultForExport();
    const fileName = exportFileName('passwords');
    await saveDocument(fileName, vaultAsCsv(vault.entries), 'text/csv');
    return { fileName, exported: vault.entries.length, leftOut: vault.leftOut, offlineAsOf: vault.offlineAsOf };
  });
}
