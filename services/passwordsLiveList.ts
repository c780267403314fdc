/**
 * The live vault list as a pure reducer: change events from the backend's feed, and the rows of each fetch.
 *
 * While a fetch is in flight, events are held; when its reply arrives they are applied, in arrival order, to the
 * fetched rows, by id. The fetched rows may or may not already show a held change, so an insert of an id that is
 * already listed replaces that entry in place: no event is lost and none is applied twice.
 */
import type { PasswordEntry } from './types';

/** One change of the feed, as the backend client delivers it. */
export interface PasswordChange {
  eventType: string;
  new: Partial<PasswordEntry>;
  old: Partial<PasswordEntry>;
}

export function applyPasswordChange(entries: PasswordEntry[], change: PasswordChange): PasswordEntry[] {
  switch (change.eventType) {
    case 'INSERT': {
      const row = change.new as PasswordEntry;
      if (entries.some((entry) => entry.id === row.id)) return replaceById(entries, row);
      return [row, ...entries];
    }
    case 'UPDATE': {
      const row = change.new as PasswordEntry;
      return entries.some((entry) => entry.id === row.id) ? replaceById(entries, row) : entries;
    }
    case 'DELETE': {
      const id = change.old?.id;
      return entries.some((entry) => entry.id === id) ? entries.filter((entry) => entry.id !== id) : entries;
    }
    default:
      return entries;
  }
}

function replaceById(entries: PasswordEntry[], row: PasswordEntry): PasswordEntry[] {
  return entries.map((entry) => (entry.id === row.id ? row : entry));
}

export interface LiveListState {
  entries: PasswordEntry[];
  /** Events that arrived while a fetch is in flight; null while none is. */
  held: PasswordChange[] | null;
  /** The newest fetch; replies of older ones are stale. */
  sync: number;
}

export type LiveListAction =
  | { type: 'fetchStarted'; sync: number }
  | { type: 'changed'; change: PasswordChange }
  | { type: 'fetched'; sync: number; rows: PasswordEntry[] }
  | { type: 'fetchFailed'; sync: number }
  /** The device's copy, shown while fetch `sync` is on its way; its answer replaces it. */
  | { type: 'shownFromCopy'; sync: number; rows: PasswordEntry[] }
  /** The feed was closed (screen closed or id changed): what it held is applied to the list as it stands. */
  | { type: 'feedClosed' };

export const emptyLiveList: LiveListState = { entries: [], held: null, sync: 0 };

function releaseHeld(state: LiveListState, base: PasswordEntry[]): LiveListState {
  return { ...state, entries: (state.held ?? []).reduce(applyPasswordChange, base), held: null };
}

export function liveListReducer(state: LiveListState, action: LiveListAction): LiveListState {
  switch (action.type) {
    case 'fetchStarted':
      return { ...state, held: state.held ?? [], sync: action.sync };
    case 'changed':
      if (state.held) return { ...state, held: [...state.held, action.change] };
      return { ...state, entries: applyPasswordChange(state.entries, action.change) };
    case 'fetched':
      return action.sync === state.sync && state.held ? releaseHeld(state, action.rows) : state;
    case 'shownFromCopy':
      // Only while that fetch is in flight: once any answer is in, it is newer than the copy.
      return action.sync === state.sync && state.held ? { ...state, entries: action.rows } : state;
    case 'fetchFailed':
      // The list keeps its last state; the held changes still happened, so they are applied to it.
      return action.sync === state.sync && state.held ? releaseHeld(state, state.entries) : state;
    case 'feedClosed':
      return state.held ? releaseHeld(state, state.entries) : state;
  }
}
