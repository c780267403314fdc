/**
 * The whole number a typed text begins with: leading white space and one sign are allowed, then decimal digits up
 * to the first other character ("12abc" gives 12). A text that does not begin with a number gives null.
 */
export function parseDigits(text: string): number | null {
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

/** The digits field's text for a value: the number in decimal, or nothing. */
export function digitsText(value: number | null): string {
  return value === null ? '' : String(value);
}
