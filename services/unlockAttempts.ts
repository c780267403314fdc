/**
 * How often a wrong password may be tried at the vault's unlock: freely a few times, then only after a pause that
 * doubles with each further wrong try, as sign-in attempts are slowed. A right password starts the count again.
 */

/** Wrong tries allowed without a pause. */
export const FREE_WRONG_TRIES = 3;
const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;

export interface UnlockAttempts {
  wrongTries: number;
  /** Wall-clock time before which no try is taken. */
  notBefore: number;
}

export const noAttempts: UnlockAttempts = { wrongTries: 0, notBefore: 0 };

/** The pause after `wrongTries` wrong tries in a row. */
export function pauseAfter(wrongTries: number): number {
  if (wrongTries < FREE_WRONG_TRIES) return 0;
  return Math.min(FIRST_PAUSE_MS * 2 ** (wrongTries - FREE_WRONG_TRIES), LONGEST_PAUSE_MS);
}

/** How long a try at `now` must still wait; 0 when it may go ahead. */
export function waitBeforeTry(attempts: UnlockAttempts, now: number): number {
  return Math.max(0, attempts.notBefore - now);
}

export function afterWrongTry(attempts: UnlockAttempts, now: number): UnlockAttempts {
  const wrongTries = attempts.wrongTries + 1;
  return { wrongTries, notBefore: now + pauseAfter(wrongTries) };
}
