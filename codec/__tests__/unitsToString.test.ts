/*
 * Checks that an array of UTF-16 units becomes a string with every unit kept, lone surrogate
 * halves included. The same cases run with a working decoder, with none, and with one that loses
 * units, so the result must not depend on the decoder. The later tests aim at the code of astral
 * characters and at the boundaries of the pieces being decoded.
 */
import { TextDecoder as FullTextDecoder } from 'util';

import { CHUNK, unitsToString, type UnitDecoder } from '../unitsToString';
import { randomText, seededRandom } from './codeTexts';

// The phone runtime's own TextDecoder reads UTF-8 only (so the codec falls back to String.fromCharCode there);
// browsers and Node decode UTF-16, which is the fast path checked here.
const utf16 = new FullTextDecoder('utf-16le', { ignoreBOM: true });
/**
 * The third decoder drops each U+FFFD, both those of the text and those put in for lone halves, so
 * its output can be shorter than its input. The right text is still expected.
 */
const decoders: [string, UnitDecoder | null][] = [
  ['the UTF-16 decoder', (units) => utf16.decode(units)],
  ['String.fromCharCode alone', null],
  ['a decoder that does not keep one unit per unit', (units) => utf16.decode(units).replace(/\ufffd/g, '')],
];

const unitsOf = (text: string) => Uint16Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
const show = (text: string) => JSON.stringify(text);

describe.each(decoders)('unitsToString with %s', (_, decoder) => {
  it.each([
    ['', 'nothing'],
    ['plain ASCII', 'no surrogates'],
    ['\ufeffstarts with a byte-order mark', 'a leading U+FEFF'],
    ['[\ud83d].[\ude00]', 'both halves of a pair, apart'],
    ['\ude00\ud83d', 'halves in the wrong order'],
    ['\ud83d', 'a lone high half alone'],
    ['a real \ufffd next to a lone \udbff', 'U+FFFD of the text beside a lone half'],
    ['\u{1F600}\u{1F510}', 'well-formed pairs'],
    ['[\ud83d].[\ude00].[\ud83d].[\ude00]', 'the code of two astral characters in a row'],
    ['[\ud83d].[x].[\ude00]', 'a high half whose code is not followed by a low one'],
    ['[\ud83d]+[\ude00]', 'halves of two words'],
    ['[\ude00].[\ud83d]', 'the code of halves in the wrong order'],
    ['[\ufffd].[\ude00]', 'a U+FFFD of the text before a low half, in code'],
    ['[\ud83d].[\ude00', 'a pair whose code is cut off'],
  ])('keeps %j (%s)', (text) => {
    expect(show(unitsToString(unitsOf(text), text.length, decoder))).toBe(show(text));
  });

  // The code of an astral character ("[", high, "].[", low, "]") is put back as one piece, made once and kept per
  // low half: characters that share a low half take turns in its slot.
  it('keeps the code of many astral characters, alike and differing only in the high half', () => {
    const codeOf = (point: number) => {
      const pair = String.fromCodePoint(point);
      return `[${pair[0]}].[${pair[1]}]`;
    };
    // Adding 0x400 keeps the low half and moves the high half on by one: U+1F600 is d83d de00 and
    // U+1FA00 is d83e de00. Going back and forth between them would expose a kept piece reused for
    // the wrong character.
    const points = [0x1f600, 0x1f600 + 0x400, 0x1f600, 0x10000, 0x10ffff, 0x20000 + 0x10000, 0x1f600 + 0x400];
    // The step is odd, so the 3,000 points are all different, while low halves come round again
    // after 1,024 steps with another high half.
    for (let i = 0; i < 3000; i++) points.push(0x10000 + ((i * 7919) % 0x100000));
    const text = points.map(codeOf).join('.');
    expect(show(unitsToString(unitsOf(text), text.length, decoder))).toBe(show(text));
  });

  it('reads only the first `length` units', () => {
    // The lone half lies past the given length, so it must not affect the result.
    expect(unitsToString(unitsOf('abc\ud83d'), 2, decoder)).toBe('ab');
  });

  it('keeps pairs and lone halves that fall on the boundaries of the pieces it decodes', () => {
    const random = seededRandom(9);
    for (const length of [CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK + 1_234]) {
      const text = randomText(random, length);
      expect(show(unitsToString(unitsOf(text), length, decoder))).toBe(show(text));
    }
    // Puts the high half in the last unit of the first piece and the low half in the first unit of
    // the next.
    const pairOnBoundary = 'x'.repeat(CHUNK - 1) + '\u{1F600}' + 'y'.repeat(10);
    expect(unitsToString(unitsOf(pairOnBoundary), pairOnBoundary.length, decoder)).toBe(pairOnBoundary);
    // The code is 7 units long, so these starts leave 6 down to 0 of its units before the
    // boundary, which tries every split inside it.
    for (let before = CHUNK - 6; before <= CHUNK; before++) {
      const codeOnBoundary = 'x'.repeat(before) + '[\ud83d].[\ude00]' + 'y'.repeat(10);
      expect(show(unitsToString(unitsOf(codeOnBoundary), codeOnBoundary.length, decoder))).toBe(show(codeOnBoundary));
    }
  });
});
