import { router } from 'expo-router';
import { useEffect } from 'react';

/**
 * A device without the vault key cannot show or save passwords, so a vault screen that learns of it sends the user
 * to "/Login", as it would a user who is not logged in: logging in with the password brings the key back.
 */
export function useLoginWhenVaultLocked(isVaultLocked: boolean): void {
  useEffect(() => {
    if (isVaultLocked) router.push('/Login');
  }, [isVaultLocked]);
}
