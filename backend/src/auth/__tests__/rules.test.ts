/*
 * Pins the input rules for addresses, passwords and user metadata. The tables pair an input with
 * the problem expected for it, where null means accepted, and non-string input counts as missing.
 */
import { emailProblem, mergeMetadata, passwordProblem } from '../rules';

describe('emailProblem', () => {
  it.each([
    ['ana@example.com', null],
    ['ana+tag@mail.example.co', null],
    ['', 'missing'],
    [undefined, 'missing'],
    ['ana', 'invalid'],
    ['ana@', 'invalid'],
    ['ana@-bad.com', 'invalid'],
    ['a b@example.com', 'invalid'],
    [`${'a'.repeat(250)}@example.com`, 'too_long'],
  ])('%j → %j', (email, problem) => {
    expect(emailProblem(email)).toBe(problem);
  });
});

describe('passwordProblem', () => {
  it.each([
    ['secret', null],
    ['', 'missing'],
    [42, 'missing'],
    ['abcde', 'too_short'],
    ['x'.repeat(72), null],
    ['x'.repeat(73), 'too_long'],
    // 24 three-byte characters fill bcrypt's 72 bytes; one more would be cut off silently.
    ['€'.repeat(24), null],
    ['€'.repeat(25), 'too_long'],
  ])('%j → %j', (password, problem) => {
    // The 6 is the minimum length: 'secret' has exactly six characters and passes, 'abcde' has
    // five and does not.
    expect(passwordProblem(password, 6)).toBe(problem);
  });
});

describe('mergeMetadata', () => {
  it('overlays keys and deletes the ones set to null', () => {
    expect(mergeMetadata({ a: 1, b: 2, c: 3 }, { b: null, c: 4, d: 5 })).toEqual({ a: 1, c: 4, d: 5 });
  });
});
