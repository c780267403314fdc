// The asymmetric keys access tokens are signed with (ES256, as hosted projects sign them now), and the key set
// published at /auth/v1/.well-known/jwks.json for clients and functions to verify against. The newest key signs;
// a key that was rotated out stays published (and accepted) until every token it signed has expired.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, randomUUID } from 'node:crypto';

/** A private P-256 key in JWK form, as node:crypto exports it. */
type PrivateJwk = { kty?: string; crv?: string; x?: string; y?: string; d?: string };

export const SIGNING_ALGORITHM = 'ES256';
/** Where the public key set is published. */
export const JWKS_PATH = '/auth/v1/.well-known/jwks.json';

/** One key as the secrets file keeps it: its private JWK, and when it stopped signing (null while it signs). */
export interface StoredSigningKey {
  kid: string;
  privateJwk: PrivateJwk;
  /** Seconds since the epoch at which a newer key took over; null for the key that signs now. */
  retiredAt: number | null;
}

export interface PublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
  kid: string;
  alg: typeof SIGNING_ALGORITHM;
  use: 'sig';
  key_ops: ['verify'];
}

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  publicJwk: PublicJwk;
  retiredAt: number | null;
}

export function makeSigningKey(): StoredSigningKey {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { kid: randomUUID(), privateJwk: privateKey.export({ format: 'jwk' }) as PrivateJwk, retiredAt: null };
}

/** A stored key made usable; null when it is not a P-256 private key (a damaged file). */
export function openSigningKey(stored: StoredSigningKey): SigningKey | null {
  const { kid, privateJwk, retiredAt } = stored;
  if (typeof kid !== 'string' || kid === '' || privateJwk?.kty !== 'EC' || privateJwk.crv !== 'P-256' || !privateJwk.d) return null;
  if (retiredAt !== null && typeof retiredAt !== 'number') return null;
  try {
    const publicKey = createPublicKey({ key: privateJwk, format: 'jwk' });
    const { x, y } = publicKey.export({ format: 'jwk' });
    const privateKey = createPrivateKey({ key: privateJwk, format: 'jwk' });
    return {
      kid,
      privateKey,
      publicKey,
      publicJwk: { kty: 'EC', crv: 'P-256', x: x!, y: y!, kid, alg: SIGNING_ALGORITHM, use: 'sig', key_ops: ['verify'] },
      retiredAt,
    };
  } catch {
    return null;
  }
}

/**
 * The backend's keys: the one that signs, and those rotated out whose tokens may still be live. `tokenLifetime` is
 * how long an access token lives, so how long a retired key must stay published.
 */
export class SigningKeys {
  private keys: SigningKey[];

  constructor(
    stored: readonly StoredSigningKey[],
    private readonly tokenLifetimeSeconds: number,
    private readonly keep: (keys: StoredSigningKey[]) => void = () => {},
  ) {
    this.keys = openAll(stored);
  }

  /** Takes the keys as another process of a cluster rotated them. */
  replace(stored: readonly StoredSigningKey[]): void {
    this.keys = openAll(stored);
  }

  /** The key new tokens are signed with. */
  current(): SigningKey {
    return this.keys.find((key) => key.retiredAt === null)!;
  }

  /** The keys a token may be signed with now: the current one and those retired less than a token's life ago. */
  published(nowSeconds = Math.floor(Date.now() / 1000)): SigningKey[] {
    return this.keys.filter((key) => key.retiredAt === null || key.retiredAt + this.tokenLifetimeSeconds > nowSeconds);
  }

  byKid(kid: string, nowSeconds?: number): SigningKey | undefined {
    return this.published(nowSeconds).find((key) => key.kid === kid);
  }

  /** The JSON Web Key Set clients fetch. */
  keySet(nowSeconds?: number): { keys: PublicJwk[] } {
    return { keys: this.published(nowSeconds).map((key) => key.publicJwk) };
  }

  /** A new key signs from now on; the old one stays published until its tokens have expired, then it is dropped. */
  rotate(nowSeconds = Math.floor(Date.now() / 1000)): SigningKey {
    const fresh = openSigningKey(makeSigningKey())!;
    const kept = this.published(nowSeconds).map((key) => (key.retiredAt === null ? { ...key, retiredAt: nowSeconds } : key));
    this.keys = [fresh, ...kept];
    this.keep(this.stored());
    return fresh;
  }

  /** The keys as the secrets file keeps them. */
  stored(): StoredSigningKey[] {
    return this.keys.map(storedForm);
  }
}

function openAll(stored: readonly StoredSigningKey[]): SigningKey[] {
  const opened = stored.map(openSigningKey);
  if (opened.some((key) => key === null) || opened.filter((key) => key!.retiredAt === null).length !== 1) {
    throw new Error('the signing keys are damaged: exactly one key must sign, and every key must be a P-256 private key');
  }
  return opened as SigningKey[];
}

function storedForm(key: SigningKey): StoredSigningKey {
  return { kid: key.kid, privateJwk: key.privateKey.export({ format: 'jwk' }) as PrivateJwk, retiredAt: key.retiredAt };
}
