// How many backend processes a cluster runs: one per core, up to eight, unless --workers says otherwise.
import { availableParallelism } from 'node:os';

export const MAX_WORKERS = 64;
const DEFAULT_MAX = 8;

export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(DEFAULT_MAX, cores));
}

/** The value of --workers, or a refusal that names the allowed range. */
export function parseWorkers(text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(n) || n < 1 || n > MAX_WORKERS) {
    throw new Error(`--workers takes a whole number from 1 to ${MAX_WORKERS}, not ${JSON.stringify(text)}`);
  }
  return n;
}
