/*
 * Checks that hashPassword and comparePassword stay interchangeable with bcryptjs called directly:
 * hashes made on the main thread verify through them, and hashes they make verify with
 * compareSync. The remaining cases cover many calls in flight at once and a stored hash that
 * cannot be parsed, which must give false rather than an error.
 */
import bcrypt from 'bcryptjs';

import { comparePassword, hashPassword } from '../passwordHashing';

describe('password hashing in worker threads', () => {
  const storedBefore = bcrypt.hashSync('correct horse', 4);

  it.each([
    ['a hash made on the main thread, as accounts were stored before', storedBefore],
    ['the same hash with the older $2a$ prefix', storedBefore.replace(/^\$2b\$/, '$2a$')],
  ])('verifies %s', async (_case, hash) => {
    await expect(comparePassword('correct horse', hash)).resolves.toBe(true);
    await expect(comparePassword('wrong horse', hash)).resolves.toBe(false);
  });

  it('makes hashes bcrypt reads back', async () => {
    const hash = await hashPassword('correct horse', 4);
    expect(hash).toMatch(/^\$2b\$04\$/);
    expect(bcrypt.compareSync('correct horse', hash)).toBe(true);
  });

  it('answers each of many parallel calls with its own result', async () => {
    const passwords = Array.from({ length: 24 }, (_, i) => `password ${i}`);
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p, 4)));
    // Even indexes get their own password and odd ones a wrong guess, so the expected answers
    // alternate true, false, and results swapped between neighbours would show.
    const checks = await Promise.all(hashes.map((hash, i) => comparePassword(i % 2 === 0 ? passwords[i] : 'a guess', hash)));
    expect(checks).toEqual(passwords.map((_, i) => i % 2 === 0));
  });

  it('matches nothing against a malformed stored hash, and goes on working', async () => {
    await expect(comparePassword('x', 'not a bcrypt hash')).resolves.toBe(false);
    await expect(comparePassword('correct horse', storedBefore)).resolves.toBe(true);
  });
});
