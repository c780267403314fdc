/*
 * Checks that the mask has the password's length in code points and none of its text.
 */
import { MASK_CHARACTER, maskPassword } from '../maskPassword';

describe('maskPassword', () => {
  // The two key emoji take four UTF-16 units but are two code points, so they give two mask
  // characters.
  it.each([
    ['', 0],
    ['a', 1],
    ['hunter2', 7],
    ['🔑🔑', 2],
    ['كلمة', 4],
  ])('masks %j with %d mask characters', (password, count) => {
    expect(maskPassword(password)).toBe(MASK_CHARACTER.repeat(count));
  });

  it('keeps nothing of the password itself', () => {
    expect(maskPassword('secret')).not.toMatch(/[a-z]/);
  });

  it('masks a 10,000-character password character for character', () => {
    expect(maskPassword('x'.repeat(10_000))).toHaveLength(10_000);
  });
});
