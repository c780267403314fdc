// Storage's own error answers (HTTP 400 for client errors, the real status as text in the body), made in one place.
import { storageError, type HttpError } from '../http/errors';

export const storageErrors = {
  duplicate: () => storageError(409, 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists'),
  accessDenied: (message = 'new row violates row-level security policy') =>
    storageError(403, 'AccessDenied', 'Unauthorized', message),
  noSuchKey: () => storageError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  noSuchBucket: () => storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noContent: () => storageError(400, 'InvalidRequest', 'InvalidRequest', 'No content provided'),
  invalidKey: (name: string) => storageError(400, 'InvalidKey', 'InvalidKey', `Invalid key: ${name}`),
  invalidBucket: (name: string) => storageError(400, 'InvalidBucketName', 'Invalid Input', `Bucket name invalid: ${name}`),
  invalidRequest: (message: string) => storageError(400, 'InvalidRequest', 'InvalidRequest', message),
  tooLarge: () => storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size'),
  mimeType: (type: string) => storageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`),
  busy: () => storageError(503, 'SlowDown', 'Slow Down', 'Too many uploads are under way; please try again shortly'),
  rangeNotSatisfiable: () => storageError(416, 'InvalidRange', 'Range Not Satisfiable', 'The requested range is not satisfiable'),
  noRoute: (method: string, path: string) => storageError(404, 'NotFound', 'Not Found', `Route ${method}:${path} not found`),
} satisfies Record<string, (...args: never[]) => HttpError>;

/** The message a refused token gets, worded as the JWT library of hosted Storage words it. */
export function tokenRefusal(reason: 'malformed' | 'signature' | 'expired' | 'role' | 'session'): HttpError {
  const message = {
    malformed: 'jwt malformed',
    signature: 'invalid signature',
    expired: '"exp" claim timestamp check failed',
    role: 'jwt role claim is not a database role',
    // Hosted Storage has no such check: this backend ends a token with its session.
    session: 'jwt session has ended or its user no longer exists',
  }[reason];
  return storageErrors.accessDenied(message);
}
