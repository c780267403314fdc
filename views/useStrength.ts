import { useEffect, useMemo, useState } from 'react';

import { loadedStrengthRater, loadStrengthRater, type PasswordStrength, type RatePassword } from '../codec/passwordStrength';

/** The strength of `password`, once the rater has loaded (it loads when first asked for); null for no password. */
export function useStrength(password: string): PasswordStrength | null {
  const [rate, setRate] = useState<RatePassword | null>(loadedStrengthRater);

  useEffect(() => {
    if (rate) return;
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
  }, [rate]);

  return useMemo(() => (rate && password !== '' ? rate(password) : null), [rate, password]);
}
