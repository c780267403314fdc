import { RateLimiter } from '../rateLimiter';

function limiterAt(limit: number, perSeconds: number, maxKeys?: number) {
  const clock = { ms: 1_000_000 };
  const limiter = new RateLimiter({ limit, perSeconds }, { now: () => clock.ms, maxKeys });
  return { limiter, advance: (seconds: number) => (clock.ms += seconds * 1000) };
}

function takeTimes(limiter: RateLimiter, key: string, times: number) {
  return Array.from({ length: times }, () => limiter.take(key).ok);
}

describe('RateLimiter', () => {
  it('lets a key burst up to its limit, then refuses with the wait until one request is earned back', () => {
    const { limiter } = limiterAt(30, 300);
    expect(takeTimes(limiter, 'a', 30).every(Boolean)).toBe(true);
    expect(limiter.take('a')).toEqual({ ok: false, retryAfterSeconds: 10 });
  });

  it('earns requests back evenly over the period, never more than the limit', () => {
    const { limiter, advance } = limiterAt(30, 300);
    takeTimes(limiter, 'a', 30);
    advance(9);
    expect(limiter.take('a')).toEqual({ ok: false, retryAfterSeconds: 1 });
    advance(1);
    expect(takeTimes(limiter, 'a', 2)).toEqual([true, false]);
    advance(3600);
    expect(takeTimes(limiter, 'a', 31).filter(Boolean)).toHaveLength(30);
  });

  it('keeps each key to its own bucket', () => {
    const { limiter } = limiterAt(2, 60);
    takeTimes(limiter, 'a', 2);
    expect(limiter.take('a').ok).toBe(false);
    expect(limiter.take('b').ok).toBe(true);
  });

  it('gives back a refunded request, and forgets a bucket that is full again', () => {
    const { limiter } = limiterAt(2, 60);
    takeTimes(limiter, 'a', 2);
    limiter.refund('a');
    expect(takeTimes(limiter, 'a', 2)).toEqual([true, false]);
    limiter.refund('a');
    limiter.refund('a');
    expect(limiter.size).toBe(0);
  });

  it('earns nothing and takes nothing away when the clock is set back', () => {
    const { limiter, advance } = limiterAt(2, 60);
    takeTimes(limiter, 'a', 1);
    advance(-3600);
    expect(takeTimes(limiter, 'a', 2)).toEqual([true, false]);
  });

  it('holds a bounded number of keys under a flood of distinct ones', () => {
    const { limiter } = limiterAt(5, 60, 100);
    for (let i = 0; i < 10_000; i++) limiter.take(`key-${i}`);
    expect(limiter.size).toBeLessThanOrEqual(100);
    // The most recent keys are the ones kept.
    takeTimes(limiter, 'key-9999', 4);
    expect(limiter.take('key-9999').ok).toBe(false);
  });
});
