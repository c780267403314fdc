/**
 * Derives a password from an entry's user name or account name the Quelvo way: every letter becomes its place in
 * the alphabet in hexadecimal, letters are separated by "-" and words by "----". Which name is used is drawn anew
 * on every call. Numbers letters as the letter code does, but writes its own form and shares no code with it.
 */

export interface PasswordGeneratorInputs {
  username: string;
  accountName: string;
  /** A uniform source on [0, 1); Math.random when not given. */
  random?: () => number;
}

export class PasswordGenerator {
  private readonly username: string;
  private readonly accountName: string;
  private readonly random: () => number;

  constructor({ username, accountName, random = Math.random }: PasswordGeneratorInputs) {
    this.username = username;
    this.accountName = accountName;
    this.random = random;
  }

  /** The generated password; may be empty. */
  Quelvo(): string {
    const source = this.random() < 0.5 ? this.username : this.accountName;
    // Full upper-case mapping: "ß" becomes "SS", "ﬁ" becomes "FI", U+0131 becomes "I", U+017F becomes "S".
    const upper = (source ?? '').toUpperCase();

    let working = '';
    for (const character of upper) {
      if (character === ' ') working += '+';
      else if (character >= 'A' && character <= 'Z') working += letterNumber(character) + '.';
    }
    if (working.endsWith('.')) working = working.slice(0, -1);
    return working.replaceAll('.', '-').replaceAll('+', '----').replace(/-{4,}/g, '----');
  }
}

/** A capital letter's place in the alphabet in hexadecimal: "A" 1, "J" A, "P" 10, "Z" 1A. */
function letterNumber(capital: string): string {
  return (capital.charCodeAt(0) - 64).toString(16).toUpperCase();
}
