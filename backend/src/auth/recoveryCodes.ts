// The six-digit codes of password recovery: one per account and client address at a time (a new request from that
// address replaces its old code, and leaves the codes asked for from elsewhere), single-use (the right one voids all
// of the account's), and valid for a limited time. Only a hash of each code is held, in memory: a restart voids them.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

interface IssuedCode {
  hash: Buffer;
  expiresAt: number;
}

/** Most accounts with a pending code; the oldest are forgotten beyond it. */
const KEPT_CODES = 10_000;
/** Most pending codes of one account (asked for from that many addresses); the oldest is forgotten beyond it. */
const KEPT_CODES_PER_ACCOUNT = 10;

export class RecoveryCodes {
  /** Account id → client address → its code. */
  private readonly codes = new Map<string, Map<string, IssuedCode>>();

  constructor(
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new code for the account, asked for from `address`; an earlier one asked for from there stops working. */
  issue(userId: string, address: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const pending = this.codes.get(userId) ?? new Map<string, IssuedCode>();
    this.codes.delete(userId);
    this.codes.set(userId, pending);
    pending.delete(address);
    pending.set(address, { hash: hashOf(userId, code), expiresAt: this.now() + this.lifetimeSeconds * 1000 });
    if (pending.size > KEPT_CODES_PER_ACCOUNT) pending.delete(pending.keys().next().value!);
    if (this.codes.size > KEPT_CODES) this.codes.delete(this.codes.keys().next().value!);
    return code;
  }

  /**
   * Whether `code` is one of the account's pending codes and still valid, from whichever address it is entered; a
   * right code is used up by this check, with every other code of the account.
   */
  redeem(userId: string, code: string): boolean {
    const pending = this.codes.get(userId);
    if (!pending) return false;
    const hash = hashOf(userId, code);
    let matched = false;
    for (const [address, issued] of pending) {
      if (issued.expiresAt <= this.now()) pending.delete(address);
      else if (timingSafeEqual(issued.hash, hash)) matched = true;
    }
    if (matched || pending.size === 0) this.codes.delete(userId);
    return matched;
  }
}

function hashOf(userId: string, code: string): Buffer {
  return createHash('sha256').update(`${userId}:${code}`).digest();
}
