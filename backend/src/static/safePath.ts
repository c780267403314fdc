// Maps a URL path onto a file below a folder, refusing anything that could name a file outside it.
import { isAbsolute, join, relative, sep } from 'node:path';

/**
 * The file path for `urlPath` (already stripped of its mount prefix, still percent-encoded) below `root`, or null
 * when the path is malformed or would leave `root`: bad percent-encoding, NUL bytes, backslashes, `..` segments,
 * absolute or drive paths.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..' || /^[a-zA-Z]:/.test(s))) return null;
  const target = join(root, ...segments);
  const rel = relative(root, target);
  if (rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return null;
  return target;
}
