/*
 * Runs chooseEncoding over a table of Accept-Encoding headers and expected answers, from a missing
 * header to ties, wildcards and refusals.
 */
import { chooseEncoding } from '../contentEncoding';

describe('chooseEncoding', () => {
  // `br;q=0, *` expects gzip: the named zero beats the wildcard for brotli only.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['gzip;q=0.8, br;q=0.2', 'gzip'],
    ['gzip ; q=1.0, br ; q=1.0', 'br'],
    ['br;q=0.001', 'br'],
    ['identity;q=0, *;q=0', 'identity'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('answers %j with %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
