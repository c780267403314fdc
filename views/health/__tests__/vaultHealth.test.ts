import { loadStrengthRater, type RatePassword } from '../../../codec/passwordStrength';
import type { PasswordEntry } from '../../../services/types';
import { oldEntries, reusedEntries, vaultHealth, weakEntries } from '../vaultHealth';

const now = Date.parse('2027-01-02T12:00:00Z');
const daysAgo = (days: number) => new Date(now - days * 24 * 60 * 60 * 1000).toISOString();

function entry(id: string, password: string, fields: Partial<PasswordEntry> = {}): PasswordEntry {
  return {
    id,
    user_id: 'user-1',
    account_name: id,
    username: 'me',
    password,
    icon: id.toLowerCase(),
    created_at: daysAgo(30),
    password_changed_at: daysAgo(30),
    ...fields,
  };
}

const strong = 'k#8Tq!v2Lm@9Zr$w4Xp';
const alsoStrong = 'Vq7#yT2m!Lp9-wQ4zR';

/** A small vault with one of each fault, and entries that only look like them. */
const vault: PasswordEntry[] = [
  entry('Bank', 'password1', { password_changed_at: daysAgo(800) }),
  entry('Mail', strong),
  entry('Shop', strong),
  entry('Games', strong),
  entry('Chat', alsoStrong, { created_at: daysAgo(900), password_changed_at: daysAgo(10) }),
  entry('Forum', 'Tz4!mQ9#vL2@xW7$', { created_at: daysAgo(400), password_changed_at: undefined }),
  entry('Notes', 'E-9-E-1'),
  entry('Work', 'x$5Hn!2Qp@8Lr#4V', { password_changed_at: daysAgo(365) }),
  entry('Cloud', alsoStrong.toUpperCase()),
  entry('Old phone', '', { isLocked: true, password_changed_at: daysAgo(900) }),
  entry('Planted', '', { unsealedText: 'password1' }),
  entry('Twin A', 'r9#Lm2!Qx7@Tz4$W'),
  entry('Twin B', 'r9#Lm2!Qx7@Tz4$W'),
];

let rate: RatePassword;
beforeAll(async () => {
  rate = await loadStrengthRater();
});

const names = (listed: { entry: PasswordEntry }[]) => listed.map((item) => item.entry.account_name);

describe('vaultHealth on a fixture vault', () => {
  it('lists the weak passwords weakest first, the names-derived one among them', () => {
    const { weak } = vaultHealth(vault, rate, now);
    expect(names(weak)).toEqual(['Bank', 'Notes']);
    expect(weak[0].strength.advice).not.toBe('');
  });

  it('lists every entry of a shared password, the largest group first, and no look-alikes', () => {
    expect(vaultHealth(vault, rate, now).reused.map(({ entry: { account_name }, sharedBy }) => [account_name, sharedBy])).toEqual([
      ['Games', 3],
      ['Mail', 3],
      ['Shop', 3],
      ['Twin A', 2],
      ['Twin B', 2],
    ]);
  });

  it('lists passwords not changed for over a year, oldest first, counting from creation without a change date', () => {
    const { old } = vaultHealth(vault, rate, now);
    expect(old).toEqual([
      { entry: expect.objectContaining({ account_name: 'Bank' }), changedAt: daysAgo(800) },
      { entry: expect.objectContaining({ account_name: 'Forum' }), changedAt: daysAgo(400) },
    ]);
  });

  it('leaves out entries whose password did not open, and counts them', () => {
    const health = vaultHealth(vault, rate, now);
    const listed = [...health.weak, ...health.reused, ...health.old].map((item) => item.entry.account_name);
    expect(listed).not.toContain('Old phone');
    expect(listed).not.toContain('Planted');
    expect(health.leftOut).toBe(2);
  });

  it('finds nothing in an empty vault', () => {
    expect(vaultHealth([], rate, now)).toEqual({ weak: [], reused: [], old: [], leftOut: 0 });
  });
});

describe('the parts of the health', () => {
  it.each([
    [366, true],
    [365, false],
    [0, false],
  ])('a password changed %i days ago is old: %s', (days, isOld) => {
    expect(oldEntries([entry('A', strong, { password_changed_at: daysAgo(days) })], now)).toHaveLength(isOld ? 1 : 0);
  });

  it('does not list an entry whose dates do not read', () => {
    expect(oldEntries([entry('A', strong, { created_at: 'not a date', password_changed_at: undefined })], now)).toEqual([]);
  });

  it('tells passwords apart by every character, letter case included', () => {
    expect(reusedEntries([entry('A', 'Secret-pass'), entry('B', 'secret-pass'), entry('C', 'Secret-pass ')])).toEqual([]);
  });

  it('rates a password held by many entries once, and keeps the ratings for the next pass', () => {
    const counting = jest.fn(rate);
    const ratings = new Map();
    weakEntries([entry('A', 'password1'), entry('B', 'password1'), entry('C', strong)], counting, ratings);
    weakEntries([entry('A', 'password1'), entry('D', strong)], counting, ratings);
    expect(counting).toHaveBeenCalledTimes(2);
  });
});
