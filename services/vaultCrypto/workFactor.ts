/**
 * The PBKDF2 rounds of a new wrapping of the vault key. A record keeps the count it was made with, so raising this
 * leaves every existing record readable. Records below `MIN_PBKDF2_ITERATIONS` are refused as weakened.
 */
export const PBKDF2_ITERATIONS = 600_000;
export const MIN_PBKDF2_ITERATIONS = 100_000;
