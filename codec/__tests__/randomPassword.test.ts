import {
  characterClasses,
  type CharacterClass,
  randomOptionsProblem,
  randomPassword,
  type RandomBytes,
} from '../randomPassword';

/** A deterministic uniform byte source (xorshift32), so a run's counts are the same every time. */
function seededBytes(seed: number): RandomBytes {
  let state = seed >>> 0 || 1;
  return (count) => {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      bytes[i] = state & 0xff;
    }
    return bytes;
  };
}

const allClasses: CharacterClass[] = ['letters', 'digits', 'symbols'];

describe('randomPassword', () => {
  it.each([
    [8, allClasses],
    [20, allClasses],
    [64, allClasses],
    [8, ['digits'] as CharacterClass[]],
    [8, ['letters', 'symbols'] as CharacterClass[]],
    [12, ['digits', 'symbols'] as CharacterClass[]],
  ])('makes %i characters of %j, holding each chosen class and no other', (length, classes) => {
    const random = seededBytes(length * 31 + classes.length);
    const allowed = classes.map((name) => characterClasses[name]).join('');
    const refused = allClasses.filter((name) => !classes.includes(name)).map((name) => characterClasses[name]).join('');
    for (let run = 0; run < 300; run++) {
      const password = randomPassword({ length, classes }, random);
      expect(password).toHaveLength(length);
      expect([...password].every((character) => allowed.includes(character))).toBe(true);
      expect([...password].some((character) => refused.includes(character))).toBe(false);
      for (const name of classes) {
        expect([...password].some((character) => characterClasses[name].includes(character))).toBe(true);
      }
    }
  });

  // 256 is no multiple of 52: folding bytes in with a modulo would make the first 48 letters a quarter more likely
  // than the last four. A chi-square over 104,000 letters with 51 degrees of freedom stays under 86.7 (p = 0.001)
  // for a uniform draw; the modulo's bias gives several hundred.
  it.each([
    ['letters', 2000],
    ['digits', 10_000],
    ['symbols', 4000],
  ] as const)('draws every one of the %s equally often', (name, perCharacter) => {
    const members = characterClasses[name];
    const random = seededBytes(2027);
    const counts = new Map<string, number>([...members].map((character) => [character, 0]));
    const total = members.length * perCharacter;
    for (let drawn = 0; drawn < total; drawn += 50) {
      for (const character of randomPassword({ length: 50, classes: [name] }, random)) {
        counts.set(character, counts.get(character)! + 1);
      }
    }
    const chiSquare = [...counts.values()].reduce((sum, seen) => sum + (seen - perCharacter) ** 2 / perCharacter, 0);
    // Critical values at p = 0.001 for 9, 26 and 51 degrees of freedom.
    const critical = { digits: 27.9, symbols: 54.1, letters: 86.7 }[name];
    expect(chiSquare).toBeLessThan(critical);
  });

  it('draws a byte again rather than fold it in when it lies past the last whole round of the alphabet', () => {
    // 256 % 10 = 6: bytes 250 to 255 would otherwise give "0" to "5" once more than "6" to "9".
    const bytes = [250, 251, 252, 253, 254, 255, 9, 8, 7, 6, 5, 4, 3, 2];
    const source: RandomBytes = (count) => Uint8Array.from({ length: count }, (_, i) => bytes[i % bytes.length]);
    expect(randomPassword({ length: 8, classes: ['digits'] }, source)).toBe('98765432');
  });

  it.each([
    [{ length: 7, classes: allClasses }, 'The length must be a whole number from 8 to 64.'],
    [{ length: 65, classes: allClasses }, 'The length must be a whole number from 8 to 64.'],
    [{ length: 12.5, classes: allClasses }, 'The length must be a whole number from 8 to 64.'],
    [{ length: Number.NaN, classes: allClasses }, 'The length must be a whole number from 8 to 64.'],
    [{ length: 20, classes: [] }, 'Choose at least one of letters, digits and symbols.'],
  ])('refuses %j: %s', (options, problem) => {
    expect(randomOptionsProblem(options)).toBe(problem);
    expect(() => randomPassword(options, seededBytes(1))).toThrow(problem);
  });
});
