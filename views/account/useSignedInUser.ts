import { useEffect, useEffectEvent, useState } from 'react';

import { useSession } from '../../services/session';
import type { UserProfile } from '../../services/types';

/**
 * The signed-in user as the screen saw it when it opened: read once through the session, and kept while the screen
 * lives (a later refresh of the cached record does not change it; only the screen's own `setUser` does). `user` is
 * null until the read has answered, or when no user is cached; `isRead` turns true once it has answered.
 */
export function useSignedInUser(): {
  user: UserProfile | null;
  isRead: boolean;
  setUser: (user: UserProfile | null) => void;
} {
  const { readSignedInUser } = useSession();
  const [user, setUser] = useState<UserProfile | null>(null);
  const [isRead, setIsRead] = useState(false);
  const readUser = useEffectEvent(() => readSignedInUser());

  useEffect(() => {
    let isOpen = true;
    void readUser().then((cached) => {
      if (!isOpen) return;
      setUser(cached);
      setIsRead(true);
    });
    return () => {
      isOpen = false;
    };
  }, []);

  return { user, isRead, setUser };
}
