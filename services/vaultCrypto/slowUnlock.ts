/**
 * Whether a key derivation is running on the slow JavaScript path (a phone without the native module), so the
 * app can say "Unlocking your vault..." for the many seconds it takes there.
 */
let running = 0;
const listeners = new Set<() => void>();

function notify(): void {
  listeners.forEach((listener) => listener());
}

export function isUnlockingSlowly(): boolean {
  return running > 0;
}

/** Calls `listener` whenever `isUnlockingSlowly()` may have changed; answers the remover. */
export function subscribeToSlowUnlock(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Runs `work` as a slow unlock: `isUnlockingSlowly()` is true until it settles. */
export async function whileUnlockingSlowly<T>(work: () => Promise<T>): Promise<T> {
  running += 1;
  notify();
  try {
    return await work();
  } finally {
    running -= 1;
    notify();
  }
}
