import { useEffect, useRef, useState } from 'react';

import type { PasswordEntry, PasswordsService } from '../../services/types';

/**
 * The entry with the given id, loaded when the screen opens and again whenever the id or `loads` changes. A failed
 * load is logged and keeps the entry held before (none at first). A reply for an id the screen has since left is
 * dropped.
 */
export function useVaultEntry(
  id: string | undefined,
  getPassword: PasswordsService['GetPassword'],
  loads = 0,
): PasswordEntry | null {
  const [entry, setEntry] = useState<PasswordEntry | null>(null);
  const latestGetPassword = useRef(getPassword);

  useEffect(() => {
    latestGetPassword.current = getPassword;
  });

  useEffect(() => {
    if (!id) return;
    let isCurrent = true;
    const fetchPassword = async () => {
      const { data, err } = await latestGetPassword.current(id);
      if (!isCurrent) return;
      if (err) {
        console.error('Error fetching password:', err);
        return;
      }
      setEntry(data);
    };
    fetchPassword();
    return () => {
      isCurrent = false;
    };
  }, [id, loads]);

  return entry;
}

/** The route parameter `ID` as one text (a repeated parameter gives its first value). */
export function routeId(param: string | string[] | undefined): string | undefined {
  return Array.isArray(param) ? param[0] : param;
}
