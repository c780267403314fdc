// The REST benchmark's mix of vault operations as the statements the REST surface builds for them (add, list,
// update, add, delete and read the profile), for the peers that send them to a database straight.
import type { TableInfo } from '../../backend/src/rest/catalog';
import { deleteStatement, insertStatement, selectStatement, type Statement, updateStatement } from '../../backend/src/rest/statements';
import { newEntry } from './restClients';

const eq = (column: string, value: string) => [{ column, operator: 'eq' as const, negated: false, value }];

/** One user's loop of the mix until `deadline`, each statement handed to `run`. */
export async function runStatementMix(
  tables: { passwords: TableInfo; users: TableInfo },
  userId: string,
  deadline: number,
  run: (statement: Statement) => Promise<void>,
): Promise<void> {
  const { passwords, users } = tables;
  const expected: string[] = [];
  let n = 0;
  while (Date.now() < deadline) {
    const step = n++ % 5;
    if (step === 0 || step === 3) {
      const row = newEntry(userId, n);
      await run(insertStatement(passwords, Object.keys(row), [row], null));
      expected.push(row.id);
    } else if (step === 1) {
      await run(selectStatement(passwords, null, eq('user_id', userId), [], null, null));
    } else if (step === 2) {
      if (expected[0]) await run(updateStatement(passwords, { password: `changed-${n}` }, ['password'], eq('id', expected[0]), null));
    } else {
      const id = expected.shift();
      if (id) await run(deleteStatement(passwords, eq('id', id), false));
      await run(selectStatement(users, null, eq('id', userId), [], null, null));
    }
  }
}
