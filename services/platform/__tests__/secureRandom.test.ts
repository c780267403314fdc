import { getRandomBytes } from 'expo-crypto';

import { secureRandomBytes } from '../secureRandom';

jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn((count: number) => new Uint8Array(count).fill(7)) }));

describe('the phone random source', () => {
  it('takes its bytes from the system through expo-crypto, with no WebCrypto and never Math.random', () => {
    const mathRandom = jest.spyOn(Math, 'random');
    expect(globalThis.crypto).toBeUndefined();
    expect(secureRandomBytes(5)).toEqual(new Uint8Array(5).fill(7));
    expect(getRandomBytes).toHaveBeenCalledWith(5);
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
  });
});
