import { useCallback, useState } from 'react';

import { type EntryDetailField, type EntryDetailsDraft, emptyDetails } from './entryDetails';

/**
 * The website, notes and one-time secret a form edits: what the user typed over `base` (the entry as loaded, or
 * nothing for a new one), so an entry that arrives after the screen opened fills the fields not yet typed into.
 */
export function useEntryDetailsDraft(base: EntryDetailsDraft = emptyDetails): {
  details: EntryDetailsDraft;
  change(field: EntryDetailField, value: string): void;
} {
  const [edits, setEdits] = useState<Partial<EntryDetailsDraft>>({});
  const change = useCallback(
    (field: EntryDetailField, value: string) => setEdits((current) => ({ ...current, [field]: value })),
    [],
  );
  return { details: { ...base, ...edits }, change };
}
