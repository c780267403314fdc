/**
 * Rotating the vault key from a screen: the progress as entries done of all, and the outcome as a text to show
 * (null on success). The work itself is services/vaultRotation.ts.
 */
import { useCallback, useMemo, useState } from 'react';

import { platformErrorText } from './errorText';
import { rotateVaultKey, type RotationProgress, VaultRotationError } from './vaultRotation';
import { isVaultLockedError } from './vaultSession';

export interface VaultRotationService {
  /** Null until a rotation reports its first count. */
  progress: RotationProgress | null;
  isRotating: boolean;
  /** Rotates with the account's current password; answers null on success, else the text to show. */
  rotate(password: string): Promise<string | null>;
}

export function useVaultRotation(): VaultRotationService {
  const [progress, setProgress] = useState<RotationProgress | null>(null);
  const [isRotating, setIsRotating] = useState(false);

  const rotate = useCallback(async (password: string) => {
    setIsRotating(true);
    setProgress(null);
    try {
      await rotateVaultKey(password, setProgress);
      return null;
    } catch (failure) {
      if (failure instanceof VaultRotationError || isVaultLockedError(failure)) return (failure as Error).message;
      return platformErrorText(failure);
    } finally {
      setIsRotating(false);
    }
  }, []);

  return useMemo(() => ({ progress, isRotating, rotate }), [progress, isRotating, rotate]);
}
