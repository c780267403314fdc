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
import { scratchUnits } from './scratchUnits';
import { isSeparator, readCodeByShapes } from './shapeReader';
import type { readCodeInTwo } from './tableReader';
import { tokenTable, type TokenTable } from './tokenTable';
import { UnitsText } from './unitsToString';

const DOT = 0x2e;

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
      // The stretch is read as two halves side by side (tableReader.ts), each with its own part of the buffer.
      const middle = stretchEnd(code, start, (end - start) >> 1);
      const firstRoom = outputRoom(middle - start);
      const out = scratchUnits(firstRoom + outputRoom(end - middle));
      const sizes = tableReader()(code, start, middle, end, out, firstRoom);
      text.add(out, sizes.first);
      text.add(out.subarray(firstRoom), sizes.second);
    }
    start = end;
  }
  return text.text();
}

let loadedTableReader: typeof readCodeInTwo | undefined;

/**
 * The table reader, loaded on first use rather than with this module: its tables take tens of milliseconds to
 * build without a JIT, at the app's start, and the phones' interpreter never reads them.
 */
function tableReader(): typeof readCodeInTwo {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first needed, not at start
  loadedTableReader ??= (require('./tableReader') as typeof import('./tableReader')).readCodeInTwo;
  return loadedTableReader;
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

const QUELVO = { encryptText, decryptText } as const;

/** The letter code's two directions, for views. Both are pure functions; nothing is kept between calls. */
export function useQuelvo(): typeof QUELVO {
  return QUELVO;
}
