/**
 * The session the screens share, provided once by the root layout. Every screen that shows the signed-in user
 * reads the cached record (`UserData`) through it, so there is one way to read it, not one per screen.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { UserProfile } from './types';
import { useAuth } from './useAuth';

export interface Session {
  /** Reads the cached signed-in user afresh; null when none is cached or the record cannot be read. */
  readSignedInUser(): Promise<UserProfile | null>;
}

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const { GetLoggedInUser } = useAuth();
  const session = useMemo<Session>(() => ({ readSignedInUser: async () => GetLoggedInUser() }), [GetLoggedInUser]);
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession is used outside SessionProvider: the root layout provides it');
  return session;
}
