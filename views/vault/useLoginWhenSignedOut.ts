import { router } from 'expo-router';
import { useEffect } from 'react';

import type { VaultState } from '../../services/vaultSession';

/** A vault screen on a device that holds no session (or an account without a key yet) sends the user to log in. */
export function useLoginWhenSignedOut(state: VaultState | null): void {
  useEffect(() => {
    if (state === 'signedOut') router.push('/Login');
  }, [state]);
}
