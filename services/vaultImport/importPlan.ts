/**
 * What an import will do, worked out on the device against the opened vault: entries new to the vault, entries
 * the vault already holds exactly (written by an earlier run of the same file: a resumed import adds only what is
 * missing), and duplicates (same account name and username, something else differs), for which the user chooses.
 */
import type { PasswordEntry } from '../types';
import type { ImportCandidate } from './importCandidates';

export type DuplicateChoice = 'skip' | 'keepBoth' | 'replace';

export interface DuplicateEntry {
  candidate: ImportCandidate;
  existing: PasswordEntry;
}

export interface ImportPlan {
  fresh: ImportCandidate[];
  /** Identical to an entry of the vault: nothing to write. */
  alreadyInVault: ImportCandidate[];
  duplicates: DuplicateEntry[];
}

export interface ImportWrites {
  inserts: ImportCandidate[];
  replacements: DuplicateEntry[];
}

const identityOf = (entry: { account_name: string; username: string }) =>
  JSON.stringify([entry.account_name.trim().toLowerCase(), entry.username.trim()]);

const contentOf = (entry: Pick<PasswordEntry, 'account_name' | 'username' | 'password' | 'website' | 'notes' | 'otp_secret'>) =>
  JSON.stringify([
    entry.account_name.trim(),
    entry.username.trim(),
    entry.password,
    entry.website?.trim() || '',
    entry.notes || '',
    entry.otp_secret?.trim() || '',
  ]);

/**
 * Sorts the candidates against the vault. Each entry of the vault matches at most one identical candidate, so a
 * file that lists the same entry twice gets it twice.
 */
export function planImport(candidates: readonly ImportCandidate[], vault: readonly PasswordEntry[]): ImportPlan {
  // Locked entries show no password; they cannot be compared, so they are left out of both matches.
  const usable = vault.filter((entry) => !entry.isLocked && entry.unsealedText === undefined);
  const identical = new Map<string, number>();
  for (const entry of usable) identical.set(contentOf(entry), (identical.get(contentOf(entry)) ?? 0) + 1);
  const byIdentity = new Map<string, PasswordEntry>();
  for (const entry of usable) if (!byIdentity.has(identityOf(entry))) byIdentity.set(identityOf(entry), entry);

  const plan: ImportPlan = { fresh: [], alreadyInVault: [], duplicates: [] };
  for (const candidate of candidates) {
    const content = contentOf(candidate);
    const left = identical.get(content) ?? 0;
    if (left > 0) {
      identical.set(content, left - 1);
      plan.alreadyInVault.push(candidate);
      continue;
    }
    const existing = byIdentity.get(identityOf(candidate));
    if (existing) plan.duplicates.push({ candidate, existing });
    else plan.fresh.push(candidate);
  }
  return plan;
}

/** The writes of a plan under the user's choice for duplicates. An entry of the vault is replaced once at most. */
export function writesOf(plan: ImportPlan, choice: DuplicateChoice): ImportWrites {
  if (choice === 'skip') return { inserts: plan.fresh, replacements: [] };
  if (choice === 'keepBoth') return { inserts: [...plan.fresh, ...plan.duplicates.map((d) => d.candidate)], replacements: [] };
  const replaced = new Set<string>();
  const replacements: DuplicateEntry[] = [];
  const inserts = [...plan.fresh];
  for (const duplicate of plan.duplicates) {
    if (replaced.has(duplicate.existing.id)) inserts.push(duplicate.candidate);
    else {
      replaced.add(duplicate.existing.id);
      replacements.push(duplicate);
    }
  }
  return { inserts, replacements };
}

export function countOfWrites(writes: ImportWrites): number {
  return writes.inserts.length + writes.replacements.length;
}
