// What the auth routes share: the settings, the rate limits and recovery codes of the surface, the reading of a
// request's JSON body, and Supabase Auth's answer headers.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext } from '../context';
import { InvalidJsonError, readJson } from '../http/body';
import { AUTH_VERSION_HEADER, type HttpError } from '../http/errors';
import { sendJson } from '../http/respond';
import { authErrors } from './errors';
import { AuthLimits } from './rateLimits';
import { RecoveryCodes } from './recoveryCodes';
import { emailProblem, metadataProblem, normaliseEmail } from './rules';
import type { TokenSettings } from './sessions';

export const BCRYPT_COST = 10;

export interface AuthDeps {
  ctx: BackendContext;
  limits: AuthLimits;
  recoveryCodes: RecoveryCodes;
  /** The settings new tokens are made with (the issuer follows the address the backend listens on). */
  tokens(): TokenSettings;
}

export function authDeps(ctx: BackendContext): AuthDeps {
  const { config } = ctx;
  return {
    ctx,
    limits: new AuthLimits(config.authRateLimits),
    recoveryCodes: new RecoveryCodes(config.recoveryCodeSeconds),
    tokens: () => ({ config, issuer: `${ctx.publicUrl()}/auth/v1`, signingKey: ctx.signingKeys.current() }),
  };
}

/** The request's JSON object ({} for no body); refused with Supabase Auth's errors when it is not one. */
export async function bodyOf(req: IncomingMessage, maxBodyBytes: number): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = await readJson(req, maxBodyBytes);
  } catch (error) {
    if (error instanceof InvalidJsonError) throw authErrors.badJson(error.message);
    throw error;
  }
  if (value === undefined) return {};
  if (!isPlainObject(value)) throw authErrors.badJson('expected a JSON object');
  // Postgres text cannot hold a NUL, so a field with one is refused before anything is looked up or written. A
  // password only reaches the hash (which takes it), and metadata has a check of its own.
  const withNul = Object.entries(value).find(([name, field]) => name !== 'password' && typeof field === 'string' && field.includes('\u0000'));
  if (withNul) throw authErrors.nulInField(withNul[0]);
  return value;
}

export function answer(res: ServerResponse, status: number, payload: unknown): void {
  sendJson(res, status, payload, AUTH_VERSION_HEADER);
}

/** Refuses user metadata, as it would be stored, that Postgres cannot keep or that would bloat every token. */
export function checkMetadata(metadata: Record<string, unknown>, maxBytes: number): void {
  const problem = metadataProblem(metadata, maxBytes);
  if (problem === 'bad_text') throw authErrors.metadataBadText();
  if (problem === 'too_large') throw authErrors.metadataTooLarge(maxBytes);
}

export function checkedEmail(email: unknown, whenMissing: () => HttpError): string {
  const problem = emailProblem(email);
  if (problem === 'missing') throw whenMissing();
  if (problem === 'too_long') throw authErrors.emailTooLong();
  if (problem === 'invalid') throw authErrors.emailInvalid();
  return normaliseEmail(email as string);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

