// Request bodies, read whole with a size limit: a body over the limit is refused before it is buffered further.
import { isUtf8 } from 'node:buffer';
import type { IncomingMessage } from 'node:http';

/**
 * Deepest nesting of arrays and objects a JSON body may have. Parsing copes with any depth, but serialising it again
 * (for Postgres, for a token) recurses and runs out of stack a few thousand levels down.
 */
export const MAX_JSON_DEPTH = 512;

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
  }
}

export class InvalidJsonError extends Error {}

/** A body that is not UTF-8, refused where `readJson` is asked to insist on it. */
export class InvalidUtf8Error extends InvalidJsonError {
  constructor() {
    super('invalid byte sequence for encoding "UTF8"');
  }
}

/** A body nested deeper than `MAX_JSON_DEPTH`. */
export class JsonTooDeepError extends InvalidJsonError {
  constructor() {
    super(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new BodyTooLargeError(limit);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) {
      // Drain the rest so the connection can answer the 413 and stay usable.
      req.resume();
      throw new BodyTooLargeError(limit);
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export interface ReadJsonOptions {
  /** Refuse bytes that are not UTF-8 instead of reading them as U+FFFD. */
  strictUtf8?: boolean;
}

/** Parses a JSON body; an empty body gives `undefined`. */
export async function readJson(req: IncomingMessage, limit: number, options: ReadJsonOptions = {}): Promise<unknown> {
  const bytes = await readBody(req, limit);
  if (options.strictUtf8 && !isUtf8(bytes)) throw new InvalidUtf8Error();
  const text = bytes.toString('utf8');
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new InvalidJsonError((error as Error).message);
  }
  if (nestedDeeperThan(value, MAX_JSON_DEPTH)) throw new JsonTooDeepError();
  return value;
}

/** Walks the value without recursion, so any depth can be measured. */
function nestedDeeperThan(value: unknown, maxDepth: number): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (pending.length > 0) {
    const { value: item, depth } = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > maxDepth) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push({ value: child, depth: depth + 1 });
  }
  return false;
}
