// A whole transaction (engine.ts, `wholeTransaction`) run a statement at a time through the engine's own
// `transaction`: for an engine whose transactions run where the caller runs, and for what PGlite cannot take in one
// run (pgliteWhole.cjs). Plain JavaScript, for the embedded engine's thread too.

/** A transaction ended by its `commitWhen`, not by an error of its own. */
const ROLLED_BACK = Symbol('rolled back');

async function stepwiseTransaction(engine, { setup, statements, commitWhen }) {
  let outcome = null;
  try {
    await engine.transaction(async (tx) => {
      if (setup) await tx.exec(setup);
      const results = [];
      for (const { sql, params } of statements) {
        const { rows, affectedRows } = await tx.query(sql, params);
        results.push({ rows, affectedRows });
      }
      const committed = !commitWhen || results[results.length - 1]?.rows[0]?.[commitWhen.column] === commitWhen.equals;
      outcome = { results, committed };
      if (!committed) throw ROLLED_BACK;
    });
  } catch (error) {
    if (error !== ROLLED_BACK) throw error;
  }
  return outcome;
}

module.exports = { stepwiseTransaction };
