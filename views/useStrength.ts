import { useEffect, useMemo, useState } from 'react';

import { loadedStrengthRater, loadStrengthRater, type PasswordStrength, type RatePassword } from '../codec/passwordStrength';

/**
 * The strength of `password`, once the rater has loaded; null for no password. The rater loads at the first
 * typed character, so a screen with an empty field costs nothing.
 */
export function useStrength(password: string): PasswordStrength | null {
  const [rate, setRate] = useState<RatePassword | null>(loadedStrengthRater);

  const isWanted = password !== '';
  useEffect(() => {
    if (rate || !isWanted) return;
    let isCurrent = true;
    loadStrengthRater().then(
      (loaded) => {
        if (isCurrent) setRate(() => loaded);
      },
      (failure: unknown) => console.log('The strength meter could not load:', failure),
    );
    return () => {
      isCurrent = false;
    };
  }, [rate, isWanted]);

  return useMemo(() => (rate && password !== '' ? rate(password) : null), [rate, password]);
}
