// A whole transaction on PGlite in as few calls into it as the protocol allows, shared by both PGlite engines
// (pgliteEngine.ts, pgliteWorker.cjs). PGlite's own query() makes six calls for one statement with parameters (parse,
// describe the parameters, bind, describe the portal, execute, sync) and its transaction() two each for BEGIN and
// COMMIT; here BEGIN with the setup, every statement and COMMIT go to Postgres as one run of protocol messages, which
// Postgres handles in order as a client's pipeline: after a failed message it skips to the next Sync, and a COMMIT of
// a failed transaction rolls it back. With a condition on the outcome, COMMIT or ROLLBACK is a second call.
// Statements marked `reusable` are kept prepared by their text, as PostgREST keeps its own: parsing and planning is
// most of what a short statement costs, and Postgres itself replans one when a table it reads changes, or when the
// role it was planned for (and so the row-level security it was planned with) is not the current one.
// Plain JavaScript, for the worker thread.
const { protocol } = require('@electric-sql/pglite');

const { dispatch } = require('./pgliteListen.cjs');
const { runHoldingLocks, whenReady } = require('./pglitePrivate.cjs');
const { firstError, statementResults } = require('./pgliteReplies.cjs');
const { stepwiseTransaction } = require('./stepwiseTransaction.cjs');

const { serialize } = protocol;

/** Statements kept prepared at most, per PGlite instance; the least recently used one is closed beyond. */
const KEPT_STATEMENTS = 200;

/** Per PGlite instance, the statements kept prepared: their text → their name, the least recently used first. */
const keptStatements = new WeakMap();
let lastName = 0;

/**
 * Runs `setup` (statements without parameters), then each of `statements`, in one transaction, and commits unless
 * `commitWhen` (a column of the last statement's first row and the value it must hold) says otherwise. Answers each
 * statement's rows and affected rows, and whether it committed; a failed statement rolls everything back and throws
 * its error, as PGlite's transaction() does.
 */
async function wholeTransaction(pg, { setup, statements, commitWhen }) {
  await whenReady(pg);
  if (!statements.every(paramsGoAsText)) return stepwiseTransaction(pg, { setup, statements, commitWhen });
  return runHoldingLocks(pg, async () => {
    const kept = keptStatementsOf(pg);
    /** Statements prepared by this run: Postgres may or may not have them if it fails. */
    const made = [];
    const closing = [];
    const parts = [serialize.query(setup ? `begin; ${setup}` : 'begin')];
    for (const { sql, params, reusable } of statements) {
      let name = '';
      if (reusable) {
        name = kept.get(sql);
        if (name === undefined) {
          name = `velkora_kept_${++lastName}`;
          made.push(name);
          parts.push(serialize.parse({ name, text: sql }));
        } else {
          kept.delete(sql);
        }
        kept.set(sql, name);
        if (kept.size > KEPT_STATEMENTS) {
          const [oldest] = kept;
          kept.delete(oldest[0]);
          closing.push(oldest[1]);
        }
      } else {
        parts.push(serialize.parse({ text: sql }));
      }
      parts.push(
        serialize.bind({ statement: name, values: (params ?? []).map((value) => value ?? null) }),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
      );
    }
    parts.push(serialize.sync());
    // Closed after the Sync, which Postgres reaches whatever failed before it; a Close is allowed in any state.
    if (closing.length) parts.push(...closeStatements(closing));
    if (!commitWhen) parts.push(serialize.query('commit'));
    let results;
    try {
      // PGlite hands the replies over in pieces, views of memory it reuses.
      const pieces = [];
      await pg.execProtocolRawStream(concat(parts), { syncToFs: false, onRawData: (piece) => pieces.push(piece.slice()) });
      const bytes = pieces.length === 1 ? pieces[0] : concat(pieces);
      const error = firstError(bytes);
      if (error) throw error;
      results = statementResults(bytes, pg.parsers, (channel, payload) => dispatch(pg, channel, payload));
      if (results.length !== statements.length) {
        throw new Error(`expected the results of ${statements.length} statements, got ${results.length}`);
      }
    } catch (error) {
      await rollBackIfOpen(pg);
      await forget(pg, kept, made);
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
  });
}

function keptStatementsOf(pg) {
  let kept = keptStatements.get(pg);
  if (!kept) {
    kept = new Map();
    keptStatements.set(pg, kept);
  }
  return kept;
}

/** Statements prepared by a run that failed: whichever of them Postgres made is closed, and none is kept. */
async function forget(pg, kept, names) {
  if (names.length === 0) return;
  const forgotten = new Set(names);
  for (const [sql, name] of kept) if (forgotten.has(name)) kept.delete(sql);
  // Closing a statement that does not exist is no error.
  await pg.execProtocolStream(concat(closeStatements(names)), { syncToFs: false });
}

function closeStatements(names) {
  return [...names.map((name) => serialize.close({ type: 'S', name })), serialize.sync()];
}

/**
 * Whether PGlite would send these parameters as they are: it sends strings unchanged (a boolean's spelling aside,
 * which Postgres reads alike) and nulls as nulls, but turns numbers, dates, bytes and objects into text by the type
 * Postgres expects, which only a describe call tells.
 */
function paramsGoAsText({ params }) {
  return (params ?? []).every((value) => value === null || value === undefined || typeof value === 'string');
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
