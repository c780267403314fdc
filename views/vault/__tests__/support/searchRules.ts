// The search's folding and matching rules, run by vaultSearch.test.ts on the phone projects and by
// vaultSearch.test.web.ts on the web: the folding must give the same answers on every engine.
import type { PasswordEntry } from '../../../../services/types';
import { foldForSearch } from '../../foldForSearch';
import { entriesMatching, indexForSearch, searchQuery } from '../../vaultSearch';

/**
 * Tests choose the id and the two names; the remaining fields are fixed. The username defaults to
 * "me", so a search for that text would also find rows made without one.
 */
const entry = (id: string, account_name: string, username = 'me'): PasswordEntry => ({
  id,
  user_id: 'user-1',
  account_name,
  username,
  password: '',
  icon: '',
  created_at: '2024-03-05T12:00:00+00:00',
});

/**
 * Runs the whole search path and keeps only the ids, in result order. The index is built anew on
 * each call, so a changed list is searched by its current names.
 */
const found = (entries: PasswordEntry[], text: string) =>
  entriesMatching(indexForSearch(entries), searchQuery(text)).map((match) => match.id);

/** Every lower- and upper-case letter of these blocks that decomposes to a letter plus accents. */
function accentedLettersOfNote(): { letter: string; base: string }[] {
  // First and last code of each block, both included. All lie below 0x10000, so
  // `String.fromCharCode` makes a whole character from each.
  const blocks = [
    [0x00c0, 0x024f],
    [0x0370, 0x03ff],
    [0x0400, 0x04ff],
    [0x1e00, 0x1eff],
    [0x1f00, 0x1fff],
  ];
  const letters: { letter: string; base: string }[] = [];
  for (const [first, last] of blocks) {
    for (let code = first; code <= last; code++) {
      const letter = String.fromCharCode(code);
      // The expected answers come from the engine's own `normalize`, which the folding itself must
      // not use. That keeps this list independent of the folding's letter table.
      const decomposed = letter.normalize('NFD');
      // NFD puts the base letter first, so "ǖ" splits into "u" and two marks, and its base is "u".
      // Letters that don't split, such as "ø", are skipped here.
      if (decomposed.length > 1 && /^\p{L}\p{M}+$/u.test(decomposed)) letters.push({ letter, base: decomposed[0] });
    }
  }
  return letters;
}

/**
 * Wrapped in a function so that importing the module registers no tests; each calling test file
 * registers the same set for its own project.
 */
