// Answers a read of a stored object: its bytes with the stored content type and cache-control, its ETag and
// Last-Modified, a 304 for a matching If-None-Match, and a single byte range on request.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { storageErrors } from './errors';
import type { StoredObject } from './objects';

export function sendObject(req: IncomingMessage, res: ServerResponse, object: StoredObject): void {
  const { metadata, bytes } = object;
  const headers: Record<string, string> = {
    'Content-Type': metadata.mimetype,
    'Cache-Control': metadata.cacheControl,
    ETag: metadata.eTag,
    'Last-Modified': new Date(metadata.lastModified).toUTCString(),
    'Accept-Ranges': 'bytes',
    // The content type is whatever the uploader said, and these answers share an origin with the web app the
    // backend may serve: no sniffing, and a document opened from here runs no script in that origin.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
  };
  if (req.headers['if-none-match'] === metadata.eTag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = parseRange(req.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    throw storageErrors.rangeNotSatisfiable();
  }
  const body = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${bytes.length}`;
  headers['Content-Length'] = String(body.length);
  res.writeHead(range ? 206 : 200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** One `bytes=a-b`, `bytes=a-` or `bytes=-n` range; anything else is ignored and the whole object is sent. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
