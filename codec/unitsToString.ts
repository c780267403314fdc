/**
 * Turns a buffer of UTF-16 code units into a string quickly, keeping every unit as it is, lone surrogate halves
 * included.
 *
 * A UTF-16 TextDecoder builds a string several times faster than `String.fromCharCode`, but it writes U+FFFD in
 * place of every unpaired surrogate half (one for one, so positions stay). The decoded string is therefore split
 * at those places and joined again with the units the buffer holds there. Where no UTF-16 decoder exists (the phone runtime's TextDecoder reads UTF-8 only), the whole string is
 * built with `String.fromCharCode`, in slices small enough for every engine's argument limit.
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
const CHUNK = 1 << 14;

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

/**
 * The string of `units[0 .. length)`. `decoder` stands in for the platform's UTF-16 decoder; pass null to build
 * with `String.fromCharCode` alone.
 */
export function unitsToString(
  units: Uint16Array,
  length: number,
  decoder: UnitDecoder | null = platformDecoder(),
): string {
  if (!decoder) return fromCharCodes(units, 0, length);
  // Pieces are joined with "+=": the engine links them and copies once when the text is first read, which costs
  // less than Array.join.
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    text += decodeChunk(units, start, Math.min(start + CHUNK, length), decoder);
  }
  return text;
}

function decodeChunk(units: Uint16Array, start: number, end: number, decoder: UnitDecoder): string {
  const decoded = decoder(units.subarray(start, end));
  if (decoded.length !== end - start) return fromCharCodes(units, start, end);
  if (decoded.indexOf(REPLACEMENT) < 0) return decoded;

  // Each U+FFFD is put back as the unit the buffer holds at its place: a lone half the decoder replaced, or a
  // U+FFFD of the text itself. Splitting and joining leave the copying to the engine, which costs far less than
  // building the text around each half piece by piece (the code of an emoji holds two halves).
  const pieces = decoded.split(REPLACEMENT);
  const parts = new Array<string>(pieces.length * 2 - 1);
  let at = start;
  for (let i = 0; i < pieces.length - 1; i++) {
    parts[2 * i] = pieces[i];
    at += pieces[i].length;
    parts[2 * i + 1] = String.fromCharCode(units[at]);
    at += 1;
  }
  parts[parts.length - 1] = pieces[pieces.length - 1];
  return parts.join('');
}
