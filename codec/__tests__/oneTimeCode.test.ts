import { Secret, TOTP } from 'otpauth';

import { oneTimeCodeAt, oneTimeSecretErrors, readOneTimeSecret, type OneTimeCodeSetup } from '../oneTimeCode';

// RFC 6238, appendix B: the SHA-1 key is the ASCII text "12345678901234567890", steps of 30 s, codes of 8 digits.
const rfcKey = Secret.fromLatin1('12345678901234567890').base32;
const rfcVectors: [seconds: number, code: string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

function setupOf(text: string): OneTimeCodeSetup {
  const { setup, error } = readOneTimeSecret(text);
  if (!setup) throw new Error(`refused: ${error}`);
  return setup;
}

describe('codes against RFC 6238', () => {
  it.each(rfcVectors)('at %i s gives %s with 8 digits', (seconds, code) => {
    const setup = { ...setupOf(rfcKey), digits: 8 };
    expect(oneTimeCodeAt(setup, seconds * 1000).code).toBe(code);
  });

  it.each(rfcVectors)('at %i s shows the last 6 digits of %s as the default code', (seconds, code) => {
    expect(oneTimeCodeAt(setupOf(rfcKey), seconds * 1000).code).toBe(code.slice(-6));
  });

  it('reads the same key from an otpauth:// address asking for 8 digits', () => {
    const setup = setupOf(`otpauth://totp/RFC:tester?secret=${rfcKey}&digits=8`);
    expect(oneTimeCodeAt(setup, 59_000).code).toBe('94287082');
  });
});

describe('the seconds left', () => {
  it.each([
    [0, 30],
    [29_001, 1],
    [29_999, 1],
    [30_000, 30],
    [59_000, 1],
    [44_500, 16],
  ])('at %i ms are %i of a 30 s step', (timestamp, secondsLeft) => {
    expect(oneTimeCodeAt(setupOf(rfcKey), timestamp).secondsLeft).toBe(secondsLeft);
  });

  it('count down a period of 60 s', () => {
    expect(oneTimeCodeAt(setupOf(`otpauth://totp/x?secret=${rfcKey}&period=60`), 15_000).secondsLeft).toBe(45);
  });
});

describe('reading a secret', () => {
  it.each([
    ['a key as sites show it, in groups and lower case', 'jbsw y3dp ehpk 3pxp', 'JBSWY3DPEHPK3PXP'],
    ['a key with dashes and padding', 'JBSW-Y3DP-EHPK-3PXP====', 'JBSWY3DPEHPK3PXP'],
    ['a key with white space around it', '  JBSWY3DPEHPK3PXP\n', 'JBSWY3DPEHPK3PXP'],
  ])('takes %s', (_title, text, secret) => {
    expect(setupOf(text)).toEqual({ issuer: '', label: '', digits: 6, period: 30, algorithm: 'SHA1', secret });
  });

  it.each([
    [
      'issuer in the label and as a parameter',
      'otpauth://totp/ACME%20Co:john@example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co&algorithm=SHA1&digits=6&period=30',
      { issuer: 'ACME Co', label: 'john@example.com', digits: 6, period: 30, algorithm: 'SHA1' },
    ],
    [
      'issuer only in the label',
      'otpauth://totp/Mail:me?secret=JBSWY3DPEHPK3PXP',
      { issuer: 'Mail', label: 'me', digits: 6, period: 30, algorithm: 'SHA1' },
    ],
    [
      'a label alone, lower-case secret and scheme in capitals',
      'OTPAUTH://totp/me?secret=jbswy3dpehpk3pxp',
      { issuer: '', label: 'me', digits: 6, period: 30, algorithm: 'SHA1' },
    ],
    [
      'SHA256, 8 digits, 60 s',
      'otpauth://totp/Bank:me?secret=JBSWY3DPEHPK3PXP&algorithm=SHA256&digits=8&period=60',
      { issuer: 'Bank', label: 'me', digits: 8, period: 60, algorithm: 'SHA256' },
    ],
    [
      'SHA512',
      'otpauth://totp/Bank:me?secret=JBSWY3DPEHPK3PXP&algorithm=SHA512',
      { issuer: 'Bank', label: 'me', digits: 6, period: 30, algorithm: 'SHA512' },
    ],
  ])('takes an otpauth:// address with %s', (_title, uri, expected) => {
    expect(setupOf(uri)).toEqual({ ...expected, secret: 'JBSWY3DPEHPK3PXP' });
  });

  it('makes from an address the codes otpauth makes from it', () => {
    const uri = 'otpauth://totp/Bank:me?secret=JBSWY3DPEHPK3PXP&algorithm=SHA512&digits=8&period=45';
    const reference = new TOTP({ secret: 'JBSWY3DPEHPK3PXP', algorithm: 'SHA512', digits: 8, period: 45 });
    for (const timestamp of [0, 1_700_000_000_000, 1_700_000_044_999]) {
      expect(oneTimeCodeAt(setupOf(uri), timestamp).code).toBe(reference.generate({ timestamp }));
    }
  });

  it.each([
    ['an empty text', '', oneTimeSecretErrors.badKey],
    ['letters outside base32', 'JBSWY3DPEHPK3PX1', oneTimeSecretErrors.badKey],
    ['a key of fewer than 80 bits', 'JBSWY3DPEHPK', oneTimeSecretErrors.shortKey],
    ['a web address', 'https://example.com/?secret=JBSWY3DPEHPK3PXP', oneTimeSecretErrors.badKey],
    ['an address without a secret', 'otpauth://totp/me?issuer=Mail', oneTimeSecretErrors.badUri],
    ['an address with a bad secret', 'otpauth://totp/me?secret=not-base32!', oneTimeSecretErrors.badUri],
    ['an address without a label', 'otpauth://totp/?secret=JBSWY3DPEHPK3PXP', oneTimeSecretErrors.badUri],
    ['an address of an unknown kind', 'otpauth://motp/me?secret=JBSWY3DPEHPK3PXP', oneTimeSecretErrors.badUri],
    ['a counter-based address', 'otpauth://hotp/me?secret=JBSWY3DPEHPK3PXP&counter=1', oneTimeSecretErrors.counterBased],
    ['an unknown algorithm', 'otpauth://totp/me?secret=JBSWY3DPEHPK3PXP&algorithm=MD5', oneTimeSecretErrors.badUri],
    ['an algorithm other than SHA1, SHA256, SHA512', 'otpauth://totp/me?secret=JBSWY3DPEHPK3PXP&algorithm=SHA224', oneTimeSecretErrors.algorithm],
    ['5 digits', 'otpauth://totp/me?secret=JBSWY3DPEHPK3PXP&digits=5', oneTimeSecretErrors.digits],
    ['9 digits', 'otpauth://totp/me?secret=JBSWY3DPEHPK3PXP&digits=9', oneTimeSecretErrors.digits],
    ['digits that are no number', 'otpauth://totp/me?secret=JBSWY3DPEHPK3PXP&digits=six', oneTimeSecretErrors.badUri],
    ['a period of 0', 'otpauth://totp/me?secret=JBSWY3DPEHPK3PXP&period=0', oneTimeSecretErrors.badUri],
    ['a negative period', 'otpauth://totp/me?secret=JBSWY3DPEHPK3PXP&period=-30', oneTimeSecretErrors.badUri],
    ['a short key in an address', 'otpauth://totp/me?secret=JBSWY3DP', oneTimeSecretErrors.shortKey],
  ])('refuses %s', (_title, text, error) => {
    expect(readOneTimeSecret(text)).toEqual({ setup: null, error });
  });
});
