/**
 * The answers services give: a success, or a failure with its text and its kind (`OutcomeCode`). Every service
 * builds its answers here, so a failure's kind is decided in one place from what the backend or the platform said.
 */
import { platformErrorText, withErrorPrefix } from './errorText';
import type { OutcomeCode, ServiceResult } from './types';

export function succeeded<T>(data: T): ServiceResult<T> {
  return { data, err: null };
}

export function failed<T>(err: string, code: OutcomeCode): ServiceResult<T> {
  return { data: null, err, code };
}

/** What the backend said besides its message: the reply's HTTP status and its error's own code, where it has them. */
export interface RefusalSigns {
  status?: number;
  code?: unknown;
}

/** The auth service's codes for an e-mail that already has an account. */
const emailTakenCodes = new Set(['user_already_exists', 'email_exists']);

/** The kind of a refusal the backend answered. */
export function refusalCode({ status, code }: RefusalSigns): OutcomeCode {
  if (typeof code === 'string' && emailTakenCodes.has(code)) return 'emailTaken';
  if (status === 0) return 'offline';
  if (status === 429) return 'rateLimited';
  if (status === 401) return 'notSignedIn';
  if (status === 404 || code === 'PGRST116') return 'notFound';
  return 'refused';
}

/** A refusal the backend answered, its message unchanged. */
export function refused<T>(error: { message: string; status?: number; code?: unknown }, status = error.status): ServiceResult<T> {
  return failed(error.message, refusalCode({ status, code: error.code }));
}

/** A refusal the backend answered, its text after the user service's prefix. */
export function refusedWithPrefix<T>(error: { message: string; code?: unknown }, status?: number): ServiceResult<T> {
  return failed(withErrorPrefix(error.message), refusalCode({ status, code: error.code }));
}

/** A failure that was raised rather than answered, as its text form. */
export function raised<T>(failure: unknown): ServiceResult<T> {
  return failed(platformErrorText(failure), 'failed');
}
