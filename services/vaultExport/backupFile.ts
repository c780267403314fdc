/**
 * The encrypted backup file: the vault's entries sealed under a key derived from a password the user chooses for
 * the file, with the vault key's own care (PBKDF2-HMAC-SHA256 at the vault key's work factor, AES-256-GCM, on the
 * platform's fastest path: WebCrypto, the phone's native module, else JavaScript). The format is documented in
 * docs/backup-format.md; a reader refuses a version newer than its own.
 */
import type { PasswordEntry } from '../types';
import { NONCE_BYTES, rawSealingKey } from '../vaultCrypto/aesGcm';
import { fromBase64url, textToUtf16le, toBase64url, utf16leToText, utf8 } from '../vaultCrypto/bytes';
import { deriveKeyFromPassword } from '../vaultCrypto/pbkdf2';
import { randomBytes } from '../vaultCrypto/randomBytes';
import { MIN_PBKDF2_ITERATIONS, PBKDF2_ITERATIONS } from '../vaultCrypto/workFactor';
import { ImportFileError, importFileTexts } from '../vaultImport/importFileErrors';

export const BACKUP_FORMAT = 'velkora-vault-backup' as const;
export const BACKUP_VERSION = 1;
/** A file asking for more rounds than this was not written by this app (and would hold the device for minutes). */
const MOST_PBKDF2_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;

/** The fields of an entry a backup keeps; ids are the vault's own, and a restored entry gets a new one. */
export type BackupEntry = Pick<PasswordEntry, 'account_name' | 'username' | 'password' | 'icon'> &
  Pick<PasswordEntry, 'website' | 'notes' | 'otp_secret' | 'created_at' | 'password_changed_at'>;

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  created_at: string;
  kdf: { name: 'PBKDF2-HMAC-SHA256'; iterations: number; salt: string };
  cipher: { name: 'AES-256-GCM'; nonce: string };
  /** base64url of the sealed UTF-16LE text of `{ "entries": BackupEntry[] }`, tag last. */
  sealed: string;
}

/** The header fields the seal is bound to: altering any of them makes the file refuse to open. */
function headerAad(file: Omit<BackupFile, 'sealed'>): Uint8Array {
  return utf8(JSON.stringify([file.format, file.version, file.created_at, file.kdf.name, file.kdf.iterations, file.kdf.salt, file.cipher.name]));
}

export function backupEntryOf(entry: PasswordEntry): BackupEntry {
  return {
    account_name: entry.account_name,
    username: entry.username,
    password: entry.password,
    icon: entry.icon,
    website: entry.website ?? null,
    notes: entry.notes ?? null,
    otp_secret: entry.otp_secret ?? null,
    created_at: entry.created_at,
    ...(entry.password_changed_at ? { password_changed_at: entry.password_changed_at } : {}),
  };
}

export async function sealBackup(
  entries: readonly BackupEntry[],
  password: string,
  iterations: number = PBKDF2_ITERATIONS,
  now: Date = new Date(),
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const header = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created_at: now.toISOString(),
    kdf: { name: 'PBKDF2-HMAC-SHA256' as const, iterations, salt: toBase64url(salt) },
    cipher: { name: 'AES-256-GCM' as const, nonce: toBase64url(nonce) },
  };
  const key = rawSealingKey(await deriveKeyFromPassword(password, salt, iterations));
  const sealed = await key.seal(nonce, textToUtf16le(JSON.stringify({ entries })), headerAad(header));
  const file: BackupFile = { ...header, sealed: toBase64url(sealed) };
  return JSON.stringify(file, null, 2);
}

/** Whether a picked text is meant as a backup of this app (so a wrong one is refused as a backup, not as CSV). */
export function looksLikeBackup(text: string): boolean {
  const start = text.replace(/^\uFEFF/, '').trimStart();
  return start.startsWith('{') && start.includes(BACKUP_FORMAT);
}

/** The header of a backup this app can read; raises ImportFileError for another file or a newer version. */
export function readBackupHeader(text: string): BackupFile {
  let file: Partial<BackupFile>;
  try {
    file = JSON.parse(text.replace(/^\uFEFF/, '')) as Partial<BackupFile>;
  } catch {
    throw new ImportFileError(importFileTexts.notBackup);
  }
  if (!file || typeof file !== 'object' || file.format !== BACKUP_FORMAT || typeof file.version !== 'number') {
    throw new ImportFileError(importFileTexts.notBackup);
  }
  if (file.version > BACKUP_VERSION) throw new ImportFileError(importFileTexts.newerBackup(file.version));
  const { kdf, cipher } = file;
  const isText = (value: unknown) => typeof value === 'string' && value.length > 0;
  const iterations = kdf?.iterations;
  if (
    file.version !== BACKUP_VERSION ||
    kdf?.name !== 'PBKDF2-HMAC-SHA256' ||
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < MIN_PBKDF2_ITERATIONS ||
    iterations > MOST_PBKDF2_ITERATIONS ||
    !isText(kdf.salt) ||
    cipher?.name !== 'AES-256-GCM' ||
    !isText(cipher.nonce) ||
    !isText(file.sealed) ||
    typeof file.created_at !== 'string'
  ) {
    throw new ImportFileError(importFileTexts.notBackup);
  }
  return file as BackupFile;
}

function isBackupEntry(value: unknown): value is BackupEntry {
  const entry = value as Record<string, unknown> | null;
  const optionalText = (field: unknown) => field === undefined || field === null || typeof field === 'string';
  return (
    !!entry &&
    typeof entry === 'object' &&
    typeof entry.account_name === 'string' &&
    typeof entry.username === 'string' &&
    typeof entry.password === 'string' &&
    typeof entry.icon === 'string' &&
    optionalText(entry.website) &&
    optionalText(entry.notes) &&
    optionalText(entry.otp_secret) &&
    optionalText(entry.created_at) &&
    optionalText(entry.password_changed_at)
  );
}

/** The entries of a backup; raises ImportFileError for a wrong password, another file, or a newer version. */
export async function openBackup(text: string, password: string): Promise<BackupEntry[]> {
  const file = readBackupHeader(text);
  if (!password) throw new ImportFileError(importFileTexts.noBackupPassword);
  let salt: Uint8Array;
  let nonce: Uint8Array;
  let sealed: Uint8Array;
  try {
    salt = fromBase64url(file.kdf.salt);
    nonce = fromBase64url(file.cipher.nonce);
    sealed = fromBase64url(file.sealed);
  } catch {
    throw new ImportFileError(importFileTexts.notBackup);
  }
  if (nonce.length !== NONCE_BYTES) throw new ImportFileError(importFileTexts.notBackup);
  const key = rawSealingKey(await deriveKeyFromPassword(password, salt, file.kdf.iterations));
  let plain: Uint8Array;
  try {
    plain = await key.open(nonce, sealed, headerAad(file));
  } catch {
    // A wrong password and an altered file look the same to AES-GCM; the password is far the likelier.
    throw new ImportFileError(importFileTexts.wrongBackupPassword);
  }
  let entries: unknown;
  try {
    entries = (JSON.parse(utf16leToText(plain)) as { entries?: unknown }).entries;
  } catch {
    throw new ImportFileError(importFileTexts.notBackup);
  }
  if (!Array.isArray(entries) || !entries.every(isBackupEntry)) throw new ImportFileError(importFileTexts.notBackup);
  return entries;
}
