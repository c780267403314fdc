/**
 * Reading the Quelvo letter code by each token's shape, with a few branches per token and every look past a
 * token's first unit checked against the code's length: the whole reader where the code is interpreted (the
 * phones' Hermes), and the reader of the tokens the table reader (tableReader.ts) leaves to the general rules.
 */
import { hexLetterPlace } from './hexLetterPlace';

const SPACE = 0x20;
const PLUS = 0x2b;
const DOT = 0x2e;
const OPEN = 0x5b;
const CLOSE = 0x5d;
const DIGIT_ZERO = 0x30;
const SMALL_L = 0x6c;
const SMALL_A = 0x61;
const SMALL_Z = 0x7a;
/** The value of each ASCII unit as a hexadecimal digit, -1 for the others. */
const HEX_VALUES = Int8Array.from({ length: 0x80 }, (_, unit) =>
  '0123456789abcdef'.indexOf(String.fromCharCode(unit).toLowerCase()),
);

/** Where the token at `at` ends: at the first separator after its first unit, or at the end of the code. */
export function tokenEnd(code: string, at: number): number {
  if (isSeparator(code.charCodeAt(at))) return at;
  let end = at + 1;
  while (end < code.length && !isSeparator(code.charCodeAt(end))) end++;
  return end;
}

/** Writes the text of the token `code[at .. end)` by the general rules and the space a "+" after it stands for. */
export function generalToken(code: string, at: number, end: number, out: Uint16Array, start: number): number {
  let size = decodeToken(code, at, end, out, start);
  if (end < code.length && code.charCodeAt(end) === PLUS) out[size++] = SPACE;
  return size;
}

/**
 * Reads the tokens of `code[from .. to)` into `out` from `start` by their shapes, checking every look past a
 * token's first unit against the code's length; answers the new length. The shapes that encryptText writes
 * ("8", "lC", "1A", "l1A", "[x]") are recognised while reading, so each of their units is read once; every other
 * token is read again by the general rules. This is the whole reader where the code is interpreted, and reads
 * the last few tokens of the code elsewhere.
 */
export function readCodeByShapes(code: string, from: number, to: number, out: Uint16Array, start: number): number {
  const length = code.length;
  let size = start;
  let at = from;
  while (at < to) {
    const first = code.charCodeAt(at);
    let end = -1;
    if (first === OPEN) {
      if (at + 2 < length && code.charCodeAt(at + 2) === CLOSE) {
        const inner = code.charCodeAt(at + 1);
        if (!isSeparator(inner) && (at + 3 === length || isSeparator(code.charCodeAt(at + 3)))) {
          if (inner >= SMALL_A && inner <= SMALL_Z) size = writeDecimal(inner - 96, out, size);
          else out[size++] = inner;
          end = at + 3;
        }
      }
    } else if (!isSeparator(first)) {
      const digitsStart = first === SMALL_L ? at + 1 : at;
      const high = digitsStart < length ? hexValue(code.charCodeAt(digitsStart)) : -1;
      if (high >= 0) {
        const second = digitsStart + 1 < length ? code.charCodeAt(digitsStart + 1) : PLUS;
        let place = -1;
        if (isSeparator(second)) {
          place = high;
          end = digitsStart + 1;
        } else {
          const low = hexValue(second);
          if (low >= 0 && (digitsStart + 2 === length || isSeparator(code.charCodeAt(digitsStart + 2)))) {
            place = high * 16 + low;
            end = digitsStart + 2;
          }
        }
        if (place >= 1 && place <= 26) out[size++] = (first === SMALL_L ? 0x60 : 0x40) + place;
      }
    } else {
      end = at; // an empty token
    }
    if (end < 0) {
      end = at + 1;
      while (end < length && !isSeparator(code.charCodeAt(end))) end++;
      size = decodeToken(code, at, end, out, size);
    }
    if (end < length && code.charCodeAt(end) === PLUS) out[size++] = SPACE;
    at = end + 1;
  }
  return size;
}

export function isSeparator(unit: number): boolean {
  return unit === DOT || unit === PLUS;
}

/** Writes the text of the token `code[start .. end)`, read by the general rules, into `out`; answers the new size. */
function decodeToken(code: string, start: number, end: number, out: Uint16Array, size: number): number {
  const first = code.charCodeAt(start);
  if (first === OPEN) {
    // "[" never starts a number, so a token that is not a whole bracket token gives nothing.
    if (end - start < 2 || code.charCodeAt(end - 1) !== CLOSE) return size;
    return decodeBracketToken(code, start + 1, end - 1, out, size);
  }
  const isSmall = first === SMALL_L;
  const place = hexLetterPlace(code, isSmall ? start + 1 : start, end);
  if (place === 0) return size;
  out[size++] = (isSmall ? 0x60 : 0x40) + place;
  return size;
}

/** A bracket token's text from its inner units `code[start .. end)`. */
function decodeBracketToken(code: string, start: number, end: number, out: Uint16Array, size: number): number {
  let hasSmallLetter = false;
  for (let at = start; at < end && !hasSmallLetter; at++) {
    const unit = code.charCodeAt(at);
    hasSmallLetter = unit >= SMALL_A && unit <= SMALL_Z;
  }
  if (hasSmallLetter) return writeDecimal(code.charCodeAt(start) - 96, out, size);
  for (let at = start; at < end; at++) out[size++] = code.charCodeAt(at);
  return size;
}

function hexValue(unit: number): number {
  return unit < 0x80 ? HEX_VALUES[unit] : -1;
}

/** Writes the decimal text of `value` (-96 to 65439, the code of a unit less 96). */
function writeDecimal(value: number, out: Uint16Array, size: number): number {
  let rest = value;
  if (rest < 0) {
    out[size++] = 0x2d; // -
    rest = -rest;
  }
  const digits = rest < 10 ? 1 : rest < 100 ? 2 : rest < 1000 ? 3 : rest < 10000 ? 4 : 5;
  for (let place = size + digits - 1; place >= size; place--) {
    out[place] = DIGIT_ZERO + (rest % 10);
    rest = (rest - (rest % 10)) / 10;
  }
  return size + digits;
}
