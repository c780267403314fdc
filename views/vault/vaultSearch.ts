/**
 * The vault list's search: which entries a search text finds. An entry matches when its account name or its user
 * name holds the text anywhere, compared as `foldForSearch` folds both. Each entry's folded names are made once and
 * kept with the entry object, so a keystroke only folds the search text and compares.
 */
import type { PasswordEntry } from '../../services/types';

import { foldForSearch } from './foldForSearch';

interface FoldedNames {
  accountName: string;
  username: string;
}

// The live list replaces an entry's object when the entry changes, so an object's folded names never go stale.
const foldedNamesOf = new WeakMap<PasswordEntry, FoldedNames>();

function foldedNames(entry: PasswordEntry): FoldedNames {
  let names = foldedNamesOf.get(entry);
  if (!names) {
    names = { accountName: foldForSearch(entry.account_name ?? ''), username: foldForSearch(entry.username ?? '') };
    foldedNamesOf.set(entry, names);
  }
  return names;
}

/** The entries beside their folded names, made when the list changes (unchanged entries keep theirs). */
export interface SearchIndex {
  entries: PasswordEntry[];
  names: FoldedNames[];
}

export function indexForSearch(entries: PasswordEntry[]): SearchIndex {
  return { entries, names: entries.map(foldedNames) };
}

/** The search text as it is compared: folded, blanks at its ends left out. Empty means no search. */
export function searchQuery(text: string): string {
  return foldForSearch(text).trim();
}

/** The entries a folded query finds, in the list's order; the whole list (the same array) for an empty query. */
export function entriesMatching(index: SearchIndex, query: string): PasswordEntry[] {
  if (query === '') return index.entries;
  const found: PasswordEntry[] = [];
  for (let i = 0; i < index.entries.length; i++) {
    const names = index.names[i];
    if (names.accountName.includes(query) || names.username.includes(query)) found.push(index.entries[i]);
  }
  return found;
}
