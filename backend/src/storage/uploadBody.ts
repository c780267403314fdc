// Reads an upload the two ways clients send one, streaming the object's bytes into a blob as they arrive:
// - multipart/form-data (browsers with a Blob, phones with FormData): the object is the first file part, whatever
//   its field name; its Content-Type is the object's type. The `cacheControl` field gives `max-age=<value>` and
//   `metadata` the user metadata (JSON). Unlike hosted Storage, which only sees fields placed before the file, these
//   fields count in any position, so a phone's FormData (file first, then cacheControl) keeps its cache-control.
// - any other body: the raw bytes are the object; `content-type` and `cache-control` come from the headers and the
//   user metadata from `x-metadata` (base64 JSON).
// Each chunk is written before the next is read, so an upload holds about one chunk in memory whatever its size.
// A body refused part way (too large, a type the bucket refuses) is still read to its end, and dropped, so that
// the client gets the answer instead of a reset connection.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';

import busboy from 'busboy';

import type { BlobWriter } from './blobStore';
import { storageErrors } from './errors';

/** What an upload said about its object; the bytes themselves went to the blob. */
export interface UploadBody {
  size: number;
  /** MD5 of the bytes, hex. */
  md5: string;
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

export interface UploadTarget {
  /** Largest object, bytes. */
  limit: number;
  /** Whether the bucket takes objects of this type. */
  accepts(mimetype: string): boolean;
  blob: BlobWriter;
}

const DEFAULT_MIMETYPE = 'application/octet-stream';
const DEFAULT_CACHE_CONTROL = 'no-cache';
/** Header values are sent back on every read, so they must be printable text on one line. */
const HEADER_TEXT = /^[\x20-\x7e]{1,255}$/;

export async function readUploadBody(req: IncomingMessage, target: UploadTarget): Promise<UploadBody> {
  const contentType = req.headers['content-type'] ?? '';
  return /^multipart\/form-data\b/i.test(contentType) ? readMultipart(req, target) : readRaw(req, target);
}

async function readRaw(req: IncomingMessage, target: UploadTarget): Promise<UploadBody> {
  const mimetype = header(req, 'content-type') ?? DEFAULT_MIMETYPE;
  const cacheControl = header(req, 'cache-control') ?? DEFAULT_CACHE_CONTROL;
  const userMetadata = parseMetadata(decodeBase64(header(req, 'x-metadata')));
  checkHeaderTexts(mimetype, cacheControl);
  if (!target.accepts(mimetype)) throw storageErrors.mimeType(mimetype);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > target.limit) throw storageErrors.tooLarge();
  const written = await writeAll(req, target);
  return { ...written, mimetype, cacheControl, userMetadata };
}

function readMultipart(req: IncomingMessage, target: UploadTarget): Promise<UploadBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { fileSize: target.limit, fields: 20, fieldSize: 64 * 1024, parts: 50 },
      });
    } catch (error) {
      req.resume();
      reject(storageErrors.invalidRequest(`Invalid multipart body: ${(error as Error).message}`));
      return;
    }
    const fields = new Map<string, string>();
    let file: { mimetype: string; written: Promise<Written> } | null = null;
    let truncated = false;

    parser.on('field', (name, value) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (_name, stream, info) => {
      const mimetype = info.mimeType || DEFAULT_MIMETYPE;
      if (file || !target.accepts(mimetype)) {
        if (!file) file = { mimetype, written: Promise.reject(storageErrors.mimeType(mimetype)) };
        file.written.catch(() => {});
        stream.resume();
        return;
      }
      stream.on('limit', () => {
        truncated = true;
      });
      file = { mimetype, written: writeAll(stream, { ...target, limit: Infinity }) };
      file.written.catch(() => {});
    });
    parser.on('error', (error: Error) => {
      req.unpipe(parser);
      req.resume();
      reject(storageErrors.invalidRequest(`Invalid multipart body: ${error.message}`));
    });
    parser.on('close', () => {
      if (!file) return reject(storageErrors.noContent());
      const { mimetype, written } = file;
      written.then((bytes) => {
        if (truncated) return reject(storageErrors.tooLarge());
        const cacheSeconds = fields.get('cacheControl');
        const cacheControl = cacheSeconds ? `max-age=${cacheSeconds}` : DEFAULT_CACHE_CONTROL;
        try {
          checkHeaderTexts(mimetype, cacheControl);
          resolve({ ...bytes, mimetype, cacheControl, userMetadata: parseMetadata(fields.get('metadata')) });
        } catch (error) {
          reject(error);
        }
      }, reject);
    });
    req.pipe(parser);
  });
}

interface Written {
  size: number;
  md5: string;
}

/**
 * Writes the stream into the blob one chunk at a time, counting and hashing. Past the limit, or once the blob
 * refuses a write, the rest of the stream is read and dropped, and the refusal is thrown at its end.
 */
async function writeAll(source: Readable, target: UploadTarget): Promise<Written> {
  const hash = createHash('md5');
  let size = 0;
  let refusal: unknown = null;
  for await (const chunk of source) {
    if (refusal) continue;
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > target.limit) {
      refusal = storageErrors.tooLarge();
      continue;
    }
    try {
      await target.blob.write(buffer);
      hash.update(buffer);
    } catch (error) {
      refusal = error;
    }
  }
  if (refusal) throw refusal;
  return { size, md5: hash.digest('hex') };
}

function checkHeaderTexts(mimetype: string, cacheControl: string): void {
  if (!HEADER_TEXT.test(mimetype)) throw storageErrors.invalidRequest('Invalid content type');
  if (!HEADER_TEXT.test(cacheControl)) throw storageErrors.invalidRequest('Invalid cache control');
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? undefined : text;
}

function decodeBase64(text: string | undefined): string | undefined {
  return text === undefined ? undefined : Buffer.from(text, 'base64').toString('utf8');
}

function parseMetadata(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through to the refusal
  }
  throw storageErrors.invalidRequest('Invalid metadata: a JSON object is expected');
}
