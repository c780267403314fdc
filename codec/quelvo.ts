/**
 * The Quelvo letter code: each letter becomes its place in the alphabet in hexadecimal ("l" in front for a small
 * letter), digits and every other unit are wrapped in square brackets, the units of a word are joined by "." and
 * words by "+". The code has no key; anybody who knows the rules reads it back.
 *
 * Both directions work on UTF-16 code units, so a character outside the Basic Multilingual Plane is two units and
 * encodes to two bracket tokens. They write into a reused code-unit buffer and turn it into a string piece by
 * piece, since building the result token by token costs several times more on large pastes. Large inputs are
 * coded in stretches that fit that buffer, so a many-megabyte paste needs no fresh buffer of its own size.
 */
import { hexLetterPlace } from './hexLetterPlace';
import { GENERAL, LENGTH_SHIFT, TOKEN_ENTRIES, UNIT_CLASSES, UNIT_MASK } from './readingTable';
import { scratchUnits } from './scratchUnits';
import { tokenTable, type TokenTable } from './tokenTable';
import { UnitsText } from './unitsToString';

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

/**
 * Code units that decryptText reads per stretch. Their text (at most five units for four of code) fits the buffer
 * that scratchUnits keeps between calls.
 */
const CODE_STRETCH_UNITS = 1 << 20;
/**
 * Text units that encryptText codes per stretch: their code (at most 16,384 units) is turned into a string while
 * it is still in the processor's cache, and is one piece for the decoder.
 */
const TEXT_STRETCH_UNITS = 1 << 12;

/**
 * Whether the code runs in an interpreter (the phones' Hermes, which has no JIT). There the cost is the number of
 * steps, and decryptText reads each token by its shape with a few branches; with a JIT, branches that mixed text
 * keeps mispredicting cost more than the extra arithmetic of reading by table.
 */
const IS_INTERPRETED = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal !== 'undefined';

/** The letter code of `text`; "" for an empty or absent text. */
export function encryptText(text?: string | null): string {
  if (!text) return '';
  const tokens = tokenTable();
  // The longest token ("[", unit, "]" or "l1A") plus its "." is four units.
  const out = scratchUnits(Math.min(text.length, TEXT_STRETCH_UNITS) * 4);
  const code = new UnitsText();
  let inWord = 0;
  for (let start = 0; start < text.length; start += TEXT_STRETCH_UNITS) {
    const end = Math.min(start + TEXT_STRETCH_UNITS, text.length);
    const written = writeCode(text, start, end, inWord, out, tokens);
    code.add(out, written.size);
    inWord = written.inWord;
  }
  return code.text();
}

/**
 * Writes the code of `text[start .. end)` into `out`. `inWord` tells whether the unit before `start` ended inside
 * a word, so that a stretch's first token is joined to the word it continues. Answers the length written and that
 * state for the next stretch.
 */
function writeCode(
  text: string,
  start: number,
  end: number,
  inWordBefore: number,
  out: Uint16Array,
  tokens: TokenTable,
): { size: number; inWord: number } {
  const { heads, tails } = tokens;
  let size = 0;
  let inWord = inWordBefore;
  for (let at = start; at < end; at++) {
    const unit = text.charCodeAt(at);
    const head = heads[unit];
    const tail = tails[unit];
    const joinsWord = tail >> 24;
    // Writes all three token units and the "." unconditionally, then moves on by what the token really takes;
    // the units past it are overwritten by the next token.
    out[size] = DOT;
    size += inWord & joinsWord;
    // Each unit is stored modulo 2^16, which drops the fields above it.
    out[size] = head;
    out[size + 1] = unit + (head >> 16);
    out[size + 2] = tail;
    size += (tail >> 16) & 0xff;
    inWord = joinsWord;
  }
  return { size, inWord };
}

/** The plain text of a letter code; any text is accepted, "" for an empty or absent one. */
export function decryptText(code?: string | null): string {
  if (!code) return '';
  const text = new UnitsText();
  for (let start = 0; start < code.length; ) {
    const end = stretchEnd(code, start, CODE_STRETCH_UNITS);
    // A token never yields more than one unit per unit it spans, except "[" + unit + small letter + "]", which
    // can yield a five-digit number from four units.
    if (IS_INTERPRETED) {
      const out = scratchUnits(outputRoom(end - start));
      text.add(out, readCodeByShapes(code, start, end, out, 0));
    } else {
      // The stretch is read as two halves side by side (see readCodeInTwo), each with its own part of the buffer.
      const middle = stretchEnd(code, start, (end - start) >> 1);
      const firstRoom = outputRoom(middle - start);
      const out = scratchUnits(firstRoom + outputRoom(end - middle));
      const sizes = readCodeInTwo(code, start, middle, end, out, firstRoom);
      text.add(out, sizes.first);
      text.add(out.subarray(firstRoom), sizes.second);
    }
    start = end;
  }
  return text.text();
}

function outputRoom(span: number): number {
  return span + (span >> 2) + 8;
}

