// A whole transaction on PGlite in as few calls into it as the protocol allows, shared by both PGlite engines
// (pgliteEngine.ts, pgliteWorker.cjs). PGlite's own query() makes six calls for one statement with parameters (parse,
// describe the parameters, bind, describe the portal, execute, sync) and its transaction() two each for BEGIN and
// COMMIT; here BEGIN with the setup, every statement and COMMIT go to Postgres as one run of protocol messages, which
// Postgres handles in order as a client's pipeline: after a failed message it skips to the next Sync, and a COMMIT of
// a failed transaction rolls it back. With a condition on the outcome, COMMIT or ROLLBACK is a second call.
// Plain JavaScript, for the worker thread.
const { protocol, parse } = require('@electric-sql/pglite');

const { stepwiseTransaction } = require('./stepwiseTransaction.cjs');

const { serialize } = protocol;

/**
 * Runs `setup` (statements without parameters), then each of `statements`, in one transaction, and commits unless
 * `commitWhen` (a column of the last statement's first row and the value it must hold) says otherwise. Answers each
 * statement's rows and affected rows, and whether it committed; a failed statement rolls everything back and throws
 * its error, as PGlite's transaction() does.
 */
async function wholeTransaction(pg, { setup, statements, commitWhen }) {
  await pg._checkReady();
  if (!statements.every(paramsGoAsText)) return stepwiseTransaction(pg, { setup, statements, commitWhen });
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      const parts = [serialize.query(setup ? `begin; ${setup}` : 'begin')];
      for (const { sql, params } of statements) {
        parts.push(
          serialize.parse({ text: sql }),
          serialize.bind({ values: (params ?? []).map((value) => value ?? null) }),
          serialize.describe({ type: 'P' }),
          serialize.execute({}),
        );
      }
      parts.push(serialize.sync());
      if (!commitWhen) parts.push(serialize.query('commit'));
      let results;
      try {
        const messages = await pg.execProtocolStream(concat(parts), { syncToFs: false });
        results = statementResults(pg, messages, statements.length);
      } catch (error) {
        await rollBackIfOpen(pg);
        throw error;
      }
      if (!commitWhen) return { results, committed: true };
      const committed = results[results.length - 1].rows[0]?.[commitWhen.column] === commitWhen.equals;
      try {
        await pg.execProtocolStream(serialize.query(committed ? 'commit' : 'rollback'), { syncToFs: false });
      } catch (error) {
        await rollBackIfOpen(pg);
        throw error;
      }
      return { results, committed };
    }),
  );
}

/**
 * Whether PGlite would send these parameters as they are: it sends strings unchanged (a boolean's spelling aside,
 * which Postgres reads alike) and nulls as nulls, but turns numbers, dates, bytes and objects into text by the type
 * Postgres expects, which only a describe call tells.
 */
function paramsGoAsText({ params }) {
  return (params ?? []).every((value) => value === null || value === undefined || typeof value === 'string');
}

/**
 * The results of the statements: the messages between the setup's ReadyForQuery and the Sync's, read a statement at
 * a time (PGlite's reader adds up affected rows across the statements it is given).
 */
function statementResults(pg, messages, count) {
  const results = [];
  let at = messages.findIndex((message) => message.name === 'readyForQuery') + 1;
  let start = at;
  for (; at < messages.length && messages[at].name !== 'readyForQuery'; at++) {
    if (messages[at].name !== 'commandComplete') continue;
    const [{ rows, affectedRows }] = parse.parseResults(messages.slice(start, at + 1), pg.parsers);
    results.push({ rows, affectedRows });
    start = at + 1;
  }
  if (results.length !== count) throw new Error(`expected the results of ${count} statements, got ${results.length}`);
  return results;
}

/** A failure may leave the transaction open (aborted): it is rolled back before anyone else may run. */
async function rollBackIfOpen(pg) {
  if (pg.isInTransaction()) await pg.execProtocolStream(serialize.query('rollback'), { syncToFs: false });
}

function concat(parts) {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

module.exports = { wholeTransaction };
