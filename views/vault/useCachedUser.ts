import { useEffect, useRef, useState } from 'react';

import type { UserProfile } from '../../services/types';
import { useAuth } from '../../services/useAuth';

/**
 * The cached user record, read once when the screen opens; null until it has been read or when none is cached.
 * The screen keeps this copy while it lives, even if a service refreshes the record later.
 */
export function useCachedUser(): UserProfile | null {
  const { GetLoggedInUser } = useAuth();
  const readCachedUser = useRef(GetLoggedInUser);
  const [user, setUser] = useState<UserProfile | null>(null);

  useEffect(() => {
    let isOpen = true;
    readCachedUser.current().then((cached) => {
      if (isOpen) setUser(cached);
    });
    return () => {
      isOpen = false;
    };
  }, []);

  return user;
}
