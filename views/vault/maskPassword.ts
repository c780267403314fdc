/** The character a masked password field draws in place of each character. */
export const MASK_CHARACTER = '•';

/**
 * A password as a masked field shows it: one mask character per character. Characters are counted by code
 * point, so an emoji made of a surrogate pair is one mask character, as password fields draw it.
 */
export function maskPassword(password: string | null | undefined): string {
  if (!password) return '';
  return MASK_CHARACTER.repeat(Array.from(password).length);
}
