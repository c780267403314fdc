/**
 * The letter number of a code unit under the Quelvo letter rule: 0 when the unit's upper-case form (the
 * language-independent full mapping, applied to the unit alone) is not exactly one of "A" to "Z"; otherwise that
 * letter's place (1 to 26), positive when lower-casing the unit changes it (a capital) and negative when it does
 * not.
 *
 * Under the Unicode mappings exactly 54 units get a number: "A"-"Z", "a"-"z", U+0131 dotless i (as "I") and
 * U+017F long s (as "S"). They are listed here rather than found with toUpperCase at run time, so that every
 * platform writes the same code whatever case tables its engine ships; the tests check the list against the
 * Unicode mapping of every unit.
 */

/** Every unit from here up gets 0. */
export const LETTER_UNITS_END = 0x180;

export function letterPlace(unit: number): number {
  if (unit >= 0x41 && unit <= 0x5a) return unit - 0x40;
  if (unit >= 0x61 && unit <= 0x7a) return -(unit - 0x60);
  if (unit === 0x0131) return -9; // I
  if (unit === 0x017f) return -19; // S
  return 0;
}
