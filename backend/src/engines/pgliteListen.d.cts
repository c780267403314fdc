import type { PGlite } from '@electric-sql/pglite';

export function listen(pg: PGlite, channel: string, handler: (payload: string) => void): Promise<() => Promise<void>>;
export function dispatch(pg: PGlite, channel: string, payload: string): void;
