import { readOneTimeSecret } from '../../codec/oneTimeCode';
import type { PasswordEntry } from '../../services/types';
import type { NoticeOptions } from '../useNotice';

/** The fields beside the password that the add and update screens edit, as the form holds them. */
export interface EntryDetailsDraft {
  website: string;
  notes: string;
  /** A base32 key or an `otpauth://` address, as typed or scanned. */
  otpSecret: string;
}

export type EntryDetailField = keyof EntryDetailsDraft;

export const emptyDetails: EntryDetailsDraft = { website: '', notes: '', otpSecret: '' };

/** The longest website address kept (the backend refuses longer ones too). */
export const WEBSITE_MOST_CHARACTERS = 2048;
export const NOTES_MOST_CHARACTERS = 10_000;

/** Characters as the backend counts them (code points), so a text the app lets through is one it stores. */
function characters(text: string): number {
  return Array.from(text).length;
}

/** "10,000": thousands grouped by hand, the same on every engine (no locale data needed). */
const grouped = (count: number) => String(count).replace(/\B(?=(\d{3})+$)/g, ',');

/**
 * What is wrong with the fields, as a sentence for the notice; null when they may be saved. Given the entry as
 * loaded, only the fields changed from it are checked: a save of the password is not refused for a note another
 * client stored.
 */
export function detailsProblem(draft: EntryDetailsDraft, loaded?: EntryDetailsDraft): string | null {
  const isChecked = (field: EntryDetailField) => !loaded || draft[field] !== loaded[field];
  const websiteLength = isChecked('website') ? characters(draft.website) : 0;
  if (websiteLength > WEBSITE_MOST_CHARACTERS) {
    return `The website address is too long: at most ${grouped(WEBSITE_MOST_CHARACTERS)} characters, this one has ${grouped(websiteLength)}`;
  }
  const notesLength = isChecked('notes') ? characters(draft.notes) : 0;
  if (notesLength > NOTES_MOST_CHARACTERS) {
    return `The notes are too long: at most ${grouped(NOTES_MOST_CHARACTERS)} characters, these have ${grouped(notesLength)}`;
  }
  if (isChecked('otpSecret') && draft.otpSecret.trim() !== '') return readOneTimeSecret(draft.otpSecret).error;
  return null;
}

/** Raised in place of a save when `detailsProblem` found something: nothing is sent, the form keeps its text. */
export function detailsProblemNotice(problem: string): NoticeOptions {
  return { type: 'warning', title: 'Warning', message: problem, onPress: 'close' };
}

/** The form's fields for an entry as loaded (none held: empty). */
export function detailsOf(entry: PasswordEntry): EntryDetailsDraft {
  return { website: entry.website ?? '', notes: entry.notes ?? '', otpSecret: entry.otp_secret ?? '' };
}

/** The fields of a new entry: the ones left empty are not sent, so the entry has none. */
export function newEntryDetails(draft: EntryDetailsDraft): Pick<PasswordEntry, 'website' | 'notes' | 'otp_secret'> {
  return {
    ...(draft.website !== '' ? { website: draft.website } : {}),
    ...(draft.notes !== '' ? { notes: draft.notes } : {}),
    ...(draft.otpSecret.trim() !== '' ? { otp_secret: draft.otpSecret } : {}),
  };
}

/**
 * The fields that differ from the entry as loaded; none when nothing was changed. An emptied field is sent as
 * empty (the website as null), and the entry then has none.
 */
export function changedDetails(
  loaded: EntryDetailsDraft,
  draft: EntryDetailsDraft,
): Pick<PasswordEntry, 'website' | 'notes' | 'otp_secret'> {
  const secret = draft.otpSecret.trim() === '' ? '' : draft.otpSecret;
  return {
    ...(draft.website !== loaded.website ? { website: draft.website === '' ? null : draft.website } : {}),
    ...(draft.notes !== loaded.notes ? { notes: draft.notes } : {}),
    ...(secret !== loaded.otpSecret ? { otp_secret: secret } : {}),
  };
}

/**
 * The address the website opens, or null when it opens nothing: only web pages are opened (an address of another
 * kind, `javascript:` say, is shown as text), and a bare host name ("mail.example/login") opens over https.
 */
export function websiteAddress(website: string | null | undefined): string | null {
  const text = (website ?? '').trim();
  if (text === '' || /\s/.test(text)) return null;
  if (/^https?:\/\/[^/?#\s]+/i.test(text)) return text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^:/?#]+\.[^:/?#]+:\d+(?:[/?#]|$)/.test(text)) return null;
  return /^[^/?#:.]+(?:\.[^/?#:.]+)+(?::\d+)?(?:[/?#]|$)/.test(text) ? `https://${text}` : null;
}
