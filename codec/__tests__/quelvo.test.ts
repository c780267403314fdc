/*
 * Checks the letter code in both directions against plain, slow versions of its rules. The main
 * suite runs on three separately loaded copies of the codec, set up to take its different paths
 * through string building and reading. Within it, tables pin single cases, then exhaustive short
 * inputs, seeded random texts and texts of several megabytes are compared with the reference
 * functions. A last suite loads fresh copies to see when the reading tables are built. Globals are
 * changed around those loads and must be put back afterwards, or later copies would load under the
 * wrong conditions.
 */
import { TextDecoder as FullTextDecoder } from 'util';

import * as runtimeCodec from '../quelvo';
import { codeLikeText, randomText, seededRandom } from './codeTexts';

type Codec = typeof runtimeCodec;

/**
 * The codec as browsers run it, with a UTF-16 TextDecoder. The phone runtime's TextDecoder (the one these tests
 * get) reads UTF-8 only, so there the codec builds its strings without one.
 */
function codecWithUtf16Decoder(): Codec {
  const runtimeDecoder = globalThis.TextDecoder;
  let codec: Codec | undefined;
  // A fresh module registry gives this copy its own module state, so the decoder it settles on is
  // not shared with the copy imported above.
  jest.isolateModules(() => {
    globalThis.TextDecoder = FullTextDecoder as unknown as typeof TextDecoder;
    codec = jest.requireActual<Codec>('../quelvo');
    codec.encryptText('x'); // the decoder is chosen on first use
  });
  // Put back only after the first call above has made this copy choose its decoder.
  globalThis.TextDecoder = runtimeDecoder;
  return codec!;
}

/** The codec as the phones' interpreter runs it: Hermes, which has no JIT and no UTF-16 TextDecoder. */
function codecAsInterpreted(): Codec {
  const global = globalThis as { HermesInternal?: unknown };
  let codec: Codec | undefined;
  jest.isolateModules(() => {
    // Has to be set before the module loads. It is removed straight after, so the tests call this
    // copy without the marker present.
    global.HermesInternal = {};
    codec = jest.requireActual<Codec>('../quelvo');
  });
  delete global.HermesInternal;
  return codec!;
}

const GRAVE = '`';

/** The encoding rules read plainly, unit by unit: the oracle the fast encoder is checked against. */
function referenceEncrypt(text: string): string {
  if (!text) return '';
  return text
    .split(' ')
    .map((word) =>
      Array.from({ length: word.length }, (_, i) => {
        // Indexing goes by code unit, not by character, so an astral character gives two bracket
        // tokens, one for each surrogate half.
        const unit = word[i];
        // Digits shift to the units from 96 on: 2 becomes 98, "b", and 0 becomes 96, the grave
        // accent, which is not a small letter and so does not decode back to 0.
        if (unit >= '0' && unit <= '9') return `[${String.fromCharCode(96 + Number(unit))}]`;
        const upper = unit.toUpperCase();
        if (upper.length !== 1 || upper < 'A' || upper > 'Z') return `[${unit}]`;
        const number = (upper.charCodeAt(0) - 64).toString(16).toUpperCase();
        // A unit that lower-casing leaves alone counts as small. Long s is one: S is place 19, hex
        // 13, so it is written "l13" and comes back as a plain s.
        return unit.toLowerCase() !== unit ? number : `l${number}`;
      }).join('.'),
    )
    .join('+');
}

/** The decoding rules read plainly, with JavaScript's own lenient base-16 reading. */
function referenceDecrypt(code: string): string {
  if (!code) return '';
  const token = (t: string) => {
    // The length test stops a lone "[" from serving as both its own opening and closing bracket.
    if (t.length >= 2 && t[0] === '[' && t[t.length - 1] === ']') {
      const inner = t.slice(1, -1);
      // One small letter anywhere inside makes the token a number taken from the first unit alone:
      // "[b]" gives 2, and "[Ab]" gives 65 - 96 = -31. Without one, the inner text is returned as
      // it is.
      return /[a-z]/.test(inner) ? String(inner.charCodeAt(0) - 96) : inner;
    }
    const small = t[0] === 'l';
    const value = parseInt(small ? t.slice(1) : t, 16);
    // Written as a negated range so that NaN, which fails both comparisons, also gives nothing.
    if (!(value >= 1 && value <= 26)) return '';
    const letter = String.fromCharCode(64 + value);
    return small ? letter.toLowerCase() : letter;
  };
  // Splitting comes before brackets are looked at, so a coded "+" or "." is torn apart.
  // "l1.[+].l2" splits into "l1.[" and "].l2", whose stray brackets read as nothing, leaving "a
  // b".
  return code
    .split('+')
    .map((word) => word.split('.').map(token).join(''))
    .join(' ');
}

