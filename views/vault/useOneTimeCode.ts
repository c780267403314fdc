import { useEffect, useState } from 'react';
import { useIsFocused } from 'expo-router';

import { type OneTimeCode, oneTimeCodeAt, type OneTimeCodeSetup } from '../../codec/oneTimeCode';

/**
 * The code standing now and its seconds left, made anew at each turn of the second while the screen is shown. The
 * timer is this hook's alone: it stops when the screen is covered (the vault list pushed over it, say) or closed,
 * so nothing ticks anywhere else.
 */
export function useOneTimeCode(setup: OneTimeCodeSetup | null): OneTimeCode | null {
  const isShown = useIsFocused();
  const [code, setCode] = useState<OneTimeCode | null>(() => (setup ? oneTimeCodeAt(setup, Date.now()) : null));

  useEffect(() => {
    if (!setup || !isShown) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const now = Date.now();
      setCode(oneTimeCodeAt(setup, now));
      // Just past the next whole second, when the seconds left change.
      timer = setTimeout(tick, 1000 - (now % 1000) + 5);
    };
    tick();
    return () => clearTimeout(timer);
  }, [setup, isShown]);

  return setup ? code : null;
}
