/**
 * Reading the Quelvo letter code by table (readingTable.ts), where a JIT compiles the reader: the classes of a
 * token's first three units pick its length and result, so mixed text costs no mispredicted branches. Loaded by
 * quelvo.ts on first use, as its tables take a while to build and an interpreter never reads them.
 */
import { GENERAL, LENGTH_SHIFT, TOKEN_ENTRIES, UNIT_CLASSES, UNIT_MASK } from './readingTable';
import { generalToken, readCodeByShapes, tokenEnd } from './shapeReader';

// Units the reader's hot loop compares with, kept local: read through an import they cost a lookup each time.
const SPACE = 0x20;
const PLUS = 0x2b;
const DOT = 0x2e;

/**
 * Reads the tokens of `code[from .. middle)` into `out` from 0 and those of `code[middle .. to)` from
 * `secondStart`; answers the length of each. Both ends are the end of the code or just past a separator.
 *
 * Reading a token mostly waits on the one before it (where it starts depends on the length of the last), so the
 * two halves are read in turns: the processor works on one half's token while the other's units are loaded.
 */
export function readCodeInTwo(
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
