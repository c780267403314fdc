import { useMemo } from 'react';

import type { PasswordEntry } from '../../services/types';

import { entriesMatching, indexForSearch, searchQuery } from './vaultSearch';

/**
 * The entries the list shows for a search text (null while the search is closed), and the folded query ('' for
 * none). The folded names are made when the search opens and when the live list changes, not per keystroke.
 */
export function useVaultFilter(passwords: PasswordEntry[], text: string | null) {
  const isSearching = text !== null;
  const index = useMemo(() => (isSearching ? indexForSearch(passwords) : null), [isSearching, passwords]);
  const query = useMemo(() => (text === null ? '' : searchQuery(text)), [text]);
  const shown = useMemo(() => (index ? entriesMatching(index, query) : passwords), [index, query, passwords]);
  return { shown, query };
}
