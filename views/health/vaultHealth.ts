/**
 * The vault's health, worked out on the device from the opened entries: weak passwords, passwords used on more
 * than one entry, and passwords not changed for over a year. Pure: the rater and the time come from the caller.
 */
import { isWeak, type PasswordStrength, type RatePassword } from '../../codec/passwordStrength';
import type { PasswordEntry } from '../../services/types';

/** A password older than this counts as not changed for over a year. */
export const OLD_AFTER_MS = 365 * 24 * 60 * 60 * 1000;

export interface WeakEntry {
  entry: PasswordEntry;
  strength: PasswordStrength;
}

export interface ReusedEntry {
  entry: PasswordEntry;
  /** How many entries hold this entry's password, itself included. */
  sharedBy: number;
}

export interface OldEntry {
  entry: PasswordEntry;
  /** When the password was last changed (or the entry made), as stored. */
  changedAt: string;
}

export interface VaultHealth {
  weak: WeakEntry[];
  reused: ReusedEntry[];
  old: OldEntry[];
  /** Entries left out: their password did not open (locked, or not sealed by this app) or is empty. */
  leftOut: number;
}

/** The entries whose password the device opened; only those can be judged. */
export function judgedEntries(entries: readonly PasswordEntry[]): PasswordEntry[] {
  return entries.filter((entry) => !entry.isLocked && entry.unsealedText === undefined && entry.password !== '');
}

/** Entries that share their password with another, grouped by password (largest group first), by name within. */
export function reusedEntries(entries: readonly PasswordEntry[]): ReusedEntry[] {
  const byPassword = new Map<string, PasswordEntry[]>();
  for (const entry of entries) {
    const group = byPassword.get(entry.password);
    if (group) group.push(entry);
    else byPassword.set(entry.password, [entry]);
  }
  const groups = [...byPassword.values()].filter((group) => group.length > 1);
  groups.sort((a, b) => b.length - a.length || byName(a[0], b[0]));
  return groups.flatMap((group) => [...group].sort(byName).map((entry) => ({ entry, sharedBy: group.length })));
}

/**
 * Entries whose password was last changed more than a year before `now`, oldest first. An entry without a change
 * date (stored before the app kept one) counts from its creation; one with neither date readable is not listed.
 */
export function oldEntries(entries: readonly PasswordEntry[], now: number): OldEntry[] {
  const old: { entry: PasswordEntry; changedAt: string; time: number }[] = [];
  for (const entry of entries) {
    const changedAt = entry.password_changed_at || entry.created_at;
    const time = Date.parse(changedAt);
    if (Number.isFinite(time) && now - time > OLD_AFTER_MS) old.push({ entry, changedAt, time });
  }
  old.sort((a, b) => a.time - b.time || byName(a.entry, b.entry));
  return old.map(({ entry, changedAt }) => ({ entry, changedAt }));
}

/**
 * The entries whose password rates weak, weakest first. `ratings` keeps each password's rating, so a password
 * held by several entries, or rated by an earlier pass, is rated once.
 */
export function weakEntries(
  entries: readonly PasswordEntry[],
  rate: RatePassword,
  ratings: Map<string, PasswordStrength> = new Map(),
): WeakEntry[] {
  const weak: WeakEntry[] = [];
  for (const entry of entries) {
    let strength = ratings.get(entry.password);
    if (!strength) {
      strength = rate(entry.password);
      ratings.set(entry.password, strength);
    }
    if (isWeak(strength)) weak.push({ entry, strength });
  }
  return weak.sort((a, b) => a.strength.score - b.strength.score || byName(a.entry, b.entry));
}

/** The whole health of `entries` at `now`, in one pass. */
export function vaultHealth(entries: readonly PasswordEntry[], rate: RatePassword, now: number): VaultHealth {
  const judged = judgedEntries(entries);
  return {
    weak: weakEntries(judged, rate),
    reused: reusedEntries(judged),
    old: oldEntries(judged, now),
    leftOut: entries.length - judged.length,
  };
}

function byName(a: PasswordEntry, b: PasswordEntry): number {
  return a.account_name.localeCompare(b.account_name) || a.username.localeCompare(b.username);
}
