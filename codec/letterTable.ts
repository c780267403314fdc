/**
 * The letter number of every UTF-16 code unit under the Quelvo letter rule, built once on first use.
 *
 * Entry u is 0 when the unit's upper-case form (the language-independent full mapping, applied to the unit alone)
 * is not exactly one of "A" to "Z"; otherwise it is that letter's place (1 to 26), positive when lower-casing the
 * unit changes it (a capital) and negative when it does not. Under the Unicode mappings 54 units get a number:
 * "A"-"Z", "a"-"z", U+0131 dotless i and U+017F long s.
 */

let table: Int8Array | undefined;

export function letterTable(): Int8Array {
  if (!table) {
    table = new Int8Array(0x10000);
    for (let unit = 0; unit < 0x10000; unit++) {
      const text = String.fromCharCode(unit);
      const upper = text.toUpperCase();
      if (upper.length !== 1) continue;
      const place = upper.charCodeAt(0) - 64;
      if (place < 1 || place > 26) continue;
      table[unit] = text.toLowerCase() !== text ? place : -place;
    }
  }
  return table;
}
