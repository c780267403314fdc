/*
 * Keeps an entry draft in React state; each edit goes through `applyDraftEdit`, which receives the
 * derivation and returns the next draft.
 */
import { useCallback, useState } from 'react';

import { PasswordGenerator } from '../../codec/passwordGenerator';

import { applyDraftEdit, type DerivePassword, type DraftEdit, emptyDraft, type EntryDraft } from './entryDraft';

/**
 * Defined outside the hook so the default keeps one identity across renders, and `edit` with it.
 */
const deriveWithQuelvo: DerivePassword = ({ username, accountName }) =>
  new PasswordGenerator({ username, accountName }).Quelvo();

/** The add screen's form state, with the generated mode's derivation applied on every edit. */
export function useEntryDraft(derive: DerivePassword = deriveWithQuelvo): {
  draft: EntryDraft;
  edit(change: DraftEdit): void;
} {
  const [draft, setDraft] = useState<EntryDraft>(emptyDraft);
  // The updater form lets two edits made before a render build on each other; with `draft` read
  // directly, the second would overwrite the first.
  const edit = useCallback(
    (change: DraftEdit) => setDraft((current) => applyDraftEdit(current, change, derive)),
    [derive],
  );
  return { draft, edit };
}
