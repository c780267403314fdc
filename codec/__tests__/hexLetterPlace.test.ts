/*
 * Checks a reader that turns a stretch of text into a letter's place, 1 to 26, or 0 when there is
 * none. A table pins the prefix, white space and range rules, then seeded random texts are
 * compared with parseInt.
 */
import { hexLetterPlace } from '../hexLetterPlace';
import { codeLikeText, seededRandom } from './codeTexts';

/** JavaScript's own lenient reading, kept to the letter range. */
const byParseInt = (text: string) => {
  const value = parseInt(text, 16);
  // NaN fails both comparisons, so a text without digits gives 0 as well.
  return value >= 1 && value <= 26 ? value : 0;
};

describe('hexLetterPlace', () => {
  it.each([
    ['1', 1],
    ['a', 10],
    ['F', 15],
    ['1A', 26],
    ['1a', 26],
    ['1B', 0],
    ['0', 0],
    ['00000000000000000000001a', 26],
    ['0x1A', 26],
    ['0X9', 9],
    ['0x', 0],
    ['x1', 0],
    ['-1', 0],
    ['--1', 0],
    ['+1', 0],
    [' \t\n\v\f\r\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff9', 9],
    ['\u180e9', 0],
    ['\u200b9', 0],
    ['9z', 9],
    ['9 1', 9],
    ['1G', 1],
    ['fffffffffffffffffffffffffffffffffff', 0],
    ['', 0],
  ])('reads %j as %i', (text, place) => {
    expect(hexLetterPlace(text, 0, text.length)).toBe(place);
  });

  it('reads only between start and end', () => {
    expect(hexLetterPlace('x1Ax', 1, 2)).toBe(1);
    expect(hexLetterPlace('x1Ax', 1, 3)).toBe(26);
  });

  it('agrees with parseInt(text, 16) on code-like texts', () => {
    const random = seededRandom(5);
    const disagreements: string[] = [];
    for (let round = 0; round < 20_000; round++) {
      // The two readers part on a leading plus: parseInt reads "+1" as 1, while the table wants 0.
      // Plus signs are therefore taken out before comparing.
      const text = codeLikeText(random, 1 + Math.floor(random() * 6)).replace(/\+/g, '');
      if (hexLetterPlace(text, 0, text.length) !== byParseInt(text)) disagreements.push(JSON.stringify(text));
    }
    expect(disagreements).toEqual([]);
  });
});
