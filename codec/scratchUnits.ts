/**
 * A code-unit buffer reused from call to call, so that coding a large paste does not first have to allocate and
 * touch megabytes of fresh memory. Callers must be done with it before the next call asks for it; the codec turns
 * it into a string before it returns, so nothing outlives a call.
 */

/** Buffers up to this many units (8 MiB) are kept for the next call; larger ones are left to the collector. */
const KEPT_UNITS = 1 << 22;

let kept = new Uint16Array(0);

export function scratchUnits(size: number): Uint16Array {
  if (size <= kept.length) return kept;
  if (size > KEPT_UNITS) return new Uint16Array(size);
  let grown = Math.max(1024, kept.length);
  while (grown < size) grown *= 2;
  kept = new Uint16Array(grown);
  return kept;
}
