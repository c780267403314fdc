// The one place the backend reaches into PGlite's private members. Its public query() and transaction() take a
// statement at a time, each its own round of protocol messages; a whole transaction sent as one run of messages
// (pgliteWhole.cjs) has to hold PGlite's own locks the way query() and transaction() hold them, or a query of the
// same instance could slip between its messages. PGlite exposes no public way to take them, so these three calls
// do, and engines/__tests__/pglitePrivate.test.ts fails when an upgrade renames them or changes what they do.
// Plain JavaScript, for the worker thread.

/** The private members used here, each with the number of arguments it takes. */
const PRIVATE_MEMBERS = { _checkReady: 0, _runExclusiveTransaction: 1, _runExclusiveQuery: 1 };

/**
 * Runs `fn` holding the instance's transaction lock and its query lock, as PGlite's own transaction() holds them
 * around its statements: no other query or transaction of the instance runs meanwhile. Wait `whenReady` first.
 */
function runHoldingLocks(pg, fn) {
  return pg._runExclusiveTransaction(() => pg._runExclusiveQuery(fn));
}

/** Waits until the instance is ready, as PGlite's own calls do first. */
function whenReady(pg) {
  return pg._checkReady();
}

module.exports = { PRIVATE_MEMBERS, runHoldingLocks, whenReady };
