import type { RandomPasswordOptions } from '../../codec/randomPassword';
import type { NewPasswordEntry, UserProfile } from '../../services/types';

import { parseDigits } from './parseDigits';

export type PasswordMode = 'generated' | 'manual';

/** Where the generated mode takes its password from: the names (Quelvo) or the secure random source. */
export type PasswordSource = 'names' | 'random';

/** What the add screen's form holds. */
export interface EntryDraft {
  mode: PasswordMode | null;
  accountName: string;
  username: string;
  /** Only shown, never sent; exact, as typed numbers may be longer than a float holds. */
  digits: bigint | null;
  password: string;
  /** A random password stays put while the names change; the names' password follows them. */
  source?: PasswordSource;
  /** What the last random password was made with, kept while the chooser is shown. */
  randomOptions?: RandomPasswordOptions;
}

export const emptyDraft: EntryDraft = { mode: null, accountName: '', username: '', digits: null, password: '' };

export type DraftEdit =
  | { field: 'mode'; value: PasswordMode }
  | { field: 'accountName' | 'username' | 'password'; value: string }
  | { field: 'digits'; text: string }
  | { field: 'random'; password: string; options: RandomPasswordOptions }
  | { field: 'source'; value: 'names' };

/** Makes a password from the two names; the generator picks one of them on each call. */
export type DerivePassword = (names: { username: string; accountName: string }) => string;

/** Chooser card 1 is the generated mode; any other card the manual mode. */
export function modeForChoice(choice: number): PasswordMode {
  return choice === 1 ? 'generated' : 'manual';
}

/**
 * Applies one edit of the form. A change of either name or of the mode re-derives the password (and sets the
 * digits to its length) while the mode is generated and both names are filled; otherwise the password and the
 * digits keep their values, so clearing a name keeps the last derived password.
 */
export function applyDraftEdit(draft: EntryDraft, edit: DraftEdit, derive: DerivePassword): EntryDraft {
  switch (edit.field) {
    case 'digits':
      return { ...draft, digits: parseDigits(edit.text) };
    case 'password':
      return { ...draft, password: edit.value };
    case 'random':
      return {
        ...draft,
        source: 'random',
        randomOptions: edit.options,
        password: edit.password,
        digits: BigInt(edit.password.length),
      };
    default: {
      // A draft without a source takes its password from the names.
      if ((draft[edit.field] ?? 'names') === edit.value) return draft;
      const next = { ...draft, [edit.field]: edit.value };
      if (next.mode !== 'generated' || next.source === 'random' || next.accountName === '' || next.username === '') {
        return next;
      }
      const password = derive({ username: next.username, accountName: next.accountName });
      return { ...next, password, digits: BigInt(password.length) };
    }
  }
}

/**
 * The record the add screen sends. `user_id` is left out when no user is cached or the cached record has no
 * `id`; the backend's answer then decides the outcome. The `icon` key is the account name in lower case by the
 * locale-independent mapping.
 */
export function buildNewEntry(entryId: string, user: UserProfile | null, draft: EntryDraft): NewPasswordEntry {
  return {
    id: entryId,
    ...(user?.id ? { user_id: user.id } : {}),
    account_name: draft.accountName,
    username: draft.username,
    password: draft.password,
    icon: draft.accountName.toLowerCase(),
  };
}
