// The files of the exported web app as they are sent: read, hashed and compressed once, then kept until the file
// changes (the journeys export the app into a folder the backend already serves), so a request costs a stat.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { ContentEncoding } from './contentEncoding';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller bodies gain less from compression than its header costs. */
const MIN_COMPRESSED_BYTES = 1024;
/**
 * Quality 9 of 11: the app's 2 MiB bundle compresses in about 0.1 s (quality 11 takes 2.6 s, on the first
 * visitor's time) to within 10% of the best.
 */
const BROTLI_QUALITY = 9;
/** Files kept; the oldest served is dropped past this. */
const MAX_FILES = 256;

export interface SentBody {
  bytes: Buffer;
  /** Strong validator of these bytes: the content's digest, and the encoding for a compressed body. */
  etag: string;
}

interface KeptFile {
  mtimeMs: number;
  size: number;
  isCompressible: boolean;
  identity: SentBody;
  encoded: Map<Exclude<ContentEncoding, 'identity'>, Promise<SentBody>>;
}

const kept = new Map<string, KeptFile>();

/**
 * The body of `path` in `encoding` (identity when the file is too small or of a kind that does not compress), and
 * the encoding it is in. Compression runs off the event loop, once per file and encoding; concurrent first requests
 * share it.
 */
export async function sentBody(
  path: string,
  encoding: ContentEncoding,
  isCompressible: boolean,
): Promise<{ body: SentBody; encoding: ContentEncoding }> {
  const file = keptFile(path, isCompressible);
  if (encoding === 'identity' || !file.isCompressible) return { body: file.identity, encoding: 'identity' };
  let body = file.encoded.get(encoding);
  if (!body) {
    body = compress(file.identity, encoding);
    file.encoded.set(encoding, body);
    // A failed compression is not kept: the next request tries again.
    body.catch(() => file.encoded.delete(encoding));
  }
  return { body: await body, encoding };
}

function keptFile(path: string, isCompressible: boolean): KeptFile {
  const { mtimeMs, size } = statSync(path);
  const known = kept.get(path);
  if (known && known.mtimeMs === mtimeMs && known.size === size) {
    // Served again: now the newest, so the last to be dropped.
    kept.delete(path);
    kept.set(path, known);
    return known;
  }
  const bytes = readFileSync(path);
  const file: KeptFile = {
    mtimeMs,
    size,
    isCompressible: isCompressible && bytes.length >= MIN_COMPRESSED_BYTES,
    identity: { bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"` },
    encoded: new Map(),
  };
  kept.delete(path);
  kept.set(path, file);
  if (kept.size > MAX_FILES) kept.delete(kept.keys().next().value as string);
  return file;
}

async function compress(identity: SentBody, encoding: 'br' | 'gzip'): Promise<SentBody> {
  const bytes =
    encoding === 'br'
      ? await brotli(identity.bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: identity.bytes.length,
          },
        })
      : await gzipAsync(identity.bytes, { level: 9 });
  return { bytes, etag: `${identity.etag.slice(0, -1)}-${encoding}"` };
}
