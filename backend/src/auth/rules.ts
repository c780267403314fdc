// The checks Supabase Auth applies to e-mail addresses and passwords.

/** The pattern Supabase Auth accepts for an e-mail address. */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** bcrypt reads only the first 72 bytes, so longer passwords are refused rather than silently shortened. */
export const MAX_PASSWORD_BYTES = 72;
export const MAX_EMAIL_LENGTH = 255;

export type EmailProblem = 'missing' | 'invalid' | 'too_long' | null;
export type PasswordProblem = 'missing' | 'too_long' | 'too_short' | null;

export function emailProblem(email: unknown): EmailProblem {
  if (typeof email !== 'string' || email === '') return 'missing';
  if (email.length > MAX_EMAIL_LENGTH) return 'too_long';
  return EMAIL_PATTERN.test(email) ? null : 'invalid';
}

export function passwordProblem(password: unknown, minLength: number): PasswordProblem {
  if (typeof password !== 'string' || password === '') return 'missing';
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) return 'too_long';
  return [...password].length < minLength ? 'too_short' : null;
}

/** Addresses are stored and compared in lower case. */
export function normaliseEmail(email: string): string {
  return email.toLowerCase();
}

/** `data` of an update merged into user metadata: keys overlay, a null value removes its key. */
export function mergeMetadata(current: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const merged = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

export type MetadataProblem = 'bad_text' | 'too_large' | null;

/** A NUL character or a lone surrogate: JSON carries them, Postgres cannot store them in jsonb. */
const UNSTORABLE_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether user metadata can be kept: every key and string storable, and at most `maxBytes` as JSON. The metadata
 * rides in every access token, so the cap keeps a token well under the request-header limits of servers and proxies.
 */
export function metadataProblem(metadata: Record<string, unknown>, maxBytes: number): MetadataProblem {
  const pending: unknown[] = [metadata];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (UNSTORABLE_TEXT.test(value)) return 'bad_text';
    } else if (Array.isArray(value)) {
      pending.push(...value);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (UNSTORABLE_TEXT.test(key)) return 'bad_text';
        pending.push(item);
      }
    }
  }
  return Buffer.byteLength(JSON.stringify(metadata), 'utf8') > maxBytes ? 'too_large' : null;
}
