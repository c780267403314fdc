import type { PGlite } from '@electric-sql/pglite';

export function openPGlite(dataDir: string | undefined, superuser: string): Promise<{ pg: PGlite; fresh: boolean }>;
