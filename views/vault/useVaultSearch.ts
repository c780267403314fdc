import { useCallback, useEffect, useMemo, useState } from 'react';

import { onBackPress } from '../../services/platform/backButton';

/** The vault list's search field: whether it is open, its text, and how often it was asked for the keyboard. */
export interface VaultSearch {
  isOpen: boolean;
  text: string;
  /** Counts the requests to open the field; each one brings the keyboard up, also on a field already open. */
  focusRequests: number;
  open: () => void;
  close: () => void;
  changeText: (text: string) => void;
}

/**
 * The state of the vault list's search field. Closing it empties it, so the whole list comes back; while it is
 * open the back button closes it rather than leaving the list.
 */
export function useVaultSearch(isOpenAtStart = false): VaultSearch {
  const [isOpen, setIsOpen] = useState(isOpenAtStart);
  const [text, setText] = useState('');
  const [focusRequests, setFocusRequests] = useState(0);

  const open = useCallback(() => {
    setIsOpen(true);
    setFocusRequests((count) => count + 1);
  }, []);
  const close = useCallback(() => {
    setIsOpen(false);
    setText('');
  }, []);

  useEffect(() => {
    if (!isOpen) return;
    return onBackPress(() => {
      close();
      return true;
    });
  }, [isOpen, close]);

  return useMemo(
    () => ({ isOpen, text, focusRequests, open, close, changeText: setText }),
    [isOpen, text, focusRequests, open, close],
  );
}
