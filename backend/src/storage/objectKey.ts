// Object names and bucket ids as they arrive in request paths. Names are only ever compared in the database; the
// bytes live in files named by a server-made version id (blobStore.ts), so a name never becomes a file path. These
// checks still refuse the names no object should have: `..` or `.` segments, absolute or empty segments, NUL and
// other control characters, backslashes, and names over 1024 bytes.

const MAX_KEY_BYTES = 1024;
const CONTROL_OR_BACKSLASH = /[\u0000-\u001f\u007f\\]/;

export function isValidObjectKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  if (CONTROL_OR_BACKSLASH.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function isValidBucketId(id: string): boolean {
  return id !== '' && id.length <= 100 && !id.includes('/') && !CONTROL_OR_BACKSLASH.test(id);
}

/** Percent-decodes a path part (the client does not encode names; browsers and fetch encode what they must). */
export function decodePathPart(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}
