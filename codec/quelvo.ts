/**
 * The Quelvo letter code: each letter becomes its place in the alphabet in hexadecimal ("l" in front for a small
 * letter), digits and every other unit are wrapped in square brackets, the units of a word are joined by "." and
 * words by "+". The code has no key; anybody who knows the rules reads it back.
 *
 * Both directions work on UTF-16 code units, so a character outside the Basic Multilingual Plane is two units and
 * encodes to two bracket tokens. They write into a code-unit buffer and turn it into a string once, since building
 * the result token by token costs several times more on large pastes.
 */
import { hexLetterPlace } from './hexLetterPlace';
import { scratchUnits } from './scratchUnits';
import { tokenTable, type TokenTable } from './tokenTable';
import { unitsToString } from './unitsToString';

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

/** The letter code of `text`; "" for an empty or absent text. */
export function encryptText(text?: string | null): string {
  if (!text) return '';
  // The longest token ("[", unit, "]" or "l1A") plus its "." is four units.
  const out = scratchUnits(text.length * 4);
  return unitsToString(out, writeCode(text, out, tokenTable()));
}

/** Writes the code of `text` into `out`; answers its length. */
function writeCode(text: string, out: Uint16Array, tokens: TokenTable): number {
  const { limit, first, secondShift, third, size: tokenSize, inWord: joins } = tokens;
  let size = 0;
  let inWord = 0;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    // min(unit, limit) without a branch, which mixed text would keep mispredicting
    const over = unit - limit;
    const slot = limit + (over & (over >> 31));
    const joinsWord = joins[slot];
    // Writes all three token units and the "." unconditionally, then moves on by what the token really takes;
    // the units past it are overwritten by the next token.
    out[size] = DOT;
    size += inWord & joinsWord;
    out[size] = first[slot];
    out[size + 1] = unit + secondShift[slot];
    out[size + 2] = third[slot];
    size += tokenSize[slot];
    inWord = joinsWord;
  }
  return size;
}

/** The plain text of a letter code; any text is accepted, "" for an empty or absent one. */
export function decryptText(code?: string | null): string {
  if (!code) return '';
  // A token never yields more than one unit per unit it spans, except "[" + unit + small letter + "]", which can
  // yield a five-digit number from four units.
  const out = scratchUnits(code.length + (code.length >> 2) + 8);
  return unitsToString(out, readCode(code, out));
}

/** Writes the plain text of `code` into `out`; answers its length. */
function readCode(code: string, out: Uint16Array): number {
  const length = code.length;
  let size = 0;
  let at = 0;
  // Each turn reads one token from `at` and the separator after it. The shapes that encryptText writes ("8",
  // "lC", "1A", "l1A", "[x]") are recognised while reading, so each of their units is read once; every other
  // token is read again by the general rules.
  while (at < length) {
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

function isSeparator(unit: number): boolean {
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

const QUELVO = { encryptText, decryptText } as const;

/** The letter code's two directions, for views. Both are pure functions; nothing is kept between calls. */
export function useQuelvo(): typeof QUELVO {
  return QUELVO;
}
