/**
 * The token that encryptText writes for each code unit, as two tables of packed fields with a slot per unit,
 * built once on first use.
 *
 * Every token is at most three units. Units from `LETTER_UNITS_END` up all get the bracket token ("[", unit,
 * "]"), so their slots hold the same fields: the second unit is stored as a shift added to the unit itself
 * (modulo 2^16), which lets one set of fields write the unit it wraps. A slot for every unit (512 KiB) lets the
 * writer look a token up without first folding the unit into a shorter table, which measurably slows its loop;
 * looking tokens up without branching matters on mixed text, where the kind of the next unit is unpredictable.
 */
import { LETTER_UNITS_END, letterPlace } from './letterPlace';

export interface TokenTable {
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

const UNITS = 0x10000;

function buildTable(): TokenTable {
  const built: TokenTable = { heads: new Int32Array(UNITS), tails: new Int32Array(UNITS) };
  // Slot LETTER_UNITS_END is a bracket token like every slot above it, which are filled with its fields.
  for (let slot = 0; slot <= LETTER_UNITS_END; slot++) {
    const token = tokenOf(slot);
    const secondShift = token.length > 1 ? (token.charCodeAt(1) - slot) & 0xffff : 0;
    built.heads[slot] = token.charCodeAt(0) | (secondShift << 16);
    const third = token.length > 2 ? token.charCodeAt(2) : 0;
    built.tails[slot] = third | (token.length << 16) | ((slot === 0x20 ? 0 : 1) << 24);
  }
  built.heads.fill(built.heads[LETTER_UNITS_END], LETTER_UNITS_END + 1);
  built.tails.fill(built.tails[LETTER_UNITS_END], LETTER_UNITS_END + 1);
  return built;
}
