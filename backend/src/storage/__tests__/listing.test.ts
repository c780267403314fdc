/*
 * Checks how a flat set of object names becomes one level of a folder listing, and how a request
 * body becomes the options for it. The listing tests run on one fixed array and override only the
 * option under test, so neither a server nor a database takes part.
 */
import { listChildren, readListRequest, type ListOptions, type ObjectEntry } from '../listing';

const file = (name: string, created: string): ObjectEntry => ({
  name,
  id: `id-${name}`,
  created_at: created,
  updated_at: created,
  last_accessed_at: created,
  metadata: { size: 1 },
});

/**
 * Creation times run against name order (b.jpg at second 02, a.jpg at 03), so sorting by the wrong
 * column shows. U1/c.jpg differs from the u1/ prefix only in case and is still expected below it.
 */
const objects = [
  file('u1/b.jpg', '2026-01-02T10:00:02+00:00'),
  file('u1/a.jpg', '2026-01-02T10:00:03+00:00'),
  file('u1/sub/x.jpg', '2026-01-02T10:00:01+00:00'),
  file('u1/sub/deeper/y.jpg', '2026-01-02T10:00:01+00:00'),
  file('U1/c.jpg', '2026-01-02T10:00:04+00:00'),
];

const options = (overrides: Partial<ListOptions> = {}): ListOptions => ({
  prefix: 'u1/',
  limit: 100,
  offset: 0,
  sortBy: { column: 'name', order: 'asc' },
  ...overrides,
});

describe('listChildren', () => {
  it('lists files at the level by their relative names and each folder once', () => {
    const entries = listChildren(objects, options());
    expect(entries.map((e) => e.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'sub']);
    expect(entries[3]).toEqual({ name: 'sub', id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    expect(entries[0]).toMatchObject({ id: 'id-u1/a.jpg', metadata: { size: 1 } });
  });

  it('lists the root as folders', () => {
    // Matching a prefix ignores case, but grouping keeps it, so U1 and u1 stay two folders.
    expect(listChildren(objects, options({ prefix: '' })).map((e) => e.name)).toEqual(['U1', 'u1']);
  });

  // Folders carry null dates, which rank after every real date: last when ascending, first when
  // descending.
  it.each([
    ['name descending', { column: 'name', order: 'desc' }, ['sub', 'c.jpg', 'b.jpg', 'a.jpg']],
    ['creation ascending, folders last', { column: 'created_at', order: 'asc' }, ['b.jpg', 'a.jpg', 'c.jpg', 'sub']],
    ['creation descending, folders first', { column: 'created_at', order: 'desc' }, ['sub', 'c.jpg', 'a.jpg', 'b.jpg']],
  ] as const)('sorts by %s', (_case, sortBy, names) => {
    expect(listChildren(objects, options({ sortBy })).map((e) => e.name)).toEqual(names);
  });

  it('pages after grouping', () => {
    // By name the level reads a.jpg, b.jpg, c.jpg, sub; skipping one and taking two leaves b.jpg
    // and c.jpg.
    expect(listChildren(objects, options({ offset: 1, limit: 2 })).map((e) => e.name)).toEqual(['b.jpg', 'c.jpg']);
  });
});

describe('readListRequest', () => {
  it('fills in the defaults and ends a folder prefix with a slash', () => {
    expect(readListRequest({ prefix: 'u1' })).toEqual({
      ok: true,
      options: { prefix: 'u1/', limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } },
      search: '',
    });
  });

  it.each([
    ['a prefix that is not text', { prefix: 3 }],
    ['a zero limit', { limit: 0 }],
    ['a negative offset', { offset: -1 }],
    ['a sort column outside the list', { sortBy: { column: 'name; drop table x' } }],
    ['an unknown order', { sortBy: { column: 'name', order: 'sideways' } }],
  ])('refuses %s', (_case, body) => {
    expect(readListRequest(body).ok).toBe(false);
  });
});
