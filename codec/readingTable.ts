/**
 * Tables for reading the letter code a token at a time without branching on the token's kind.
 *
 * Each unit falls in one of 32 classes; the classes of a token's first three units index `entries`, which tells
 * how long the token is (where the first separator falls), what it gives and whether a space follows. A token of
 * three units is only whole when its fourth unit is a separator, which the reader checks itself. Shapes whose
 * result depends on more than the classes (white space or a sign before the digits, leading zeros, a two-digit
 * bracket number) are marked general and left to the general rules; encryptText writes none of them.
 */

/** Classes 0-15 are the hexadecimal digits "0"-"9" and "A"-"F" by value; the rest follow. */
const SMALL_HEX = 16; // "a" to "f": digits 10 to 15, and in brackets the digits 1 to 6
const SMALL_DIGIT_LETTER = 22; // "g", "h", "i": in brackets the digits 7 to 9
const SMALL_OTHER = 25; // the other small letters but "l": in brackets a two-digit number
const SMALL_L = 26;
const OPEN = 27;
const CLOSE = 28;
const DOT = 29;
const PLUS = 30;
const OTHER = 31;

/** Fields of an entry. quickToken in tableReader.ts reads them by these bit positions, written out. */
export const UNIT_MASK = 0xffff;
/** The token gives the unit inside its brackets rather than the entry's unit. */
export const USES_INNER = 1 << 16;
export const GIVES_UNIT = 1 << 17;
export const LENGTH_SHIFT = 18;
export const GENERAL = 1 << 20;
/** A "+" follows the token (known for tokens of up to two units; the reader looks for longer ones). */
export const SPACE_AFTER = 1 << 21;
/** The token's three units are whole only if a separator follows them. */
export const NEEDS_SEPARATOR = 1 << 22;

function classOf(unit: number): number {
  if (unit >= 0x30 && unit <= 0x39) return unit - 0x30;
  if (unit >= 0x41 && unit <= 0x46) return unit - 0x41 + 10;
  if (unit >= 0x61 && unit <= 0x66) return SMALL_HEX + unit - 0x61;
  if (unit >= 0x67 && unit <= 0x69) return SMALL_DIGIT_LETTER + unit - 0x67;
  if (unit === 0x6c) return SMALL_L;
  if (unit >= 0x61 && unit <= 0x7a) return SMALL_OTHER;
  if (unit === 0x5b) return OPEN;
  if (unit === 0x5d) return CLOSE;
  if (unit === 0x2e) return DOT;
  if (unit === 0x2b) return PLUS;
  return OTHER;
}

/** The class of every code unit. */
export const UNIT_CLASSES = Uint8Array.from({ length: 0x10000 }, (_, unit) => classOf(unit));

function hexOf(unitClass: number): number {
  if (unitClass < 16) return unitClass;
  if (unitClass < SMALL_DIGIT_LETTER) return unitClass - SMALL_HEX + 10;
  return -1;
}

const isSeparator = (unitClass: number) => unitClass === DOT || unitClass === PLUS;
const letter = (place: number, isSmall: boolean) =>
  place >= 1 && place <= 26 ? GIVES_UNIT | ((isSmall ? 0x60 : 0x40) + place) : 0;

/** What a token gives, by the classes of its units, once its length is known. */
function resultOf(first: number, second: number, third: number, tokenLength: number): number {
  if (tokenLength === 1) return hexOf(first) >= 0 ? letter(hexOf(first), false) : 0;
  if (tokenLength === 2) {
    if (first === SMALL_L) return letter(hexOf(second), true);
    if (hexOf(first) >= 0) {
      // The digit run stops at a unit that is no digit ("1G" is 1).
      return letter(hexOf(second) >= 0 ? hexOf(first) * 16 + hexOf(second) : hexOf(first), false);
    }
    return first === OTHER ? GENERAL : 0;
  }
  // three units
  if (first === OPEN) {
    if (third !== CLOSE) return 0;
    if (second >= SMALL_HEX && second < SMALL_OTHER) return GIVES_UNIT | (0x31 + second - SMALL_HEX);
    if (second === SMALL_OTHER || second === SMALL_L) return GENERAL;
    return GIVES_UNIT | USES_INNER;
  }
  if (first === SMALL_L) {
    if (hexOf(second) < 0) return second === OTHER ? GENERAL : 0;
    return letter(hexOf(third) >= 0 ? hexOf(second) * 16 + hexOf(third) : hexOf(second), true);
  }
  return hexOf(first) >= 0 || first === OTHER ? GENERAL : 0;
}

function entryOf(first: number, second: number, third: number): number {
  if (isSeparator(first)) return (0 << LENGTH_SHIFT) | (first === PLUS ? SPACE_AFTER : 0);
  if (isSeparator(second)) return (1 << LENGTH_SHIFT) | resultOf(first, 0, 0, 1) | (second === PLUS ? SPACE_AFTER : 0);
  if (isSeparator(third)) {
    return (2 << LENGTH_SHIFT) | resultOf(first, second, 0, 2) | (third === PLUS ? SPACE_AFTER : 0);
  }
  return (3 << LENGTH_SHIFT) | NEEDS_SEPARATOR | resultOf(first, second, third, 3);
}

/** entries[first | second << 5 | third << 10], by the classes of a token's first three units. */
export const TOKEN_ENTRIES = Int32Array.from({ length: 1 << 15 }, (_, key) =>
  entryOf(key & 31, (key >> 5) & 31, key >> 10),
);
