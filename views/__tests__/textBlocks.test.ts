/*
 * Checks the two halves of showing a long text in blocks: charsPerBlock turns measured widths into
 * a block size, and splitIntoBlocks cuts a text by such a size. The samples are built so that a
 * naive cut at fixed positions would split a word, a surrogate pair or a joined character.
 */
import { charsPerBlock, splitIntoBlocks } from '../textBlocks';

describe('splitIntoBlocks', () => {
  // 7 characters: the cuts fall inside the repeating piece, where an off-by-one shows.
  const code = 'Ab3+[x]'.repeat(300);
  const sentence = 'Please come and sit beside me, the window is open. '.repeat(60);
  const family = '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}';
  // One unit in front, so that fixed cuts at even positions fall inside the pairs.
  const emojiRun = `a${'\u{1F600}'.repeat(400)}`;

  // Matches a high surrogate with no low one after it, or a low one with no high one before it.
  // Leave out the `u` flag, which would treat pairs as one character, and the `g` flag, which
  // would make `test` remember its position.
  const loneHalf = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  const hasLoneHalf = (block: string) => loneHalf.test(block);

  it.each([
    ['a code', code],
    ['a sentence', sentence],
    ['a run of emoji', emojiRun],
    ['lines of text', 'first line\nsecond line, longer\n'.repeat(100)],
  ])('cuts %s without losing, doubling or outgrowing a block', (_case, text) => {
    // The code sample is 2100 characters long, so a size of 2099 forces a very small remainder.
    for (const size of [2, 7, 37, 370, 2099]) {
      const blocks = splitIntoBlocks(text, size);
      expect(blocks.join('')).toBe(text);
      expect(blocks.every((block) => block.length > 0 && block.length <= size)).toBe(true);
    }
  });

  it('cuts a sentence only after a blank, so no word is split between blocks', () => {
    const blocks = splitIntoBlocks(sentence, 370);
    expect(blocks.length).toBeGreaterThan(5);
    // The last block is left out because it ends with the text, not at a cut.
    expect(blocks.slice(0, -1).every((block) => block.endsWith(' '))).toBe(true);
  });

  it('cuts after a line break before it cuts after a blank', () => {
    // A line is 22 characters, so the fourth break ends at 88 and a blank sits at exactly 100. A
    // cut at the last blank would fill the block, yet the break at 88 has to win.
    const text = 'a few words on a line\n'.repeat(40);
    expect(splitIntoBlocks(text, 100).slice(0, -1).every((block) => block.endsWith('\n'))).toBe(true);
  });

  // A pair takes two units, so at size 1 a block has to outgrow its size; that is why lengths are
  // not checked here.
  it.each([1, 2, 7, 37, 2099])('never splits a surrogate pair, with blocks of %i', (size) => {
    const blocks = splitIntoBlocks(emojiRun, size);
    expect(blocks.filter(hasLoneHalf)).toEqual([]);
    expect(blocks.join('')).toBe(emojiRun);
  });

  it.each([
    ['a family made of joined emoji', `x${family.repeat(60)}`, family],
    ['flags of two regional indicators', `x${'\u{1F1F8}\u{1F1F4}'.repeat(60)}`, '\u{1F1F8}\u{1F1F4}'],
    ['letters with combining accents', `x${'e\u0301'.repeat(200)}`, 'e\u0301'],
  ])('keeps %s whole in a long token', (_case, text, character) => {
    // Joining with "|", which no sample contains, lets slice drop the leading "x" before the
    // blocks are separated again; the first block is then skipped.
    const [, ...rest] = splitIntoBlocks(text, 37).join('|').slice(1).split('|');
    // Splitting by the character removes its whole copies, so anything left over means that a cut
    // fell inside one.
    expect(rest.every((block) => block.split(character).join('') === '')).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a text shorter than a block', '8.l9+[b]'],
  ])('keeps %s as one block', (_case, text) => {
    expect(splitIntoBlocks(text, 37)).toEqual([text]);
  });
});

describe('charsPerBlock', () => {
  // 333 / 9 gives 37 characters a line, times 100 lines is 3700; 340 / 9 is rounded down to the
  // same 37. A width of 5 still counts as one character a line, and zero measures give 4000
  // instead of the NaN of 0 / 0.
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
