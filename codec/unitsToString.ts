/**
 * Turns buffers of UTF-16 code units into one string quickly, keeping every unit as it is, lone surrogate halves
 * included.
 *
 * A UTF-16 TextDecoder builds a string several times faster than `String.fromCharCode`, but it writes U+FFFD in
 * place of every unpaired surrogate half (one for one, so positions stay). Each decoded piece is therefore cut at
 * those places and joined again with the units the buffer holds there. Where no UTF-16 decoder exists (the phone
 * runtime's TextDecoder reads UTF-8 only), the strings are built with `String.fromCharCode`, in slices small
 * enough for every engine's argument limit.
 */

/** Longest slice handed to `String.fromCharCode.apply`, well below every engine's argument limit. */
const APPLY_SLICE = 4096;
/** Stretches up to this long are built unit by unit: cheaper than slicing the buffer for `apply`. */
const SHORT_STRETCH = 32;
const REPLACEMENT = '\ufffd';
/**
 * Units decoded per decoder call: small enough that each decoded piece is an ordinary young object for the
 * engine, so only the finished text needs a large allocation.
 */
export const CHUNK = 1 << 15;
const OPEN = 0x5b;
const DOT = 0x2e;
const CLOSE = 0x5d;

export type UnitDecoder = (units: Uint16Array) => string;

let defaultDecoder: UnitDecoder | null | undefined;

function platformDecoder(): UnitDecoder | null {
  if (defaultDecoder === undefined) {
    defaultDecoder = null;
    try {
      if (typeof TextDecoder === 'function') {
        // ignoreBOM: a U+FEFF at the start is text, not a byte-order mark to drop.
        const decoder = new TextDecoder('utf-16le', { ignoreBOM: true });
        const probe = decoder.decode(new Uint16Array([0xfeff, 0xd800, 0x41, 0xdc00]));
        if (probe === '\ufeff\ufffdA\ufffd') defaultDecoder = (units) => decoder.decode(units);
      }
    } catch {
      defaultDecoder = null;
    }
  }
  return defaultDecoder;
}

function fromCharCodes(units: Uint16Array, start: number, end: number): string {
  let text = '';
  if (end - start <= SHORT_STRETCH) {
    for (let at = start; at < end; at++) text += String.fromCharCode(units[at]);
    return text;
  }
  for (let at = start; at < end; at += APPLY_SLICE) {
    const slice = units.subarray(at, Math.min(at + APPLY_SLICE, end));
    text += String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return text;
}

const isHighHalf = (unit: number) => (unit & 0xfc00) === 0xd800;
const isLowHalf = (unit: number) => (unit & 0xfc00) === 0xdc00;

/**
 * "[", high half, "].[", low half, "]" is how the letter code writes a character outside the Basic Multilingual
 * Plane. Its middle (both halves and "].[") is put back as one piece, made once per character while the same
 * character keeps coming (texts use few distinct ones): half the pieces of putting back each half alone. A slot
 * per low half.
 */
const PAIR_SLOTS = 1024;
const pairKeys = new Int32Array(PAIR_SLOTS).fill(-1);
const pairStrings: string[] = new Array<string>(PAIR_SLOTS).fill('');

function pairMiddle(high: number, low: number): string {
  const slot = low & (PAIR_SLOTS - 1);
  const key = (high << 16) | low;
  if (pairKeys[slot] !== key) {
    pairKeys[slot] = key;
    pairStrings[slot] = String.fromCharCode(high, CLOSE, DOT, OPEN, low);
  }
  return pairStrings[slot];
}

/**
 * A text built from buffers of units added in turn. Each decoded piece becomes a string of its own, and `text()`
 * joins them in one step into the finished text: measured, that costs decryptText of a 16 MiB text a fifth less
 * than linking them with "+=" and leaving the engine to copy them when the text is first read.
 */
export class UnitsText {
  private readonly parts: string[] = [];

  constructor(private readonly decoder: UnitDecoder | null = platformDecoder()) {}

  /** Adds the units `units[0 .. length)`; the buffer may be reused once this returns. */
  add(units: Uint16Array, length: number): void {
    for (let start = 0; start < length; start += CHUNK) {
      this.parts.push(this.chunkString(units, start, Math.min(start + CHUNK, length)));
    }
  }

  private chunkString(units: Uint16Array, start: number, end: number): string {
    const decoded = this.decoder ? this.decoder(units.subarray(start, end)) : null;
    if (decoded === null || decoded.length !== end - start) return fromCharCodes(units, start, end);
    let at = decoded.indexOf(REPLACEMENT);
    if (at < 0) return decoded;

    const parts: string[] = [];
    const lastPairStart = end - start - 5;
    let from = 0;
    for (; at >= 0; at = decoded.indexOf(REPLACEMENT, from)) {
      // Each U+FFFD is put back as the unit the buffer holds at its place: a lone half the decoder replaced, or a
      // U+FFFD of the text itself.
      if (at > from) parts.push(decoded.slice(from, at));
      const unit = units[start + at];
      if (
        at <= lastPairStart &&
        isHighHalf(unit) &&
        units[start + at + 1] === CLOSE &&
        units[start + at + 2] === DOT &&
        units[start + at + 3] === OPEN &&
        isLowHalf(units[start + at + 4])
      ) {
        parts.push(pairMiddle(unit, units[start + at + 4]));
        from = at + 5;
      } else {
        parts.push(String.fromCharCode(unit));
        from = at + 1;
      }
    }
    parts.push(decoded.slice(from));
    return parts.join('');
  }

  text(): string {
    return this.parts.join('');
  }
}

/**
 * The string of `units[0 .. length)`. `decoder` stands in for the platform's UTF-16 decoder; pass null to build
 * with `String.fromCharCode` alone.
 */
export function unitsToString(
  units: Uint16Array,
  length: number,
  decoder: UnitDecoder | null = platformDecoder(),
): string {
  const text = new UnitsText(decoder);
  text.add(units, length);
  return text.text();
}
