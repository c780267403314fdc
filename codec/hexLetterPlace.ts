/**
 * Reads `text[start .. end)` as a base-16 number the lenient way and answers the letter place it names.
 *
 * Lenient as JavaScript's `parseInt(x, 16)` reads: leading white space is skipped, one "-" sign and a "0x"/"0X"
 * prefix are accepted, then the longest run of hexadecimal digits is taken and the rest ignored. The answer is the
 * number when it is 1 to 26, else 0 (no digits, a negative number, zero, or anything larger, however long).
 */
export function hexLetterPlace(text: string, start: number, end: number): number {
  let at = start;
  while (at < end && isWhiteSpace(text.charCodeAt(at))) at++;
  let negative = false;
  if (at < end && text.charCodeAt(at) === 0x2d /* - */) {
    negative = true;
    at++;
  }
  if (at + 1 < end && text.charCodeAt(at) === 0x30 && (text.charCodeAt(at + 1) | 0x20) === 0x78 /* x */) at += 2;

  const firstDigit = at;
  while (at < end && text.charCodeAt(at) === 0x30) at++;
  let value = 0;
  let significant = 0;
  for (; at < end; at++) {
    const digit = hexDigit(text.charCodeAt(at));
    if (digit < 0) break;
    // Three significant digits are already past 26; keep reading only to know the run has digits.
    if (++significant <= 2) value = value * 16 + digit;
  }
  const hasDigits = at > firstDigit;
  if (!hasDigits || negative || significant > 2 || value < 1 || value > 26) return 0;
  return value;
}

function hexDigit(unit: number): number {
  if (unit >= 0x30 && unit <= 0x39) return unit - 0x30;
  const lower = unit | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** The white space and line terminators that JavaScript's number parsing skips. */
function isWhiteSpace(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return (
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}