/** What decoding the code of `text` must give back: the text with the changes the format cannot avoid. */
function expectedRoundTrip(text: string): string {
  return text
    .replace(/0/g, GRAVE)
    .replace(/\./g, '')
    .replace(/\+/g, ' ')
    .replace(/\u0131/g, 'i')
    .replace(/\u017f/g, 's');
}

/**
 * JSON writes lone surrogates as escapes, so a failed comparison shows which unit differs.
 */
const show = (text: string) => JSON.stringify(text);

describe.each<[string, Codec]>([
  ['with the runtime decoder', runtimeCodec],
  ['with a UTF-16 decoder', codecWithUtf16Decoder()],
  ['as interpreted on phones', codecAsInterpreted()],
])('the letter code %s', (_, { encryptText, decryptText, useQuelvo }) => {
  describe('encryptText', () => {
    // In "Hi 2", H is place 8, i is place 9 with the small mark, the space becomes "+" and the 2
    // becomes "[b]". The third column differs from the first where the format loses something.
    it.each([
      ['Hi 2', '8.l9+[b]', 'Hi 2'],
      ['Hello World', '8.l5.lC.lC.lF+17.lF.l12.lC.l4', 'Hello World'],
      ['Meet at 9', 'D.l5.l5.l14+l1.l14+[i]', 'Meet at 9'],
      ['aZ', 'l1.1A', 'aZ'],
      ['lo l', 'lC.lF+lC', 'lo l'],
      ['a  b', 'l1++l2', 'a  b'],
      [' ', '+', ' '],
      ['x-y', 'l18.[-].l19', 'x-y'],
      ['[x]', '[[].l18.[]]', '[x]'],
      ['ß', '[ß]', 'ß'],
      ['a.b', 'l1.[.].l2', 'ab'],
      ['a+b', 'l1.[+].l2', 'a b'],
      ['\u0131', 'l9', 'i'],
      ['\u017f', 'l13', 's'],
      ['10', `[a].[${GRAVE}]`, `1${GRAVE}`],
      ['\u{1F600}', '[\ud83d].[\ude00]', '\u{1F600}'],
    ])('encodes %j as %j, which decodes to %j', (text, code, decoded) => {
      expect(encryptText(text)).toBe(code);
      expect(decryptText(code)).toBe(decoded);
    });

    it.each([[''], [undefined], [null]])('gives "" for %p', (text) => {
      expect(encryptText(text)).toBe('');
    });

    // The codec keeps its own list of the letter units; this checks it against the engine's Unicode mappings.
    it('numbers exactly the 54 units whose upper case is one letter A-Z, and brackets every other unit', () => {
      const numbered: number[] = [];
      const wrong: string[] = [];
      for (let unit = 0; unit < 0x10000; unit++) {
        const text = String.fromCharCode(unit);
        const code = encryptText(text);
        if (code !== referenceEncrypt(text)) wrong.push(`U+${unit.toString(16)}: ${show(code)}`);
        // The space is left out because it is coded as "+", which has no bracket but is not a
        // letter number either.
        if (unit !== 0x20 && !code.startsWith('[')) numbered.push(unit);
      }
      expect(wrong).toEqual([]);
      const letters = Array.from({ length: 26 }, (_, i) => [0x41 + i, 0x61 + i]).flat();
      expect(numbered.sort((a, b) => a - b)).toEqual([...letters, 0x0131, 0x017f].sort((a, b) => a - b));
    });

    // Growing lengths, so the reused buffer has to grow between calls too.
    const lengths = [1, 7, 100, 1_000, 1_500, 5_000, 40_000];
    it.each(lengths)('writes what the plain rules write for a random text of %i units', (length) => {
      const random = seededRandom(length);
      for (let round = 0; round < 3; round++) {
        const text = randomText(random, length);
        expect(encryptText(text)).toBe(referenceEncrypt(text));
      }
    });

    it('gives the same answer for a text however many larger texts were coded before it', () => {
      const short = 'Hi 2 \ud83d';
      const before = encryptText(short);
      // Both directions first handle 200,000 units, so any buffer they keep is far larger than the
      // short text needs. Nothing left in it may show up in the next result.
      encryptText(randomText(seededRandom(3), 200_000));
      decryptText(codeLikeText(seededRandom(4), 200_000));
      expect(encryptText(short)).toBe(before);
      expect(decryptText(before)).toBe(short);
    });
  });

  describe('decryptText', () => {
    // White space after a number is ignored, so "l9 " still reads as i. White space before the
    // small mark hides it: " l9" does not start with "l" and is no number, so "8 . l9" gives only
    // H.
    it.each([
      ['a', 'J'],
      ['la', 'j'],
      ['1a', 'Z'],
      ['0x1A', 'Z'],
      ['1G', 'A'],
      ['1B', ''],
      ['0', ''],
      ['-1', ''],
      ['hello', ''],
      ['L1', ''],
      ['[z]', '26'],
      ['[Ab]', '-31'],
      ['[10]', '10'],
      ['1.2+3', 'AB C'],
      ['8.l9 ', 'Hi'],
      ['8 . l9', 'H'],
    ])('reads %j as %j', (code, text) => {
      expect(decryptText(code)).toBe(text);
    });

    it.each([
      ['0001A', 'Z', 'leading zeros do not make a number long'],
      ['0x', '', 'a prefix without digits is no number'],
      ['-0', '', 'zero with a sign is still zero'],
      ['l', '', 'the small mark alone'],
      ['\u3000\u00a0\ufeff1A', 'Z', 'every kind of leading white space is skipped'],
      ['l\t9', 'i', 'white space after the small mark is skipped'],
      ['1A1A1A1A1A1A1A1A1A1A', '', 'a long run is past 26'],
      ['[', '', 'an open bracket alone'],
      ['[]', '', 'an empty bracket token'],
      ['[]]', ']', 'inner text without small letters comes back unchanged'],
      ['[\uffffa]', '65439', 'the first inner unit less 96, however large'],
      ['[ab', '', 'a bracket token that is not closed'],
      ['++', '  ', 'empty words keep their spaces'],
      ['..', '', 'empty tokens give nothing'],
      ['[\ud83d]', '\ud83d', 'a lone surrogate half comes back as it is'],
    ])('reads %j as %j: %s', (code, text) => {
      expect(decryptText(code)).toBe(text);
    });

    it.each([[''], [undefined], [null]])('gives "" for %p', (code) => {
      expect(decryptText(code)).toBe('');
    });

    // The reader picks a token's result by the kinds of its first units; every token of up to four units from
    // these units, with either separator after it, checks that choice against the plain rules.
    it('reads every short token over units of each kind like the plain rules', () => {
      const kinds = Array.from('019AFafgijlz[]. -xG\u00e9\ud83d\u3000');
      const tokens: string[] = [...kinds];
      for (const a of kinds) for (const b of kinds) tokens.push(a + b);
      for (const a of kinds) for (const b of kinds) for (const c of kinds) tokens.push(a + b + c);
      // The fourth unit is fixed at "1", which keeps this group at 22 x 22 x 22 = 10,648 tokens
      // instead of the 234,256 that a free fourth place would need.
      for (const a of kinds) for (const b of kinds) for (const c of kinds) tokens.push(a + b + c + '1');
      const code = tokens.map((token, i) => token + (i % 3 === 0 ? '+' : '.')).join('');
      expect(show(decryptText(code))).toBe(show(referenceDecrypt(code)));
    });

    // The last three units of the code are read with bounds checks: each shape must read the same there, with or
    // without a separator after it.
    const shapes = ['8', '1A', 'lC', 'l1A', '[x]', '[a]', '[j]', '[\ud83d]', '', 'l', '[', '1G', ' 9'];
    it.each(shapes)('reads %j the same at every place near the end of the code', (shape) => {
      // The empty prefix and suffix matter most: with both, the shape is the whole code, which may
      // then be shorter than three units or empty.
      for (const before of ['', '8', '8.', 'l1A.', '8.lC+', '[x].8.']) {
        for (const after of ['', '.', '+', '.8', '+lC', '.l1A']) {
          const code = before + shape + after;
          expect(show(decryptText(code))).toBe(show(referenceDecrypt(code)));
        }
      }
    });

    it.each([1, 3, 50, 4_000, 40_000])('reads what the plain rules read from %i units of code-like text', (length) => {
      const random = seededRandom(1000 + length);
      for (let round = 0; round < 5; round++) {
        const code = codeLikeText(random, length);
        expect(show(decryptText(code))).toBe(show(referenceDecrypt(code)));
      }
    });
  });

  describe('decoding what was encoded', () => {
    // Brackets in the text survive because each is coded as a token of its own: "[a]" becomes
    // "[[].l1.[]]", so the "a" is not taken for a coded digit.
    const crafted = [
      'Hello, World! 0 1 2 3 4 5 6 7 8 9',
      'a.b+c d..e++f',
      '  leading, doubled  and trailing spaces  ',
      'Straße café naïve Øre ĳ ǅ ﬁ K İ ı ſ',
      'Привет мир, 漢字 and ελληνικά',
      '\u{1F600}\u{1F510} astral \u{10FFFF} pairs, a lone \ud83d high and a lone \ude00 low half',
      '\u200f\u202eright-to-left marks\u202c and \u0000\u0001\u001b\u007f control units',
      '\ufeffa byte-order mark first, \ufffd a replacement character',
      '[brackets] [[nested]] ]reversed[ [a] [z] [10]',
    ];

    it.each(crafted)('gives back %j with only the unavoidable changes', (text) => {
      expect(decryptText(encryptText(text))).toBe(expectedRoundTrip(text));
    });

    it.each([10, 1_000, 20_000, 70_000])('gives back a random text of %i units', (length) => {
      const random = seededRandom(77 + length);
      for (let round = 0; round < 3; round++) {
        const text = randomText(random, length);
        expect(show(decryptText(encryptText(text)))).toBe(show(expectedRoundTrip(text)));
      }
    });
  });

  describe('texts of several megabytes', () => {
    // Words and tokens sit across every multiple of 2^18 units, so wherever a long input is cut into stretches,
    // a word or token spans the cut.
    const CUT_STEP = 1 << 18;
    // Ends 12,345 units past a multiple of the step, so the last stretch is a short one.
    const LENGTH = 10 * CUT_STEP + 12_345;
    // Overwrites units instead of inserting them, so the length stays the same and later cuts keep
    // their places. A piece of 48 units starts 24 before each cut; the loop stops before a piece
    // could run past the end.
    const across = (base: string, piece: string) => {
      let text = base;
      for (let at = CUT_STEP; at + piece.length < text.length; at += CUT_STEP) {
        const start = at - (piece.length >> 1);
        text = text.slice(0, start) + piece + text.slice(start + piece.length);
      }
      return text;
    };
    // Finds the first difference by hand and reports 40 units from there, so a failure does not
    // print megabytes. If the actual text is shorter, charCodeAt gives NaN, which equals nothing
    // and ends the loop; a longer one is caught by the length check.
    const sameText = (actual: string, expected: string) => {
      let at = 0;
      while (at < expected.length && actual.charCodeAt(at) === expected.charCodeAt(at)) at++;
      const differs = at < expected.length || actual.length !== expected.length;
      expect(differs ? { at, actual: show(actual.slice(at, at + 40)), expected: show(expected.slice(at, at + 40)) } : null).toBeNull();
    };

    it('writes what the plain rules write, words across every cut joined by "."', () => {
      const text = across(randomText(seededRandom(9), LENGTH), 'WordAcrossTheCut'.repeat(3));
      sameText(encryptText(text), referenceEncrypt(text));
    });

    it('reads what the plain rules read, long and bracket tokens across every cut', () => {
      const code = across(across(codeLikeText(seededRandom(10), LENGTH), `.l${'0'.repeat(3000)}1A.`), '+[d].[x]+');
      sameText(decryptText(code), referenceDecrypt(code));
    });
  });

  describe('useQuelvo', () => {
    it('offers both directions', () => {
      const { encryptText: encrypt, decryptText: decrypt } = useQuelvo();
      expect(decrypt(encrypt('Hi 2'))).toBe('Hi 2');
    });
  });
});

