import { secureRandomBytes } from '../secureRandom';

describe('the web random source', () => {
  it("takes its bytes from the browser's WebCrypto and never from Math.random", () => {
    const mathRandom = jest.spyOn(Math, 'random');
    const getRandomValues = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const bytes = secureRandomBytes(32);
    expect(bytes).toHaveLength(32);
    expect(getRandomValues).toHaveBeenCalledTimes(1);
    expect(getRandomValues.mock.results[0].value).toBe(bytes);
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
    getRandomValues.mockRestore();
  });
});
