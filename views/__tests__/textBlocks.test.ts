import { charsPerBlock, splitIntoBlocks } from '../textBlocks';

describe('splitIntoBlocks', () => {
  // 7 characters: the cuts fall inside the repeating piece, where an off-by-one shows.
  const code = 'Ab3+[x]'.repeat(300);

  it.each([1, 7, 37, 370, 2099, 2100, 2101])('cuts into blocks of %i without losing or doubling a character', (size) => {
    const blocks = splitIntoBlocks(code, size);

    expect(blocks.join('')).toBe(code);
    expect(blocks.slice(0, -1).every((block) => block.length === size)).toBe(true);
    expect(blocks.at(-1)!.length).toBeGreaterThan(0);
    expect(blocks.at(-1)!.length).toBeLessThanOrEqual(size);
  });

  it.each([
    ['an empty text', ''],
    ['a text shorter than a block', '8.l9+[b]'],
  ])('keeps %s as one block', (_case, text) => {
    expect(splitIntoBlocks(text, 37)).toEqual([text]);
  });
});

describe('charsPerBlock', () => {
  it.each([
    ['whole characters a line', { textWidth: 333, charWidth: 9, linesPerBlock: 100 }, 3700],
    ['a part character left over', { textWidth: 340, charWidth: 9, linesPerBlock: 100 }, 3700],
    ['a line narrower than a character', { textWidth: 5, charWidth: 9, linesPerBlock: 100 }, 100],
    ['nothing measured yet', { textWidth: 0, charWidth: 0, linesPerBlock: 100 }, 4000],
    ['one block for the whole text', { textWidth: 333, charWidth: 9, linesPerBlock: null }, Infinity],
  ])('with %s', (_case, measures, expected) => {
    expect(charsPerBlock(measures)).toBe(expected);
  });
});
