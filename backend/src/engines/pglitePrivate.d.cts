import type { PGlite } from '@electric-sql/pglite';

export const PRIVATE_MEMBERS: Readonly<Record<'_checkReady' | '_runExclusiveTransaction' | '_runExclusiveQuery', number>>;
export function runHoldingLocks<T>(pg: PGlite, fn: () => Promise<T>): Promise<T>;
export function whenReady(pg: PGlite): Promise<void>;