describe('the reading tables', () => {
  // They take tens of milliseconds to build without a JIT, which the app's start would pay.
  it.each([
    ['are never built where the code is interpreted', true, false],
    ['are built on the first reading with a JIT, not when the codec loads', false, true],
  ])('%s', (_name, interpreted, builtAfterReading) => {
    const global = globalThis as { HermesInternal?: unknown };
    let built = false;
    jest.isolateModules(() => {
      // Unlike in codecAsInterpreted, the marker stays in place through the reading as well, until
      // the finally block.
      if (interpreted) global.HermesInternal = {};
      // The factory runs when the table module is first required, so the flag records that moment,
      // and the real module is still handed on.
      jest.doMock('../readingTable', () => {
        built = true;
        return jest.requireActual('../readingTable');
      });
      try {
        const codec = jest.requireActual<Codec>('../quelvo');
        expect(built).toBe(false);
        const code = codec.encryptText('Read me 2 times');
        // Encoding must not load the tables; only the reading below may.
        expect(built).toBe(false);
        expect(codec.decryptText(code)).toBe('Read me 2 times');
        expect(built).toBe(builtAfterReading);
      } finally {
        // Cleaned up even after a failed expectation, or later loads would still see the marker
        // and the mocked module.
        delete global.HermesInternal;
        jest.dontMock('../readingTable');
      }
    });
  });
});
