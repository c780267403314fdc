/**
 * Writes an import: every password, note and secret sealed on the device (services/passwordRows.ts), new entries
 * inserted in batches (a user's insert carries at most 100 rows, and a request's body is bounded), replaced entries
 * updated one by one. Stops between batches when cancelled, and when the backend cannot be reached; what was
 * written by then is in the outcome, and the same file imported again finds those entries already in the vault.
 */
import { noteReply } from '../backendReach';
import { platformErrorText } from '../errorText';
import { rowFromFields } from '../passwordRows';
import type { VaultSealingKey } from '../platform/types';
import { supabase } from '../supabase';
import type { PasswordEntry } from '../types';
import { toHex } from '../vaultCrypto/bytes';
import { randomBytes } from '../vaultCrypto/randomBytes';
import { currentVaultKey, isVaultLockedError } from '../vaultSession';
import type { ImportCandidate } from './importCandidates';
import type { ImportWrites } from './importPlan';

export interface ImportProgress {
  done: number;
  total: number;
}

export type ImportStop = 'cancelled' | 'offline' | 'failed';

export interface ImportOutcome {
  /** The entries written, in the order of the file. */
  written: ImportCandidate[];
  total: number;
  /** Why the import stopped before the end; null when everything was written. */
  stopped: ImportStop | null;
  /** The backend's or the platform's text, when `stopped` is 'failed'. */
  err: string | null;
}

export interface ImportControl {
  onProgress?: (progress: ImportProgress) => void;
  isCancelled?: () => boolean;
}

export const MOST_ROWS_PER_INSERT = 100;
/** Well under the backend's 512 KiB for a request to `passwords`. */
const MOST_BATCH_CHARS = 384 * 1024;
/**
 * The longest the sealing runs before it lets the UI thread draw (the JavaScript cipher blocks it while it works).
 * Paused by the clock rather than every few entries: browsers hold a timer set from a timer for 4 ms at least.
 */
const MOST_WORK_MS = 12;

const clock = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** Answers a function that pauses for a turn of the event loop once `MOST_WORK_MS` have passed since the last. */
function pacer(): () => Promise<void> {
  let since = clock();
  return async () => {
    if (clock() - since < MOST_WORK_MS) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    since = clock();
  };
}

/** A random (version 4) UUID, from the same random source as the vault's nonces. */
export function newEntryId(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function entryFields(candidate: ImportCandidate): Partial<PasswordEntry> {
  const { account_name, username, password, icon, website, notes, otp_secret, created_at, password_changed_at } = candidate;
  return {
    account_name,
    username,
    password,
    icon,
    website,
    notes: notes ?? '',
    otp_secret: otp_secret ?? '',
    ...(created_at ? { created_at } : {}),
    ...(password_changed_at ? { password_changed_at } : {}),
  };
}

interface Batch {
  rows: Partial<PasswordEntry>[];
  candidates: ImportCandidate[];
}

/** Sealed rows of `candidates`, cut into batches the backend accepts. */
async function* sealedBatches(candidates: readonly ImportCandidate[], key: VaultSealingKey, userId: string): AsyncGenerator<Batch> {
  let batch: Batch = { rows: [], candidates: [] };
  let chars = 0;
  const letTheScreenDraw = pacer();
  for (let i = 0; i < candidates.length; i++) {
    const id = newEntryId();
    const row = await rowFromFields({ id, user_id: userId, ...entryFields(candidates[i]) }, key, { id, user_id: userId });
    const size = JSON.stringify(row).length;
    if (batch.rows.length > 0 && (batch.rows.length === MOST_ROWS_PER_INSERT || chars + size > MOST_BATCH_CHARS)) {
      yield batch;
      batch = { rows: [], candidates: [] };
      chars = 0;
    }
    batch.rows.push(row);
    batch.candidates.push(candidates[i]);
    chars += size;
    await letTheScreenDraw();
  }
  if (batch.rows.length > 0) yield batch;
}

function stopOf(reply: { status?: number; error: { message: string } | null }): { stopped: ImportStop; err: string | null } | null {
  if (noteReply(reply)) return { stopped: 'offline', err: null };
  return reply.error ? { stopped: 'failed', err: reply.error.message } : null;
}

export async function writeImport(writes: ImportWrites, control: ImportControl = {}): Promise<ImportOutcome> {
  const { onProgress = () => {}, isCancelled = () => false } = control;
  const total = writes.inserts.length + writes.replacements.length;
  const written: ImportCandidate[] = [];
  const outcome = (stop: { stopped: ImportStop; err: string | null } | null): ImportOutcome => ({
    written: [...written].sort((a, b) => a.row - b.row),
    total,
    stopped: stop?.stopped ?? null,
    err: stop?.err ?? null,
  });
  onProgress({ done: 0, total });
  try {
    const { userId, key } = await currentVaultKey();
    for await (const batch of sealedBatches(writes.inserts, key, userId)) {
      if (isCancelled()) return outcome({ stopped: 'cancelled', err: null });
      const stop = stopOf(await supabase.from('passwords').insert(batch.rows));
      if (stop) return outcome(stop);
      written.push(...batch.candidates);
      onProgress({ done: written.length, total });
    }
    for (const { candidate, existing } of writes.replacements) {
      if (isCancelled()) return outcome({ stopped: 'cancelled', err: null });
      const ids = { id: existing.id, user_id: userId };
      const fields = entryFields(candidate);
      const changed = candidate.password !== existing.password ? { password_changed_at: new Date().toISOString() } : {};
      const { created_at: _kept, ...update } = { ...fields, ...changed };
      const stop = stopOf(await supabase.from('passwords').update(await rowFromFields(update, key, ids)).eq('id', existing.id));
      if (stop) return outcome(stop);
      written.push(candidate);
      onProgress({ done: written.length, total });
    }
    return outcome(null);
  } catch (failure) {
    return outcome({ stopped: 'failed', err: isVaultLockedError(failure) ? (failure as Error).message : platformErrorText(failure) });
  }
}
