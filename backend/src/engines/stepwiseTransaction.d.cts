/*
 * Types the CommonJS runner for TypeScript callers, which need supply only `transaction`.
 */
import type { Engine, WholeOutcome, WholeTransaction } from './engine';

export function stepwiseTransaction<T>(engine: Pick<Engine, 'transaction'>, whole: WholeTransaction): Promise<WholeOutcome<T>>;
