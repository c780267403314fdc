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
