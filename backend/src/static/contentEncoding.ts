// Which compression a client takes, from its Accept-Encoding header.

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/** Ours, best first: brotli is about a fifth smaller than gzip on the app's code. */
const OFFERED: ContentEncoding[] = ['br', 'gzip', 'identity'];

/**
 * The encoding to send for an `Accept-Encoding` header (RFC 9110 12.5.3): the client's highest-weighted one that we
 * offer, ours breaking ties; `*` stands for any encoding the header does not name, `q=0` refuses one. Without a
 * header, or when every encoding is refused, the body goes as it is (`identity`).
 */
export function chooseEncoding(header: string | undefined): ContentEncoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: ContentEncoding) => weights.get(encoding) ?? weights.get('*') ?? (encoding === 'identity' ? 1 : 0);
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
