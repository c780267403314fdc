/*
 * Checks both directions of the digits field: typed text to an exact bigint, and that value back
 * to text.
 */
import { digitsText, parseDigits } from '../parseDigits';

describe('parseDigits: the whole number a typed text begins with', () => {
  // Reading stops at the first character that is not a digit, so "0x1A" gives 0, not 26. Only one
  // sign is allowed, so "+-1" gives null.
  it.each([
    ['12', 12n],
    ['12abc', 12n],
    ['  7', 7n],
    ['+5', 5n],
    ['-3x', -3n],
    ['007', 7n],
    ['1.9', 1n],
    ['0x1A', 0n],
    ['\u00a0\t 42', 42n],
    ['-0', 0n],
    ['9'.repeat(22), 10n ** 22n - 1n],
    ['abc', null],
    ['', null],
    ['-', null],
    ['+-1', null],
    [' a12', null],
  ])('%j gives %p', (text, expected) => {
    expect(parseDigits(text)).toBe(expected);
  });
});

describe('digitsText: what the digits field shows', () => {
  it.each([
    [null, ''],
    [0n, '0'],
    [12n, '12'],
    [-3n, '-3'],
    // Never in exponent form, whatever the length.
    [10n ** 22n - 1n, '9'.repeat(22)],
    [10n ** 40n, `1${'0'.repeat(40)}`],
  ])('%p shows %j', (value, expected) => {
    expect(digitsText(value)).toBe(expected);
  });
});