/**
 * Where a stretch of `code` from `start` ends: just past the first separator at or after `units` units, so that no
 * token is cut, or at the end of the code. A single token longer than that stays whole.
 */
function stretchEnd(code: string, start: number, units: number): number {
  for (let at = start + units; at < code.length; at++) {
    if (isSeparator(code.charCodeAt(at))) return at + 1;
  }
  return code.length;
}

/**
 * Reads the tokens of `code[from .. middle)` into `out` from 0 and those of `code[middle .. to)` from
 * `secondStart`; answers the length of each. Both ends are the end of the code or just past a separator.
 *
 * Reading a token mostly waits on the one before it (where it starts depends on the length of the last), so the
 * two halves are read in turns: the processor works on one half's token while the other's units are loaded.
 */
function readCodeInTwo(
  code: string,
  from: number,
  middle: number,
  to: number,
  out: Uint16Array,
  secondStart: number,
): { first: number; second: number } {
  const firstEnd = Math.min(middle, code.length - 3);
  const secondEnd = Math.min(to, code.length - 3);
  let first = from;
  let firstSize = 0;
  let second = middle;
  let secondSize = secondStart;
  while (first < firstEnd && second < secondEnd) {
    const firstStep = quickToken(code, first, out, firstSize);
    if (firstStep < 0) {
      const end = tokenEnd(code, first);
      firstSize = generalToken(code, first, end, out, firstSize);
      first = end + 1;
    } else {
      first += firstStep & 7;
      firstSize += firstStep >> 3;
    }
    const secondStep = quickToken(code, second, out, secondSize);
    if (secondStep < 0) {
      const end = tokenEnd(code, second);
      secondSize = generalToken(code, second, end, out, secondSize);
      second = end + 1;
    } else {
      second += secondStep & 7;
      secondSize += secondStep >> 3;
    }
  }
  return {
    first: readCode(code, first, middle, out, firstSize),
    second: readCode(code, second, to, out, secondSize) - secondStart,
  };
}

/**
 * Writes the plain text of the tokens in `code[from .. to)` into `out` from `start`; answers the new length. `to`
 * is the end of the code or just past a separator, so every token starting in the stretch also ends in it.
 */
function readCode(code: string, from: number, to: number, out: Uint16Array, start: number): number {
  // The quick reader looks three units past a token's first; the last few tokens are read with bounds checks.
  const quickEnd = Math.min(to, code.length - 3);
  let size = start;
  let at = from;
  while (at < quickEnd) {
    const step = quickToken(code, at, out, size);
    if (step < 0) {
      const end = tokenEnd(code, at);
      size = generalToken(code, at, end, out, size);
      at = end + 1;
    } else {
      at += step & 7;
      size += step >> 3;
    }
  }
  return readCodeByShapes(code, at, to, out, size);
}

/**
 * Reads the token at `at`, which has at least three units after its first in `code`, and the separator after it;
 * writes its text at `out[size]`. Answers the units read plus 8 times the units written, or -1 for a token that
 * the general rules must read.
 *
 * On mixed text the next token's kind is unpredictable, so rather than branching on it, the classes of its first
 * three units pick its length and result from one table. Only shapes that encryptText never writes give -1.
 */
function quickToken(code: string, at: number, out: Uint16Array, size: number): number {
  const inner = code.charCodeAt(at + 1);
  const entry =
    TOKEN_ENTRIES[
      UNIT_CLASSES[code.charCodeAt(at)] | (UNIT_CLASSES[inner] << 5) | (UNIT_CLASSES[code.charCodeAt(at + 2)] << 10)
    ];
  const fourth = code.charCodeAt(at + 3);
  // The entry's bit positions are written out here: named through imports they measurably slow this loop.
  const needsSeparator = (entry >> 22) & 1; // NEEDS_SEPARATOR
  if ((entry & GENERAL) | (needsSeparator & ~(+(fourth === DOT) | +(fourth === PLUS)))) return -1;
  // Written whether or not the token gives a unit; a token that gives none leaves it to be overwritten.
  out[size] = (entry & UNIT_MASK) | (inner & -((entry >> 16) & 1)); // USES_INNER
  const written = (entry >> 17) & 1; // GIVES_UNIT
  out[size + written] = SPACE;
  const space = ((entry >> 21) & 1) | (needsSeparator & +(fourth === PLUS)); // SPACE_AFTER
  return (((entry >> LENGTH_SHIFT) & 3) + 1) | ((written + space) << 3);
}

/** Where the token at `at` ends: at the first separator after its first unit, or at the end of the code. */
function tokenEnd(code: string, at: number): number {
  if (isSeparator(code.charCodeAt(at))) return at;
  let end = at + 1;
  while (end < code.length && !isSeparator(code.charCodeAt(end))) end++;
  return end;
}

/** Writes the text of the token `code[at .. end)` by the general rules and the space a "+" after it stands for. */
function generalToken(code: string, at: number, end: number, out: Uint16Array, start: number): number {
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
function readCodeByShapes(code: string, from: number, to: number, out: Uint16Array, start: number): number {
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
