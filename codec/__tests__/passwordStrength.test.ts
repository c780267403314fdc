import { isWeak, loadStrengthRater } from '../passwordStrength';

describe('password strength', () => {
  it.each([
    ['password', 0],
    ['123456', 0],
    ['qwertyuiop', 0],
    ['P@ssw0rd', 0],
    ['iloveyou2', 1],
    // What the names' generator makes of "nina": short, and rated as any other password.
    ['E-9-E-1', 2],
  ])('rates the weak %j at most %i, with its advice', async (password, most) => {
    const strength = (await loadStrengthRater())(password);
    expect(strength.score).toBeLessThanOrEqual(most);
    expect(isWeak(strength)).toBe(true);
    expect(strength.advice).not.toBe('');
  });

  it.each(['correct horse battery staple orbit', 'k#8Tq!v2Lm@9Zr$w4Xp', 'Vq7#yT2m!Lp9'])(
    'rates the strong %j "Strong" or better',
    async (password) => {
      const strength = (await loadStrengthRater())(password);
      expect(strength.score).toBeGreaterThanOrEqual(3);
      expect(isWeak(strength)).toBe(false);
      expect(['Strong', 'Very strong']).toContain(strength.label);
    },
  );

  it('says why a common password is weak', async () => {
    expect((await loadStrengthRater())('password')).toEqual({
      score: 0,
      label: 'Very weak',
      advice: 'This is a heavily used password.',
    });
  });
});

describe('loading the rater', () => {
  afterEach(() => {
    jest.resetModules();
    jest.dontMock('../strengthRater');
  });

  it('loads the dictionaries at the first rating only, once', async () => {
    jest.resetModules();
    const loaded = jest.fn();
    jest.doMock('../strengthRater', () => {
      loaded();
      return jest.requireActual('../strengthRater');
    });
    const strength = await import('../passwordStrength');
    expect(loaded).not.toHaveBeenCalled();
    expect(strength.loadedStrengthRater()).toBeNull();
    const [first, second] = await Promise.all([strength.loadStrengthRater(), strength.loadStrengthRater()]);
    expect(first).toBe(second);
    expect(strength.loadedStrengthRater()).toBe(first);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next call after a load that failed', async () => {
    jest.resetModules();
    let attempts = 0;
    jest.doMock('../strengthRater', () => {
      attempts += 1;
      if (attempts === 1) throw new Error('the bundle could not be fetched');
      return jest.requireActual('../strengthRater');
    });
    const strength = await import('../passwordStrength');
    await expect(strength.loadStrengthRater()).rejects.toThrow('the bundle could not be fetched');
    jest.resetModules();
    const rate = await strength.loadStrengthRater();
    expect(rate('password').label).toBe('Very weak');
  });
});
