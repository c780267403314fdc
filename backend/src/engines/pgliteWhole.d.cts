import type { PGlite } from '@electric-sql/pglite';

import type { WholeOutcome, WholeTransaction } from './engine';

export function wholeTransaction<T>(pg: PGlite, whole: WholeTransaction): Promise<WholeOutcome<T>>;
