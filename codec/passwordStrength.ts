/**
 * Rates passwords by how hard they are to guess (zxcvbn-ts with its common-password and English dictionaries).
 * The dictionaries are loaded at the first rating, not when the app starts: on the web they come in a bundle of
 * their own, and on phones their module runs only then.
 */
import type { RatePassword } from './strengthTypes';

export { isWeak, type PasswordStrength, type RatePassword, strengthLabels } from './strengthTypes';

let loading: Promise<RatePassword> | null = null;
let loaded: RatePassword | null = null;

/** The rater, loading its dictionaries the first time; a failed load is tried again at the next call. */
export function loadStrengthRater(): Promise<RatePassword> {
  loading ??= import('./strengthRater').then(
    ({ createStrengthRater }) => (loaded = createStrengthRater()),
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** The rater once it has loaded, else null. */
export function loadedStrengthRater(): RatePassword | null {
  return loaded;
}
