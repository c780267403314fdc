// Settings of the backend process. The secrets come from secrets.ts (the data folder's own, or the environment's) and
// are never printed or logged; only the public anon key is shown on start.
import { randomBytes } from 'node:crypto';

import { signJwt } from './jwt';
import { type AuthRateLimits, authRateLimitsFromEnv } from './limits';

export interface BackendConfig {
  /** HS256 secret of every token. */
  jwtSecret: string;
  /** The public API key (role anon), a deterministic JWT of the secret. */
  anonKey: string;
  /** The privileged API key (role service_role). */
  serviceKey: string;
  /** Lifetime of access tokens, seconds; from VELKORA_JWT_EXPIRY. */
  jwtExpirySeconds: number;
  /** Largest request body the JSON surfaces accept; larger ones answer 413. */
  maxBodyBytes: number;
  /** Largest upload the storage surface accepts. */
  maxUploadBytes: number;
  /** Shortest password sign-up and password change accept. */
  minPasswordLength: number;
  /** How long a just-rotated refresh token is still accepted, seconds (clients that raced their own refresh). */
  refreshReuseSeconds: number;
  /** How long a mailed recovery code works, seconds; from VELKORA_RECOVERY_CODE_SECONDS. */
  recoveryCodeSeconds: number;
  /** Largest user metadata, as JSON bytes; it rides in every access token. */
  maxUserMetadataBytes: number;
  /** Limits of sign-up, sign-in, refresh and one-time passwords; VELKORA_SIGN_IN_RATE_LIMIT: sign-ins per 5 minutes. */
  authRateLimits: AuthRateLimits;
}

export interface BackendSecrets {
  jwtSecret: string;
  serviceKey: string;
}

/** The settings from the environment, with the given secrets (a fresh random pair when none are given). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, secrets: BackendSecrets = randomSecrets()): BackendConfig {
  return {
    jwtSecret: secrets.jwtSecret,
    anonKey: apiKey('anon', secrets.jwtSecret),
    serviceKey: secrets.serviceKey,
    jwtExpirySeconds: positiveInt(env.VELKORA_JWT_EXPIRY, 3600),
    maxBodyBytes: positiveInt(env.VELKORA_MAX_BODY_BYTES, 1024 * 1024),
    maxUploadBytes: positiveInt(env.VELKORA_MAX_UPLOAD_BYTES, 50 * 1024 * 1024),
    minPasswordLength: 6,
    refreshReuseSeconds: 10,
    recoveryCodeSeconds: positiveInt(env.VELKORA_RECOVERY_CODE_SECONDS, 600),
    // Room for the wrapped vault key (about 200 bytes) and a profile many times over, while a token stays under 8 KiB.
    maxUserMetadataBytes: 4096,
    authRateLimits: authRateLimitsFromEnv(env),
  };
}

export function randomSecrets(): BackendSecrets {
  const jwtSecret = randomBytes(32).toString('base64url');
  return { jwtSecret, serviceKey: apiKey('service_role', jwtSecret) };
}

/** An API key of `role`: a long-lived token of the secret, the form a hosted project's keys have. */
export function apiKey(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ role, iss: 'supabase', iat: 1700000000, exp: 2000000000 }, secret);
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
