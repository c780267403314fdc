/**
 * The export screen's state: the answer of the last export (what it wrote, or why it wrote nothing) and whether one
 * is on its way. One export runs at a time; a second press meanwhile is ignored.
 */
import { useCallback, useMemo, useRef, useState } from 'react';

import type { ServiceResult } from '../types';
import { exportBackup, exportPlainCsv, type ExportSummary } from './exportFiles';

export type ExportKind = 'backup' | 'plainCsv';

export interface VaultExport {
  answer: ServiceResult<ExportSummary> | null;
  /** The export on its way, if any. */
  running: ExportKind | null;
  exportBackup(filePassword: string, repeated: string): Promise<void>;
  exportPlainCsv(accountPassword: string): Promise<ServiceResult<ExportSummary> | null>;
}

export function useVaultExport(): VaultExport {
  const [answer, setAnswer] = useState<ServiceResult<ExportSummary> | null>(null);
  const [running, setRunning] = useState<ExportKind | null>(null);
  // A ref, not state: two taps can land before the screen draws the spinner.
  const isRunning = useRef(false);

  const run = useCallback(async (kind: ExportKind, work: () => Promise<ServiceResult<ExportSummary>>) => {
    if (isRunning.current) return null;
    isRunning.current = true;
    setRunning(kind);
    setAnswer(null);
    try {
      const result = await work();
      setAnswer(result);
      return result;
    } finally {
      isRunning.current = false;
      setRunning(null);
    }
  }, []);

  const backup = useCallback(
    async (filePassword: string, repeated: string) => {
      await run('backup', () => exportBackup(filePassword, repeated));
    },
    [run],
  );
  const plainCsv = useCallback((accountPassword: string) => run('plainCsv', () => exportPlainCsv(accountPassword)), [run]);

  return useMemo(() => ({ answer, running, exportBackup: backup, exportPlainCsv: plainCsv }), [answer, running, backup, plainCsv]);
}
