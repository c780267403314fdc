/**
 * The token that encryptText writes for each code unit, as two tables of packed fields, built once on first use.
 *
 * Every token is at most three units. Units from `limit` up all get the bracket token ("[", unit, "]"), so they
 * share the table's last slot; below it each unit has its own slot. The second unit is stored as a shift added to
 * the unit itself (modulo 2^16), which lets the shared slot write the unit it wraps. Keeping the tables small and
 * looking tokens up without branching matters on mixed text, where the kind of the next unit is unpredictable.
 */
import { LETTER_UNITS_END, letterPlace } from './letterPlace';

export interface TokenTable {
  /** Units below this have a slot of their own; every other unit uses the slot `limit`. */
  limit: number;
  /** The token's first unit, and in the high 16 bits the shift that gives its second. */
  heads: Int32Array;
  /**
   * The token's third unit; in bits 16-23 its length in units (1 to 3); in bit 24, 1 when the unit belongs to a
   * word (joined to its neighbour by "."), 0 for the space, which ends one.
   */
  tails: Int32Array;
}

const HEX_DIGITS = '0123456789ABCDEF';

let table: TokenTable | undefined;

export function tokenTable(): TokenTable {
  if (!table) table = buildTable();
  return table;
}

/** The token of a unit under the encoding rules, in order: space, digit, letter, any other unit. */
function tokenOf(unit: number): string {
  if (unit === 0x20) return '+';
  if (unit >= 0x30 && unit <= 0x39) return `[${String.fromCharCode(unit + 48)}]`;
  const place = letterPlace(unit);
  if (place === 0) return `[${String.fromCharCode(unit)}]`;
  const number = Math.abs(place);
  return (place < 0 ? 'l' : '') + (number >= 16 ? '1' + HEX_DIGITS[number - 16] : HEX_DIGITS[number]);
}

function buildTable(): TokenTable {
  const limit = LETTER_UNITS_END;
  const slots = limit + 1;
  const built: TokenTable = { limit, heads: new Int32Array(slots), tails: new Int32Array(slots) };
  for (let slot = 0; slot < slots; slot++) {
    // The shared slot is written for `limit` itself, whose token is a bracket token like every unit above it.
    const token = tokenOf(slot);
    const secondShift = token.length > 1 ? (token.charCodeAt(1) - slot) & 0xffff : 0;
    built.heads[slot] = token.charCodeAt(0) | (secondShift << 16);
    const third = token.length > 2 ? token.charCodeAt(2) : 0;
    built.tails[slot] = third | (token.length << 16) | ((slot === 0x20 ? 0 : 1) << 24);
  }
  return built;
}
