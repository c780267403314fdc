// The vault the health benchmarks judge: mostly random passwords, some common ones, some made from the names, one
// in ten shared with another entry, one in five not changed for two years.
import { PasswordGenerator } from '../../codec/passwordGenerator';
import { randomPassword, type RandomBytes } from '../../codec/randomPassword';

export interface HealthVaultEntry {
  account_name: string;
  username: string;
  password: string;
  /** When the password was last changed, as an ISO 8601 text. */
  changedAt: string;
}

const common = ['password1', 'summer2024', 'qwerty123', 'iloveyou', 'letmein!'];

/** A name of letters only, different for every number: the names' generator skips digits. */
function lettersOf(i: number): string {
  let name = '';
  for (let rest = i + 26 * 26; rest > 0; rest = Math.floor(rest / 26)) name += String.fromCharCode(97 + (rest % 26));
  return `shop ${name}`;
}

export function healthVault(count: number, randomBytes: RandomBytes, now = Date.now()): HealthVaultEntry[] {
  const passwords: string[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 10 === 1) passwords.push(common[i % common.length]);
    else if (i % 10 === 2) passwords.push(new PasswordGenerator({ username: 'me', accountName: lettersOf(i), random: () => 0.7 }).Quelvo());
    else if (i % 10 === 3) passwords.push(passwords[i - 3]);
    else passwords.push(randomPassword({ length: 12 + (i % 13), classes: ['letters', 'digits', 'symbols'] }, randomBytes));
  }
  return passwords.map((password, i) => ({
    account_name: `Account ${String(i).padStart(4, '0')}`,
    username: `user${i}`,
    password,
    changedAt: new Date(now - (i % 5 === 0 ? 730 : i % 300) * 24 * 60 * 60 * 1000).toISOString(),
  }));
}
