// What a postgres_changes event carries, as hosted Realtime shapes it: the old row holds only what the table's
// replica identity logs (the primary key by default), a deletion from a table under row-level security holds only
// the primary key, and every image is cut to the columns the subscriber's role may select.
import type { Change, Column, Row, TableShape, Visibility } from './ports';

/** The row a binding's filter is evaluated on: the new row, or for a deletion what the replica identity logs. */
export function filterImage(change: Change, shape: TableShape): Row | null {
  if (change.type !== 'DELETE') return change.record;
  return shape.fullIdentity ? change.oldRecord : pick(change.oldRecord, shape.primaryKey);
}

export interface ChangeData {
  schema: string;
  table: string;
  type: Change['type'];
  commit_timestamp: string;
  columns: Column[];
  record?: Row;
  old_record?: Row;
  errors: null;
}

export function changeData(change: Change, shape: TableShape, seen: Visibility, select: readonly string[] | null): ChangeData {
  const columns = select ? seen.columns.filter((c) => select.includes(c.name)) : seen.columns;
  const names = columns.map((c) => c.name);
  const keyNames = shape.primaryKey.filter((k) => names.includes(k));
  const data: ChangeData = {
    schema: change.schema,
    table: change.table,
    type: change.type,
    commit_timestamp: change.commitTimestamp,
    columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = pick(change.record, names);
  if (change.type === 'UPDATE') {
    const wholeOld = shape.fullIdentity && seen.seesOldRow;
    data.old_record = pick(change.oldRecord, wholeOld ? names : keyNames);
  }
  if (change.type === 'DELETE') {
    const wholeOld = shape.fullIdentity && !shape.rowSecurity;
    data.old_record = pick(change.oldRecord, wholeOld ? names : keyNames);
  }
  return data;
}

function pick(row: Row | null, names: readonly string[]): Row {
  const out: Row = {};
  if (!row) return out;
  for (const name of names) if (Object.prototype.hasOwnProperty.call(row, name)) out[name] = row[name];
  return out;
}
