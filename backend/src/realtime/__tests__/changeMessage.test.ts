/*
 * Checks which row images of a database change are used for filtering and which are sent to a
 * subscriber. `filterImage` picks the row a filter is tested against, from the change and the
 * table's shape. `changeData` builds the payload, which also depends on the columns the role may
 * select, whether it could see the old row, and the columns the binding asks for. The two can
 * differ for one change: a deletion may be filtered on its whole old row yet be sent with the key
 * alone.
 */
import { changeData, filterImage } from '../changeMessage';
import type { Change, TableShape, Visibility } from '../ports';

/**
 * The two rows differ only in `password`, so a mixed-up image or a leaked old value fails the
 * comparison.
 */
const oldRow = { id: 'e1', user_id: 'u1', password: 'old secret' };
const newRow = { id: 'e1', user_id: 'u1', password: 'new secret' };
/**
 * `oldRecord` is the whole row even where the table logs only its key, so cutting it down is left
 * to the functions under test.
 */
const change = (type: Change['type']): Change => ({
  schema: 'public',
  table: 'passwords',
  type,
  commitTimestamp: '2026-01-02T10:00:00.123Z',
  record: type === 'DELETE' ? null : newRow,
  oldRecord: type === 'INSERT' ? null : oldRow,
});
const shape = (fullIdentity: boolean, rowSecurity: boolean): TableShape => ({ primaryKey: ['id'], fullIdentity, rowSecurity });
const allColumns: Visibility = {
  columns: [
    { name: 'id', type: 'uuid' },
    { name: 'user_id', type: 'uuid' },
    { name: 'password', type: 'text' },
  ],
  seesOldRow: true,
};

describe('filterImage', () => {
  // Row-level security is on in all four cases; the two deletions differ only in replica identity,
  // which decides between the whole old row and `{ id: 'e1' }`.
  it.each([
    ['an insert', 'INSERT', shape(false, true), newRow],
    ['an update', 'UPDATE', shape(false, true), newRow],
    ['a deletion with the full replica identity', 'DELETE', shape(true, true), oldRow],
    ['a deletion with the default replica identity (only the key is logged)', 'DELETE', shape(false, true), { id: 'e1' }],
  ] as const)('filters %s on what it logs', (_case, type, tableShape, image) => {
    expect(filterImage(change(type), tableShape)).toEqual(image);
  });
});

describe('changeData', () => {
  // The last two cases differ only in `rowSecurity`: with it on, a deletion is cut to its key even
  // though `seesOldRow` is true and the full row is logged.
  it.each([
    ['an insert carries the new row only', 'INSERT', shape(true, true), allColumns, { record: newRow }],
    ['an update with full identity carries both rows', 'UPDATE', shape(true, true), allColumns, { record: newRow, old_record: oldRow }],
    ['an update with default identity carries the old key only', 'UPDATE', shape(false, true), allColumns, { record: newRow, old_record: { id: 'e1' } }],
    [
      'an update whose old row the subscriber could not see carries its key only',
      'UPDATE',
      shape(true, true),
      { ...allColumns, seesOldRow: false },
      { record: newRow, old_record: { id: 'e1' } },
    ],
    ['a deletion under row-level security carries the key only', 'DELETE', shape(true, true), allColumns, { old_record: { id: 'e1' } }],
    ['a deletion without row-level security carries the whole old row', 'DELETE', shape(true, false), allColumns, { old_record: oldRow }],
  ] as const)('%s', (_case, type, tableShape, seen, images) => {
    // The final null means the binding names no columns, so the role's own columns apply.
    const data = changeData(change(type), tableShape, seen, null);
    // An image missing from `images` must be absent or undefined in the payload, as `toEqual`
    // treats those alike; a null would fail.
    expect(data).toEqual({
      schema: 'public',
      table: 'passwords',
      type,
      commit_timestamp: '2026-01-02T10:00:00.123Z',
      columns: seen.columns,
      errors: null,
      ...images,
    });
  });

  it('cuts every image to the columns the role may select', () => {
    const seen: Visibility = { columns: [{ name: 'id', type: 'uuid' }, { name: 'user_id', type: 'uuid' }], seesOldRow: true };
    const data = changeData(change('UPDATE'), shape(true, true), seen, null);
    expect(data.record).toEqual({ id: 'e1', user_id: 'u1' });
    expect(data.old_record).toEqual({ id: 'e1', user_id: 'u1' });
  });

  it('cuts them further to the columns the binding selects', () => {
    // The binding's choice leaves out even the primary key, and the `columns` list shrinks
    // together with the row.
    const data = changeData(change('INSERT'), shape(true, true), allColumns, ['user_id']);
    expect(data.columns).toEqual([{ name: 'user_id', type: 'uuid' }]);
    expect(data.record).toEqual({ user_id: 'u1' });
  });
});