export function describeSearchRules() {
  describe('folding a text for search', () => {
    // Lower-casing comes first, so a capital sigma at a word's end arrives as "ς" and is then
    // folded to "σ". One letter may become two ("ß" to "ss"), while "ð" stays because no fold
    // exists for it.
    it.each([
      ['capitals', 'YouTube', 'youtube'],
      ['an umlaut', 'Ärzte', 'arzte'],
      ['accents of several languages', 'Crème Brûlée Ñandú Łódź Ðåñ', 'creme brulee nandu lodz ðan'],
      ['an accent typed apart from its letter', 'A\u0308rzte', 'arzte'],
      ['Vietnamese stacked accents', 'Phở Hà Nội', 'pho ha noi'],
      ['Greek, final sigma included', 'ΆΡΗΣ', 'αρησ'],
      ['Cyrillic', 'Ёлка', 'елка'],
      ['joined letters', 'Straße Æsir Œuvre', 'strasse aesir oeuvre'],
      ['a dotted capital I', 'İstanbul', 'istanbul'],
      ['right-to-left and zero-width marks', '\u200fBank\u200e \u202bx\u202c\u2066y\u2069\u200b\ufeff', 'bank xy'],
      ['emoji, kept, their presentation selector and joiners dropped', '❤️ 👩‍💻', '❤ 👩💻'],
      ['Arabic and Hebrew, kept', 'البنك שלום', 'البنك שלום'],
      ['a lone half of an emoji, kept', 'a\ud83d', 'a\ud83d'],
    ])('ignores %s', (_case, text, folded) => {
      expect(foldForSearch(text)).toBe(folded);
    });

    it('folds every accented Latin, Greek and Cyrillic letter as its plain letter, in either case', () => {
      const letters = accentedLettersOfNote();
      // Without this floor, an empty list would let the comparison below pass without checking a
      // single letter.
      expect(letters.length).toBeGreaterThan(700);
      // The base is folded too, as it may be a capital or have a fold of its own: "ǿ" has the base
      // "ø", and both end as "o".
      const wrong = letters.filter(({ letter, base }) => foldForSearch(letter) !== foldForSearch(base));
      expect(wrong).toEqual([]);
    });

    it('needs no Unicode normalization from the engine', () => {
      // The spy replaces the method for all strings in this test environment, so it must be
      // restored in `finally` even when the expectation fails.
      const normalize = jest.spyOn(String.prototype, 'normalize').mockImplementation(() => {
        throw new Error('this engine has no normalize');
      });
      try {
        expect(foldForSearch('Ärzte Ø Ἀθῆναι')).toBe('arzte o αθηναι');
      } finally {
        normalize.mockRestore();
      }
    });
  });

  describe('which entries a search finds', () => {
    // The entry with two empty names can match no real search text; it appears only when the whole
    // list is returned.
    const vault = [
      entry('bank', 'Ärztebank', 'kontakt@arzt.example'),
      entry('tube', 'YouTube', 'Zoë'),
      entry('mail', 'Mail', 'anna'),
      entry('none', '', ''),
    ];

    // "a" finds the bank through its folded "Ä" and the mail entry through its plain one.
    // "youtubezoe" finds nothing, so the two names must not be matched as one joined text.
    it.each([
      ['"Ä" the plain letter', 'a', ['bank', 'mail']],
      ['the plain letter its accented form', 'ÄRZTE', ['bank']],
      ['text in the middle of a name', 'tub', ['tube']],
      ['the user name', 'zoe', ['tube']],
      ['with blanks at the ends left out', '  mail ', ['mail']],
      ['nothing for a text in neither name', 'xyz', []],
      ['nothing across the two names', 'youtubezoe', []],
    ])('finds by %s', (_case, text, ids) => {
      expect(found(vault, text)).toEqual(ids);
    });

    it.each([
      ['empty', ''],
      ['blank', '   '],
      ['only invisible marks', '\u200f\u200e'],
    ])('answers the whole list, the same array, for a search that is %s', (_case, text) => {
      const index = indexForSearch(vault);
      // `toBe` requires the indexed array itself, not a copy. A query made only of invisible marks
      // folds to nothing and so counts as blank.
      expect(entriesMatching(index, searchQuery(text))).toBe(vault);
    });

    it('finds an entry by its new name once the live list replaced it, not by its old one', () => {
      const before = indexForSearch(vault);
      expect(entriesMatching(before, searchQuery('mail')).map((match) => match.id)).toEqual(['mail']);
      // Builds a new array with a new object for the renamed row, leaving `vault` untouched for
      // the other tests.
      const renamed = vault.map((row) => (row.id === 'mail' ? { ...row, account_name: 'Post' } : row));
      expect(found(renamed, 'mail')).toEqual([]);
      expect(found(renamed, 'post')).toEqual(['mail']);
    });

    it('takes a search of 10,000 characters, emoji and right-to-left text', () => {
      const long = 'é'.repeat(10_000);
      const odd = [...vault, entry('long', 'E'.repeat(10_000)), entry('rtl', 'البنك 🔐', 'مستخدم')];
      // The query's "é" and the row's "E" both fold to "e", giving two equal texts of 10,000
      // characters.
      expect(found(odd, long)).toEqual(['long']);
      expect(found(odd, 'x'.repeat(10_000))).toEqual([]);
      expect(found(odd, '🔐')).toEqual(['rtl']);
      expect(found(odd, '\u200fمستخدم')).toEqual(['rtl']);
    });
  });
}
