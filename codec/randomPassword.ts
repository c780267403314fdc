/**
 * Random passwords: every character drawn uniformly from the chosen classes with rejection sampling (a byte that
 * would favour the alphabet's first characters is drawn again, never folded in with a modulo), and a password
 * that lacks one of the chosen classes drawn again whole, so every password that holds each chosen class is
 * equally likely. The bytes come from the caller: the platform's secure source (services/platform/secureRandom).
 */

export type CharacterClass = 'letters' | 'digits' | 'symbols';

/** Characters of each class. The symbols leave out quotes, backslash, backtick, blanks and look-alikes of "-". */
export const characterClasses: Record<CharacterClass, string> = {
  letters: 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz',
  digits: '0123456789',
  symbols: '!#$%&()*+,-./:;<=>?@[]^_{}~',
};

export const RANDOM_LENGTH_MIN = 8;
export const RANDOM_LENGTH_MAX = 64;
export const RANDOM_LENGTH_DEFAULT = 20;

export interface RandomPasswordOptions {
  length: number;
  classes: readonly CharacterClass[];
}

export const defaultRandomOptions: RandomPasswordOptions = {
  length: RANDOM_LENGTH_DEFAULT,
  classes: ['letters', 'digits', 'symbols'],
};

/** `count` bytes of a secure random source. */
export type RandomBytes = (count: number) => Uint8Array;

/** Why the options make no password, in the user's words; null when they make one. */
export function randomOptionsProblem({ length, classes }: RandomPasswordOptions): string | null {
  if (!Number.isInteger(length) || length < RANDOM_LENGTH_MIN || length > RANDOM_LENGTH_MAX) {
    return `The length must be a whole number from ${RANDOM_LENGTH_MIN} to ${RANDOM_LENGTH_MAX}.`;
  }
  if (classes.length === 0) return 'Choose at least one of letters, digits and symbols.';
  return null;
}

/** A password of the options' length holding at least one character of each chosen class. */
export function randomPassword(options: RandomPasswordOptions, randomBytes: RandomBytes): string {
  const problem = randomOptionsProblem(options);
  if (problem) throw new RangeError(problem);
  const chosen = [...new Set(options.classes)].map((name) => characterClasses[name]);
  const alphabet = chosen.join('');
  const draw = uniformIndexes(alphabet.length, randomBytes);
  for (;;) {
    let password = '';
    for (let i = 0; i < options.length; i++) password += alphabet[draw()];
    if (chosen.every((members) => [...password].some((character) => members.includes(character)))) return password;
  }
}

/** Draws indexes in [0, size) without bias, for a size of at most 256, from bytes fetched a block at a time. */
function uniformIndexes(size: number, randomBytes: RandomBytes): () => number {
  // The largest multiple of `size` a byte reaches: bytes at or above it are drawn again.
  const limit = 256 - (256 % size);
  let block: Uint8Array = new Uint8Array(0);
  let next = 0;
  return () => {
    for (;;) {
      if (next === block.length) {
        block = randomBytes(64);
        next = 0;
      }
      const byte = block[next++];
      if (byte < limit) return byte % size;
    }
  };
}
