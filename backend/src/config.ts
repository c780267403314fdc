// Settings of the backend process. Secrets come from the environment with development defaults and are never
// printed or logged; only the public anon key is shown on start.
import { type AuthRateLimits, DEFAULT_AUTH_RATE_LIMITS } from './auth/rateLimits';
import { signJwt } from './jwt';

export interface BackendConfig {
  /** HS256 secret of every token; from VELKORA_JWT_SECRET. */
  jwtSecret: string;
  /** The public API key (role anon), a deterministic JWT of the secret. */
  anonKey: string;
  /** The privileged API key (role service_role); from VELKORA_SERVICE_KEY, else a deterministic JWT of the secret. */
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
  /** Rate limits of sign-up, sign-in, refresh and one-time passwords; VELKORA_SIGN_IN_RATE_LIMIT sets sign-ins per 5 minutes. */
  authRateLimits: AuthRateLimits;
}

/** The Supabase CLI's well-known local secret, so a fresh checkout runs with no configuration. */
const DEVELOPMENT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const jwtSecret = env.VELKORA_JWT_SECRET || DEVELOPMENT_JWT_SECRET;
  return {
    jwtSecret,
    anonKey: apiKey('anon', jwtSecret),
    serviceKey: env.VELKORA_SERVICE_KEY || apiKey('service_role', jwtSecret),
    jwtExpirySeconds: positiveInt(env.VELKORA_JWT_EXPIRY, 3600),
    maxBodyBytes: positiveInt(env.VELKORA_MAX_BODY_BYTES, 1024 * 1024),
    maxUploadBytes: positiveInt(env.VELKORA_MAX_UPLOAD_BYTES, 50 * 1024 * 1024),
    minPasswordLength: 6,
    refreshReuseSeconds: 10,
    recoveryCodeSeconds: positiveInt(env.VELKORA_RECOVERY_CODE_SECONDS, 600),
    // Room for the wrapped vault key (about 200 bytes) and a profile many times over, while a token stays under 8 KiB.
    maxUserMetadataBytes: 4096,
    authRateLimits: {
      ...DEFAULT_AUTH_RATE_LIMITS,
      signInsPerAddress: {
        ...DEFAULT_AUTH_RATE_LIMITS.signInsPerAddress,
        limit: positiveInt(env.VELKORA_SIGN_IN_RATE_LIMIT, DEFAULT_AUTH_RATE_LIMITS.signInsPerAddress.limit),
      },
    },
  };
}

function apiKey(role: string, secret: string): string {
  return signJwt({ role, iss: 'supabase', iat: 1700000000, exp: 2000000000 }, secret);
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
