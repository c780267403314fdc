/**
 * The import screen's state: pick a file, (for a backup) its password, the preview with the column mapping and the
 * choice for duplicates, the writes with their progress (cancellable), and the outcome. Failures come back as
 * `error`, a text to show; nothing is written before "Import N entries".
 */
import { useCallback, useMemo, useRef, useState } from 'react';

import { platformErrorText } from '../errorText';
import { pickDocument } from '../platform/documentFiles';
import { isVaultLockedError } from '../vaultSession';
import type { ImportField } from './csvShapes';
import { ImportFileError } from './importFileErrors';
import { countOfWrites, type DuplicateChoice, writesOf } from './importPlan';
import { type ImportStage, remapped, stageOfBackup, stageOfPickedFile } from './importSession';
import { BackendNeededError } from './vaultForImport';
import { writeImport } from './writeImport';

export type { ImportStage };

export interface VaultImport {
  state: ImportStage;
  isBusy: boolean;
  error: string | null;
  choice: DuplicateChoice;
  /** Entries "Import N entries" would write under the current choice. */
  toWrite: number;
  /** Cancel was pressed: the import stops once the batch on its way has landed. */
  isCancelling: boolean;
  pickFile(): Promise<void>;
  openWithPassword(password: string): Promise<void>;
  mapColumn(field: ImportField, column: number | undefined): void;
  choose(choice: DuplicateChoice): void;
  startImport(): Promise<void>;
  cancel(): void;
  startOver(): void;
}

function failureText(failure: unknown): string {
  if (failure instanceof ImportFileError || failure instanceof BackendNeededError || isVaultLockedError(failure)) {
    return (failure as Error).message;
  }
  return platformErrorText(failure);
}

export function useVaultImport(): VaultImport {
  const [state, setState] = useState<ImportStage>({ stage: 'idle' });
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [choice, setChoice] = useState<DuplicateChoice>('skip');
  const [isCancelling, setIsCancelling] = useState(false);
  const isCancelled = useRef(false);
  // A ref, not state: a second tap can land before the screen draws the progress in place of the button.
  const isImporting = useRef(false);

  const busyWhile = useCallback(async (work: () => Promise<void>) => {
    setIsBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setIsBusy(false);
    }
  }, []);

  const pickFile = useCallback(
    () =>
      busyWhile(async () => {
        const file = await pickDocument();
        if (file) setState(await stageOfPickedFile(file));
      }),
    [busyWhile],
  );

  const openWithPassword = useCallback(
    (password: string) =>
      busyWhile(async () => {
        if (state.stage === 'backupPassword') setState(await stageOfBackup(state.source, password));
      }),
    [busyWhile, state],
  );

  const mapColumn = useCallback((field: ImportField, column: number | undefined) => {
    setState((current) => (current.stage === 'preview' ? { stage: 'preview', preview: remapped(current.preview, field, column) } : current));
  }, []);

  const startImport = useCallback(async () => {
    if (state.stage !== 'preview' || isImporting.current) return;
    isImporting.current = true;
    const { preview } = state;
    const writes = writesOf(preview.plan, choice);
    isCancelled.current = false;
    setIsCancelling(false);
    setError(null);
    setState({ stage: 'importing', preview, progress: { done: 0, total: countOfWrites(writes) } });
    const outcome = await writeImport(writes, {
      isCancelled: () => isCancelled.current,
      onProgress: (progress) => setState({ stage: 'importing', preview, progress }),
    });
    isImporting.current = false;
    setState({ stage: 'finished', preview, outcome });
  }, [state, choice]);

  const cancel = useCallback(() => {
    isCancelled.current = true;
    setIsCancelling(true);
  }, []);

  const startOver = useCallback(() => {
    setError(null);
    setState({ stage: 'idle' });
  }, []);

  const toWrite = state.stage === 'preview' ? countOfWrites(writesOf(state.preview.plan, choice)) : 0;
  return useMemo(
    () => ({ state, isBusy, error, choice, toWrite, isCancelling, pickFile, openWithPassword, mapColumn, choose: setChoice, startImport, cancel, startOver }),
    [state, isBusy, error, choice, toWrite, isCancelling, pickFile, openWithPassword, mapColumn, startImport, cancel, startOver],
  );
}
