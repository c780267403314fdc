import { decodePathPart, isValidBucketId, isValidObjectKey, routeOf } from '../objectKey';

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

describe('routeOf', () => {
  it.each([
    ['POST', '/object/user_profiles/uid/a.jpg', { kind: 'upload', bucket: 'user_profiles', rawKey: 'uid/a.jpg' }],
    ['PUT', '/object/user_profiles/uid/a.jpg', { kind: 'upload', bucket: 'user_profiles', rawKey: 'uid/a.jpg' }],
    ['POST', '/object/list/user_profiles', { kind: 'list', bucket: 'user_profiles' }],
    ['DELETE', '/object/user_profiles', { kind: 'remove', bucket: 'user_profiles' }],
    ['DELETE', '/object/user_profiles/uid/a.jpg', { kind: 'removeOne', bucket: 'user_profiles', rawKey: 'uid/a.jpg' }],
    ['GET', '/object/public/user_profiles/uid/a.jpg', { kind: 'public', bucket: 'user_profiles', rawKey: 'uid/a.jpg' }],
    ['HEAD', '/object/public/user_profiles/uid/a.jpg', { kind: 'public', bucket: 'user_profiles', rawKey: 'uid/a.jpg' }],
    ['GET', '/object/authenticated/user_profiles/uid/a.jpg', { kind: 'download', bucket: 'user_profiles', rawKey: 'uid/a.jpg' }],
    ['GET', '/object/user_profiles/uid/a.jpg', { kind: 'download', bucket: 'user_profiles', rawKey: 'uid/a.jpg' }],
    ['GET', '/object/list/user_profiles', { kind: 'download', bucket: 'list', rawKey: 'user_profiles' }],
    ['POST', '/object/user_profiles', { kind: 'unknown' }],
    ['GET', '/bucket', { kind: 'unknown' }],
    ['PATCH', '/object/user_profiles/a', { kind: 'unknown' }],
  ])('%s %s', (method, path, route) => {
    expect(routeOf(method, path)).toEqual(route);
  });
});
