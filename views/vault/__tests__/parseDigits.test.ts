import { digitsText, parseDigits } from '../parseDigits';

describe('parseDigits: the whole number a typed text begins with', () => {
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['  7', 7],
    ['+5', 5],
    ['-3x', -3],
    ['007', 7],
    ['1.9', 1],
    ['0x1A', 0],
    ['abc', null],
    ['', null],
    ['-', null],
    ['+-1', null],
    [' a12', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseDigits(text)).toBe(expected);
  });
});

describe('digitsText: what the digits field shows', () => {
  it.each([
    [null, ''],
    [0, '0'],
    [12, '12'],
    [-3, '-3'],
  ])('%j shows %j', (value, expected) => {
    expect(digitsText(value)).toBe(expected);
  });
});
