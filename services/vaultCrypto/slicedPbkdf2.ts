/**
 * PBKDF2-HMAC-SHA256 in JavaScript, for phones without the native module (Expo Go). On Hermes the vault's work
 * factor takes tens of seconds, so the rounds run in slices of at most `SLICE_MS`, and each slice ends by giving
 * the event loop a turn through a timer (a resolved promise would not let touches, timers or renders in).
 */
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';

/** Half a frame at 60 Hz, so the app keeps the other half of every frame. */
const SLICE_MS = 8;
/** Rounds between two looks at the clock: a fraction of a millisecond without a JIT, so slices end on time. */
const ROUNDS_PER_CHECK = 4;
const HASH_BYTES = 32;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function slicedPbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error('PBKDF2 needs at least one round');
  const prf = hmac.create(sha256, password);
  const prfSalt = prf.clone().update(salt);
  let work = prf.clone();
  const u = new Uint8Array(HASH_BYTES);
  const block = new Uint8Array(HASH_BYTES);
  const blockNumber = new Uint8Array(4);
  const out = new Uint8Array(length);
  let sliceStart = Date.now();

  for (let index = 1, offset = 0; offset < length; index++, offset += HASH_BYTES) {
    new DataView(blockNumber.buffer).setUint32(0, index);
    // U1 = PRF(password, salt || INT(index)); Un = PRF(password, Un-1); the block is U1 ^ U2 ^ ... ^ Uc.
    work = prfSalt._cloneInto(work);
    work.update(blockNumber).digestInto(u);
    block.set(u);
    for (let round = 1; round < iterations; round++) {
      prf._cloneInto(work).update(u).digestInto(u);
      for (let i = 0; i < HASH_BYTES; i++) block[i] ^= u[i];
      if (round % ROUNDS_PER_CHECK === 0) {
        const elapsed = Date.now() - sliceStart;
        // A clock set back counts as a full slice too.
        if (elapsed >= SLICE_MS || elapsed < 0) {
          await nextTurn();
          sliceStart = Date.now();
        }
      }
    }
    out.set(block.subarray(0, Math.min(HASH_BYTES, length - offset)), offset);
  }

  [prf, prfSalt, work].forEach((h) => h.destroy());
  u.fill(0);
  block.fill(0);
  return out;
}
