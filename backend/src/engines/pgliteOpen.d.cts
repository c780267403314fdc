import type { PGlite } from '@electric-sql/pglite';

export function openPGlite(dataDir: string | undefined, superuser: string, logFlushes?: unknown): Promise<{ pg: PGlite; fresh: boolean }>;
