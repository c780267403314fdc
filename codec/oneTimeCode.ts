/**
 * Time-based one-time codes (TOTP, RFC 6238) from an entry's secret: a base32 key as sites show it ("JBSW Y3DP
 * EHPK 3PXP") or an `otpauth://totp/` address as their QR codes hold it. The HMAC is otpauth's own JavaScript
 * (synchronous, no WebCrypto), so a code is made the same way on a phone as on the web.
 */
import { Secret, TOTP, URI } from 'otpauth';

/** What a secret sets up: everything a code is made from, and the names shown beside it. */
export interface OneTimeCodeSetup {
  issuer: string;
  label: string;
  digits: number;
  /** Seconds each code stands for. */
  period: number;
  algorithm: 'SHA1' | 'SHA256' | 'SHA512';
  /** The key as canonical base32. */
  secret: string;
}

export type ReadSecret = { setup: OneTimeCodeSetup; error: null } | { setup: null; error: string };

/** The shortest key accepted: 80 bits, as the shortest keys sites issue. */
const MIN_KEY_BYTES = 10;
const ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'] as const;

export const oneTimeSecretErrors = {
  badKey: 'The one-time-code secret is not a valid key: use the letters A-Z and digits 2-7 the site shows',
  shortKey: 'The one-time-code secret is too short: a key has at least 16 letters and digits',
  badUri: 'The one-time-code address is not a valid otpauth:// address',
  counterBased: 'Only time-based codes (otpauth://totp/) are supported, not counter-based ones',
  digits: 'The one-time-code address asks for codes of other than 6 to 8 digits',
  algorithm: 'The one-time-code address names an algorithm other than SHA1, SHA256 or SHA512',
} as const;

/** Reads a secret as the user typed or scanned it; an answer with `error` says in a sentence why it is refused. */
export function readOneTimeSecret(text: string): ReadSecret {
  const trimmed = text.trim();
  return /^otpauth:/i.test(trimmed) ? readUri(trimmed) : readKey(trimmed);
}

function refused(error: string): ReadSecret {
  return { setup: null, error };
}

/** A bare key: spaces, dashes and padding are left out, letter case does not count. */
function readKey(text: string): ReadSecret {
  const key = text.replace(/[\s-]+/g, '').replace(/=+$/, '').toUpperCase();
  if (!/^[A-Z2-7]+$/.test(key)) return refused(oneTimeSecretErrors.badKey);
  const bytes = Secret.fromBase32(key).bytes;
  if (bytes.length < MIN_KEY_BYTES) return refused(oneTimeSecretErrors.shortKey);
  const { digits, period } = TOTP.defaults;
  return { setup: { issuer: '', label: '', digits, period, algorithm: 'SHA1', secret: key }, error: null };
}

function readUri(text: string): ReadSecret {
  if (/^otpauth:\/\/hotp\//i.test(text)) return refused(oneTimeSecretErrors.counterBased);
  let totp: TOTP;
  try {
    const parsed = URI.parse(text);
    if (!(parsed instanceof TOTP)) return refused(oneTimeSecretErrors.counterBased);
    totp = parsed;
  } catch {
    return refused(oneTimeSecretErrors.badUri);
  }
  if (totp.digits < 6 || totp.digits > 8) return refused(oneTimeSecretErrors.digits);
  const algorithm = ALGORITHMS.find((name) => name === totp.algorithm);
  if (!algorithm) return refused(oneTimeSecretErrors.algorithm);
  if (totp.secret.bytes.length < MIN_KEY_BYTES) return refused(oneTimeSecretErrors.shortKey);
  return {
    setup: { issuer: totp.issuer, label: totp.label, digits: totp.digits, period: totp.period, algorithm, secret: totp.secret.base32 },
    error: null,
  };
}

export interface OneTimeCode {
  code: string;
  /** Whole seconds until the next code, 1 to `period`. */
  secondsLeft: number;
}

/** The code standing at `timestamp` (ms since 1970), and how long it still stands. */
export function oneTimeCodeAt(setup: OneTimeCodeSetup, timestamp: number): OneTimeCode {
  const { secret, digits, period, algorithm } = setup;
  const code = TOTP.generate({ secret: Secret.fromBase32(secret), digits, period, algorithm, timestamp });
  return { code, secondsLeft: Math.ceil(TOTP.remaining({ period, timestamp }) / 1000) };
}
