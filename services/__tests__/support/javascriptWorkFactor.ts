// On the JavaScript path one derivation at the vault's work factor takes seconds even with Node's JIT (and half a
// minute on Hermes), so the tests of that path wrap new vault keys with the fewest rounds a record may have.
// Records keep their own count, so every other step runs as in the app.
jest.mock('../../vaultCrypto/workFactor', () => {
  const actual = jest.requireActual<typeof import('../../vaultCrypto/workFactor')>('../../vaultCrypto/workFactor');
  return { ...actual, PBKDF2_ITERATIONS: actual.MIN_PBKDF2_ITERATIONS };
});
