import { useEffect, useEffectEvent } from 'react';

import type { UserProfile } from '../../services/types';

/**
 * Stores the device's push token in the user's row once both the cached user and the token are known, so the
 * app's pushes reach this device. The save is not waited for and its result is not examined.
 */
export function useSavePushToken(
  user: UserProfile | null,
  pushToken: string | null,
  savePushToken: (userId: string, token: string) => unknown,
): void {
  const save = useEffectEvent((userId: string, token: string) => {
    Promise.resolve(savePushToken(userId, token)).catch(() => {});
  });

  useEffect(() => {
    if (user?.id && pushToken) save(user.id, pushToken);
  }, [user, pushToken]);
}
