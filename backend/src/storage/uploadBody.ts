// Reads an upload the two ways clients send one:
// - multipart/form-data (browsers with a Blob, phones with FormData): the object is the first file part, whatever
//   its field name; its Content-Type is the object's type. The `cacheControl` field gives `max-age=<value>` and
//   `metadata` the user metadata (JSON). Unlike hosted Storage, which only sees fields placed before the file, these
//   fields count in any position, so a phone's FormData (file first, then cacheControl) keeps its cache-control.
// - any other body: the raw bytes are the object; `content-type` and `cache-control` come from the headers and the
//   user metadata from `x-metadata` (base64 JSON).
import type { IncomingMessage } from 'node:http';

import busboy from 'busboy';

import { BodyTooLargeError, readBody } from '../http/body';
import { storageErrors } from './errors';

export interface UploadBody {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

const DEFAULT_MIMETYPE = 'application/octet-stream';
const DEFAULT_CACHE_CONTROL = 'no-cache';
/** Header values are sent back on every read, so they must be printable text on one line. */
const HEADER_TEXT = /^[\x20-\x7e]{1,255}$/;

export async function readUploadBody(req: IncomingMessage, limit: number): Promise<UploadBody> {
  const contentType = req.headers['content-type'] ?? '';
  const body = /^multipart\/form-data\b/i.test(contentType) ? await readMultipart(req, limit) : await readRaw(req, limit);
  if (!HEADER_TEXT.test(body.mimetype)) throw storageErrors.invalidRequest('Invalid content type');
  if (!HEADER_TEXT.test(body.cacheControl)) throw storageErrors.invalidRequest('Invalid cache control');
  return body;
}

async function readRaw(req: IncomingMessage, limit: number): Promise<UploadBody> {
  let bytes: Buffer;
  try {
    bytes = await readBody(req, limit);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw storageErrors.tooLarge();
    throw error;
  }
  return {
    bytes,
    mimetype: header(req, 'content-type') ?? DEFAULT_MIMETYPE,
    cacheControl: header(req, 'cache-control') ?? DEFAULT_CACHE_CONTROL,
    userMetadata: parseMetadata(decodeBase64(header(req, 'x-metadata'))),
  };
}

function readMultipart(req: IncomingMessage, limit: number): Promise<UploadBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { fileSize: limit, fields: 20, fieldSize: 64 * 1024, parts: 50 },
      });
    } catch (error) {
      req.resume();
      reject(storageErrors.invalidRequest(`Invalid multipart body: ${(error as Error).message}`));
      return;
    }
    const fields = new Map<string, string>();
    let file: { chunks: Buffer[]; mimetype: string } | null = null;
    let truncated = false;

    parser.on('field', (name, value) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (_name, stream, info) => {
      if (file) {
        stream.resume();
        return;
      }
      const current = { chunks: [] as Buffer[], mimetype: info.mimeType || DEFAULT_MIMETYPE };
      file = current;
      stream.on('data', (chunk: Buffer) => current.chunks.push(chunk));
      stream.on('limit', () => {
        truncated = true;
      });
    });
    parser.on('error', (error: Error) => {
      req.unpipe(parser);
      req.resume();
      reject(storageErrors.invalidRequest(`Invalid multipart body: ${error.message}`));
    });
    parser.on('close', () => {
      if (truncated) return reject(storageErrors.tooLarge());
      if (!file) return reject(storageErrors.noContent());
      const cacheSeconds = fields.get('cacheControl');
      resolve({
        bytes: Buffer.concat(file.chunks),
        mimetype: file.mimetype,
        cacheControl: cacheSeconds ? `max-age=${cacheSeconds}` : DEFAULT_CACHE_CONTROL,
        userMetadata: parseMetadata(fields.get('metadata')),
      });
    });
    req.pipe(parser);
  });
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
