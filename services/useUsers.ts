/**
 * The user service as a hook: the operations of services/userOperations.ts with this instance's busy flag.
 */
import { useMemo, useState } from 'react';

import type { UsersService } from './types';
import { createAuthOperations } from './useAuth';
import { createUserOperations } from './userOperations';

export { createUserOperations, type UserOperations } from './userOperations';
export { pushRelayTimeoutMs } from './pushRelay';

export function useUsers(): UsersService {
  const [isLoading, setIsLoading] = useState(false);
  const operations = useMemo(
    // The session steps it takes (caching the row, the sign-in address, the sign-out) show no flag of their own.
    () => createUserOperations(setIsLoading, createAuthOperations(() => {})),
    [],
  );
  return useMemo(() => ({ ...operations, isLoading }), [operations, isLoading]);
}
