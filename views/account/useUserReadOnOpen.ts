import { useEffect, useEffectEvent, useState } from 'react';

import type { UserProfile } from '../../services/types';

/**
 * The cached user, read once when the screen opens through the screen's own session service. The screen keeps
 * this copy while it lives (a later refresh of the cache does not change it); only the screen's own `setUser`
 * does. `isRead` turns true once the read has answered.
 */
export function useUserReadOnOpen(getLoggedInUser: () => Promise<UserProfile | null>): {
  user: UserProfile | null;
  isRead: boolean;
  setUser: (user: UserProfile | null) => void;
} {
  const [user, setUser] = useState<UserProfile | null>(null);
  const [isRead, setIsRead] = useState(false);
  const readUser = useEffectEvent(() => getLoggedInUser());

  useEffect(() => {
    async function fetchUser() {
      const cached = await readUser();
      setUser(cached);
      setIsRead(true);
    }
    void fetchUser();
  }, []);

  return { user, isRead, setUser };
}
