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

export type StorageRoute =
  | { kind: 'upload'; bucket: string; rawKey: string }
  | { kind: 'download'; bucket: string; rawKey: string }
  | { kind: 'removeOne'; bucket: string; rawKey: string }
  | { kind: 'public'; bucket: string; rawKey: string }
  | { kind: 'list'; bucket: string }
  | { kind: 'remove'; bucket: string }
  | { kind: 'unknown' };

/**
 * Which operation a request asks for. `path` is the part after `/storage/v1`, still percent-encoded; the bucket
 * and the raw (encoded) object name are split off here and decoded by the caller.
 */
export function routeOf(method: string, path: string): StorageRoute {
  const parts = path.split('/');
  if (parts[0] !== '' || parts[1] !== 'object' || parts.length < 3) return { kind: 'unknown' };
  const rest = parts.slice(2);
  const isRead = method === 'GET' || method === 'HEAD';
  if (rest[0] === 'list' && rest.length === 2 && method === 'POST') return { kind: 'list', bucket: rest[1] };
  if ((rest[0] === 'public' || rest[0] === 'authenticated') && rest.length >= 3 && isRead) {
    const bucket = rest[1];
    const rawKey = rest.slice(2).join('/');
    return rest[0] === 'public' ? { kind: 'public', bucket, rawKey } : { kind: 'download', bucket, rawKey };
  }
  if (rest.length === 1 && method === 'DELETE') return { kind: 'remove', bucket: rest[0] };
  if (rest.length >= 2) {
    const bucket = rest[0];
    const rawKey = rest.slice(1).join('/');
    if (method === 'POST' || method === 'PUT') return { kind: 'upload', bucket, rawKey };
    if (isRead) return { kind: 'download', bucket, rawKey };
    if (method === 'DELETE') return { kind: 'removeOne', bucket, rawKey };
  }
  return { kind: 'unknown' };
}
