/** Leading white space (as JavaScript's own number parsing skips it), one sign, then decimal digits. */
const leadingWholeNumber = /^\s*([+-]?\d+)/;

/**
 * The whole number a typed text begins with: leading white space and one sign are allowed, then decimal digits up
 * to the first other character ("12abc" gives 12). A text that does not begin with a number gives null. The number
 * is exact however many digits it has, so the field shows what was typed.
 */
export function parseDigits(text: string): bigint | null {
  const match = leadingWholeNumber.exec(text);
  return match ? BigInt(match[1]) : null;
}

/** The digits field's text for a value: the number in decimal digits, or nothing. */
export function digitsText(value: bigint | null): string {
  return value === null ? '' : value.toString();
}
