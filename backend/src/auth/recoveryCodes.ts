// The six-digit codes of password recovery: one per account at a time (a new request replaces the old code),
// single-use, and valid for a limited time. Only a hash of each code is held, in memory: a restart voids them.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

interface IssuedCode {
  hash: Buffer;
  expiresAt: number;
}

/** Most accounts with a pending code; the oldest are forgotten beyond it. */
const KEPT_CODES = 10_000;

export class RecoveryCodes {
  private readonly codes = new Map<string, IssuedCode>();

  constructor(
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new code for the account; any earlier one stops working. */
  issue(userId: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.delete(userId);
    this.codes.set(userId, { hash: hashOf(userId, code), expiresAt: this.now() + this.lifetimeSeconds * 1000 });
    if (this.codes.size > KEPT_CODES) this.codes.delete(this.codes.keys().next().value!);
    return code;
  }

  /** Whether `code` is the account's pending code and still valid; a right code is used up by this check. */
  redeem(userId: string, code: string): boolean {
    const issued = this.codes.get(userId);
    if (!issued) return false;
    if (issued.expiresAt <= this.now()) {
      this.codes.delete(userId);
      return false;
    }
    if (!timingSafeEqual(issued.hash, hashOf(userId, code))) return false;
    this.codes.delete(userId);
    return true;
  }
}

function hashOf(userId: string, code: string): Buffer {
  return createHash('sha256').update(`${userId}:${code}`).digest();
}
