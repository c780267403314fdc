// Which compression a client takes, from its Accept-Encoding header.

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/** Ours, best first: brotli is about a fifth smaller than gzip on the app's code. */
const OFFERED: ContentEncoding[] = ['br', 'gzip', 'identity'];

/**
 * The encoding to send for an `Accept-Encoding` header (RFC 9110 12.5.3): the client's highest-weighted one that we
 * offer, ours breaking ties; `*` stands for any encoding the header does not name, `q=0` (or a weight that is no
 * number) refuses one. The body as it is (`identity`) goes when the header names nothing we compress, when every
 * encoding is refused, or without a header.
 */
export function chooseEncoding(header: string | undefined): ContentEncoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name?.trim()) continue;
    const q = params.map((p) => p.trim()).find((p) => /^q\s*=/.test(p));
    const weight = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, ''));
    weights.set(name.trim(), Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  // Unnamed, the plain body is acceptable but the last choice.
  const weightOf = (encoding: ContentEncoding) =>
    weights.get(encoding) ?? weights.get('*') ?? (encoding === 'identity' ? Number.MIN_VALUE : 0);
  let best: ContentEncoding = 'identity';
  let bestWeight = 0;
  for (const encoding of OFFERED) {
    const weight = weightOf(encoding);
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
