/**
 * The answers of the session service's account updates (`UpdateUserEmail`, `UpdateUserPassword`). They answer a
 * text, not a `ServiceResult`: the text below when the change was made, else what went wrong. Callers that choose
 * what to do next read the answer through `passwordChangeOutcome`, never by comparing texts themselves.
 */
import { failed, succeeded } from './outcome';
import type { ServiceResult } from './types';

export const emailUpdatedText = 'Email Updated succesifully!';
export const passwordUpdatedText = 'Password Updated succesifully!';

/** `UpdateUserPassword`'s answer as a result: `data` when the password was changed, else `err` with its text. */
export function passwordChangeOutcome(answer: string): ServiceResult<string> {
  return answer === passwordUpdatedText ? succeeded(answer) : failed(answer, 'refused');
}
