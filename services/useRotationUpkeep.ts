/**
 * Each time the vault list opens: a rotation under way (another device's, or one this device left unfinished) is
 * finished with the key this device holds, and a key that a rotation elsewhere replaced ends the session, since
 * only the password opens the new key. `onStaleKey` hears of the latter once the device has signed out.
 */
import { useEffect, useState } from 'react';

import { platformErrorText } from './errorText';
import { createAuthOperations } from './useAuth';
import { resumeVaultRotation, type RotationProgress } from './vaultRotation';

export function useRotationUpkeep(userId: string | undefined, onStaleKey: () => void): RotationProgress | null {
  const [progress, setProgress] = useState<RotationProgress | null>(null);

  useEffect(() => {
    if (!userId) return;
    let isOpen = true;
    const report = (counted: RotationProgress) => isOpen && setProgress(counted);
    resumeVaultRotation(userId, report)
      .then(async (state) => {
        if (isOpen) setProgress(null);
        if (state !== 'staleKey') return;
        await createAuthOperations(() => {}).signOut();
        if (isOpen) onStaleKey();
      })
      .catch((failure) => {
        if (isOpen) setProgress(null);
        // Tried again at the list's next opening; a phone without network is the common case, so no error.
        console.log('The vault key rotation was not finished now:', platformErrorText(failure));
      });
    return () => {
      isOpen = false;
    };
    // onStaleKey is read when the answer arrives; a new function each render must not start the upkeep again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  return progress;
}
