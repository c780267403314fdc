/*
 * Checks that resolveInside maps URL paths to places under a root and answers null for the ones it
 * must refuse.
 */
import { join } from 'node:path';

import { resolveInside } from '../safePath';

const root = '/srv/web';

describe('resolveInside', () => {
  it.each([
    ['/index.html', join(root, 'index.html')],
    ['/_expo/static/js/app.js', join(root, '_expo/static/js/app.js')],
    ['/password/abc', join(root, 'password/abc')],
    ['/a%20b.png', join(root, 'a b.png')],
    ['/./x//y', join(root, 'x/y')],
    ['/', root],
  ])('maps %j inside the folder', (path, expected) => {
    expect(resolveInside(root, path)).toBe(expected);
  });

  // Climbing is tried plain and percent-encoded, as `%2e%2e` decodes to `..`; `%E0%A4%A` ends in
  // an incomplete escape, so it cannot be decoded.
  it.each([
    '/../etc/passwd',
    '/a/../../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/a/%2E%2E%2F%2E%2E%2Fetc',
    '/..%5c..%5cwindows',
    '/file%00.html',
    '/C:/windows',
    '/%E0%A4%A',
  ])('refuses %j', (path) => {
    expect(resolveInside(root, path)).toBeNull();
  });
});
