import { decodePathPart, isValidBucketId, isValidObjectKey } from '../objectKey';

describe('isValidObjectKey', () => {
  it.each([
    'uid/profile_1767139200000.jpg',
    'uid/sub folder/photo (1).png',
    'uid/Zoë 日本.jpeg',
    'uid/a..b',
    'uid/.hidden',
    'a',
  ])('accepts %j', (key) => {
    expect(isValidObjectKey(key)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['a parent segment', 'uid/../other/x.jpg'],
    ['only a parent segment', '..'],
    ['a current segment', 'uid/./x.jpg'],
    ['an absolute path', '/etc/passwd'],
    ['an empty segment', 'uid//x.jpg'],
    ['a trailing slash', 'uid/'],
    ['a NUL byte', 'uid/x\u0000.jpg'],
    ['a control character', 'uid/x\n.jpg'],
    ['a backslash', 'uid\\..\\x.jpg'],
    ['more than 1024 bytes', `uid/${'é'.repeat(511)}`],
  ])('refuses %s', (_case, key) => {
    expect(isValidObjectKey(key)).toBe(false);
  });
});

describe('isValidBucketId', () => {
  it.each([
    ['user_profiles', true],
    ['', false],
    ['a/b', false],
    ['x\u0000', false],
  ])('%j → %s', (id, ok) => {
    expect(isValidBucketId(id)).toBe(ok);
  });
});

describe('decodePathPart', () => {
  it.each([
    ['uid/photo%20(1).png', 'uid/photo (1).png'],
    ['uid/Zo%C3%AB.jpg', 'uid/Zoë.jpg'],
    ['uid%2F..%2F..%2Fx', 'uid/../../x'],
    ['uid/%E0%A4%A.jpg', null],
  ])('%j → %j', (raw, decoded) => {
    expect(decodePathPart(raw)).toBe(decoded);
  });
});
