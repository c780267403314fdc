/** How strong a password is, as the strength meter and the health view show it. */
export interface PasswordStrength {
  /** 0 (guessed at once) to 4 (very hard to guess). */
  score: 0 | 1 | 2 | 3 | 4;
  label: string;
  /** One line on what makes it weak or how to do better; empty when there is nothing to say. */
  advice: string;
}

export type RatePassword = (password: string) => PasswordStrength;

export const strengthLabels = ['Very weak', 'Weak', 'Fair', 'Strong', 'Very strong'] as const;

/** A score under "Strong" counts as weak: such a password falls to an offline guesser in hours to days or less. */
export function isWeak(strength: PasswordStrength): boolean {
  return strength.score < 3;
}
