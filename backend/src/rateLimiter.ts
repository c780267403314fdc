// A token bucket per key (a client address, an account): each key may spend `limit` requests at once and earns them
// back evenly over `perSeconds`, so an idle client can burst and a steady one is held to the rate. This is how
// Supabase Auth limits its endpoints. Buckets live in memory; a key whose bucket has refilled is forgotten, and the
// number of keys held is capped so a flood of distinct keys cannot grow memory without bound.

export interface RateLimit {
  /** Requests a key may make at once; also how many it earns back per `perSeconds`. */
  limit: number;
  perSeconds: number;
}

export type TakeResult = { ok: true } | { ok: false; retryAfterSeconds: number };

interface Bucket {
  tokens: number;
  /** Milliseconds (of `now`) when `tokens` was last brought up to date. */
  at: number;
}

export interface RateLimiterOptions {
  /** Most keys held at once; beyond it the longest-untouched are forgotten. */
  maxKeys?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

const DEFAULT_MAX_KEYS = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(
    private readonly rate: RateLimit,
    options: RateLimiterOptions = {},
  ) {
    this.maxKeys = options.maxKeys ?? DEFAULT_MAX_KEYS;
    this.now = options.now ?? (() => Date.now());
  }

  /** Spends one request of `key`, or tells how long until one is earned back. */
  take(key: string): TakeResult {
    const bucket = this.current(key);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      this.store(key, bucket);
      return { ok: true };
    }
    this.store(key, bucket);
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) * this.secondsPerToken())) };
  }

  /** Gives back a request `take` spent, for an attempt that turned out not to count (a correct password). */
  refund(key: string): void {
    const bucket = this.buckets.get(key);
    if (!bucket) return;
    bucket.tokens = Math.min(this.rate.limit, bucket.tokens + 1);
    if (bucket.tokens >= this.rate.limit) this.buckets.delete(key);
  }

  /** How many keys are held (for tests of the bound). */
  get size(): number {
    return this.buckets.size;
  }

  private secondsPerToken(): number {
    return this.rate.perSeconds / this.rate.limit;
  }

  /** The key's bucket refilled up to now; a fresh full one for a key not held. */
  private current(key: string): Bucket {
    const now = this.now();
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.rate.limit, at: now };
    // A clock set back earns nothing rather than taking tokens away.
    const elapsedSeconds = Math.max(0, now - bucket.at) / 1000;
    return { tokens: Math.min(this.rate.limit, bucket.tokens + elapsedSeconds / this.secondsPerToken()), at: now };
  }

  private store(key: string, bucket: Bucket): void {
    // Re-inserting keeps the map in order of last use, oldest first.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.maxKeys) this.shed();
  }

  /** Forgets every refilled bucket; if that is not enough, the least recently used down to nine tenths of the cap. */
  private shed(): void {
    for (const key of this.buckets.keys()) {
      if (this.current(key).tokens >= this.rate.limit) this.buckets.delete(key);
    }
    const target = Math.floor(this.maxKeys * 0.9);
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= target) break;
      this.buckets.delete(key);
    }
  }
}
