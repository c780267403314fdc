import { platformErrorText, withErrorPrefix } from '../errorText';

describe('platformErrorText', () => {
  class StoreFailure extends Error {
    name = 'StoreFailure';
  }

  it.each<[string, unknown, string]>([
    ['a TypeError', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['an Error subclass with its own name', new StoreFailure('disk full'), 'StoreFailure: disk full'],
    ['a SyntaxError', new SyntaxError('UserData does not hold JSON text'), 'SyntaxError: UserData does not hold JSON text'],
    ['an error-like object', { name: 'AbortError', message: 'aborted' }, 'AbortError: aborted'],
    ['an error-like object without a name', { message: 'odd' }, 'Error: odd'],
    ['a thrown text', 'boom', 'Error: boom'],
  ])('writes %s as its kind, a colon, a blank and its description', (_kind, failure, text) => {
    expect(platformErrorText(failure)).toBe(text);
  });
});

describe('withErrorPrefix', () => {
  it('puts "Error: " in front of the message', () => {
    expect(withErrorPrefix('No users found')).toBe('Error: No users found');
  });
});
