/*
 * Checks how a password is made from one of two names: which name a random draw picks, and how its
 * letters become hexadecimal places. Every test supplies the draw, through the constructor or a
 * mocked Math.random, so results are exact.
 */
import { PasswordGenerator } from '../passwordGenerator';

/** The password made from `source`, with the random pick fixed on the user name. */
const fromUsername = (source: string) =>
  new PasswordGenerator({ username: source, accountName: 'unused', random: () => 0 }).Quelvo();

describe('PasswordGenerator.Quelvo', () => {
  // Case is lost and digits, marks and letters outside the accepted ones vanish, while a run of
  // spaces becomes a single "----". In "Tom 7", T is 20, or 14 in hex, and the dropped 7 leaves
  // the dashes at the end.
  it.each([
    ['ab c', '1-2----3'],
    ['ab', '1-2'],
    ['a', '1'],
    ['a b', '1----2'],
    ['a  b', '1----2'],
    [' ab', '----1-2'],
    ['ab ', '1-2----'],
    ['  ', '----'],
    ['', ''],
    ['123', ''],
    ['user012', '15-13-5-12'],
    ['YouTube', '19-F-15-14-15-2-5'],
    ['john doe', 'A-F-8-E----4-F-5'],
    ['Tom 7', '14-F-D----'],
    ['a-b', '1-2'],
    ['a.b', '1-2'],
    ['a+b', '1-2'],
    ['straße', '13-14-12-1-13-13-5'],
    ['Zz', '1A-1A'],
    ['\ufb01x', '6-9-18'],
    ['\u0131\u017f', '9-13'],
    ['\u00e9t\u00e9', '14'],
    ['a\tb', '1-2'],
  ])('makes %j into %j', (source, password) => {
    expect(fromUsername(source)).toBe(password);
  });

  // The draw splits at one half, and 0.5 itself belongs to the account name.
  it.each([
    [0, 'the user name', '15-13-5-12'],
    [0.4999999, 'the user name', '15-13-5-12'],
    [0.5, 'the account name', '19-F-15-14-15-2-5'],
    [0.9999999, 'the account name', '19-F-15-14-15-2-5'],
  ])('with a draw of %p uses %s', (draw, _source, password) => {
    const generator = new PasswordGenerator({ username: 'user012', accountName: 'YouTube', random: () => draw });
    expect(generator.Quelvo()).toBe(password);
  });

  it('draws anew on every call', () => {
    const draws = [0.9, 0.1, 0.5];
    const generator = new PasswordGenerator({ username: 'ab', accountName: 'c', random: () => draws.shift()! });
    expect([generator.Quelvo(), generator.Quelvo(), generator.Quelvo()]).toEqual(['3', '1-2', '3']);
  });

  it('uses Math.random when no source is given', () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.75);
    try {
      expect(new PasswordGenerator({ username: 'ab', accountName: 'c' }).Quelvo()).toBe('3');
    } finally {
      // Restored even when the expectation fails, so the fixed 0.75 cannot reach a later test.
      random.mockRestore();
    }
  });
});
