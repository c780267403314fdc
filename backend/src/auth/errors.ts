// Supabase Auth's error catalogue: status, code and the exact message the client shows.
import { authError } from '../http/errors';

export const authErrors = {
  badJson: (detail: string) => authError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  signupPasswordMissing: () => authError(400, 'validation_failed', 'Signup requires a valid password'),
  passwordTooLong: () => authError(400, 'validation_failed', 'Password cannot be longer than 72 characters'),
  weakPassword: (min: number) =>
    authError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  signupEmailMissing: () => authError(400, 'validation_failed', 'Sign up only available with email provider'),
  emailInvalid: () => authError(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  emailTooLong: () => authError(400, 'validation_failed', 'An email address is too long'),
  userAlreadyExists: () => authError(422, 'user_already_exists', 'User already registered'),
  invalidCredentials: () => authError(400, 'invalid_credentials', 'Invalid login credentials'),
  loginEmailMissing: () => authError(400, 'validation_failed', 'missing email or phone'),
  unsupportedGrant: () => authError(400, 'invalid_credentials', 'unsupported_grant_type'),
  refreshTokenInvalid: () => authError(400, 'validation_failed', 'Refresh token is not valid'),
  refreshTokenNotFound: () => authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshTokenAlreadyUsed: () => authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  refreshSessionMissing: () => authError(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found'),
  emailExists: () => authError(422, 'email_exists', 'A user with this email address has already been registered'),
  samePassword: () => authError(422, 'same_password', 'New password should be different from the old password.'),
  noAuthorization: () => authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) => authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`),
  missingSub: () => authError(403, 'bad_jwt', 'invalid claim: missing sub claim'),
  userFromSubMissing: () => authError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  sessionFromClaimMissing: () => authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  unsupportedLogoutScope: (scope: string) => authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`),
  notAdmin: () => authError(403, 'not_admin', 'User not allowed'),
  softDeleteUnsupported: () => authError(400, 'validation_failed', 'Soft deletion of users is not supported here'),
  userNotFound: () => authError(404, 'user_not_found', 'User not found'),
  metadataTooLarge: (max: number) =>
    authError(422, 'validation_failed', `User metadata is too large: it may take at most ${max} bytes as JSON`),
  nulInField: (field: string) => authError(400, 'validation_failed', `The field ${field} cannot contain NUL characters (\\u0000)`),
  metadataBadText: () =>
    authError(400, 'validation_failed', 'User metadata cannot contain NUL characters (\\u0000) or unpaired surrogates'),
  overRequestRateLimit: () => authError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  emailSendTooSoon: (seconds: number) =>
    authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`),
  emailRateLimit: () => authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded'),
  otpInvalid: () => authError(403, 'otp_expired', 'Token has expired or is invalid'),
  verifyTypeUnsupported: () => authError(400, 'validation_failed', 'Verify requires a verification type'),
  recoverEmailMissing: () => authError(400, 'validation_failed', 'Password recovery requires an email'),
  notFound: () => authError(404, 'not_found', 'Not found'),
  methodNotAllowed: () => authError(405, 'method_not_allowed', 'Method not allowed'),
};
