// The embedded engine's thread (pgliteWorkerEngine.ts): one PGlite instance, driven by messages from the server's
// thread, so that SQL runs on a core of its own while HTTP, JSON and token checks run on the server's. Plain
// JavaScript, because a worker thread starts a fresh Node without the TypeScript loader of its parent.
//
// Messages in: `open`, `query` / `exec` (inside the transaction `tx` when given), `begin` and `end` of a
// transaction, `whole` (a whole transaction in one message, pgliteWhole.cjs), `listen` / `unlisten`, `close`. Each
// with an `id` is answered once, with `result` or `error`, when PGlite has done it; a notification is posted as
// `{ notify, payload }` the moment PGlite hands it over, which is before the answer of the call that committed it.
// Everything leaves in order once the log of what came before it is flushed (pgliteLogFlushes.cjs).
const { setFlagsFromString } = require('node:v8');
const { parentPort } = require('node:worker_threads');

// The same guard as the server's thread sets (pgliteEngine.ts): V8 flags are read by each isolate as it compiles.
setFlagsFromString('--wasm-wrapper-tiering-budget=2147483647');

const { listen } = require('./pgliteListen.cjs');
const { LogFlushes } = require('./pgliteLogFlushes.cjs');
const { openPGlite } = require('./pgliteOpen.cjs');
const { wholeTransaction } = require('./pgliteWhole.cjs');

/** @type {import('@electric-sql/pglite').PGlite | null} */
let pg = null;
/** The way out of the thread: what it sends waits for the log flushes noted before it. */
const out = new LogFlushes((message) => parentPort.postMessage(message));
/** Per open transaction, its messages not yet run and the way to wake the transaction waiting for one. */
const transactions = new Map();
const unlisteners = new Map();

/** A transaction ended by a rollback that the caller asked for; not an error of its own. */
const ROLLBACK = Symbol('rollback');

parentPort.on('message', (message) => {
  if (message.tx !== undefined && message.op !== 'begin') {
    const open = transactions.get(message.tx);
    if (!open) {
      // A statement issued after its transaction ended, as PGlite refuses one on the calling thread.
      out.send({ id: message.id, error: { message: 'the transaction has ended' } });
      return;
    }
    if (open.failed) {
      // PGlite could not begin it: each of its messages is answered with why.
      if (message.op === 'end') transactions.delete(message.tx);
      out.send({ id: message.id, ...open.failed });
      return;
    }
    open.pending.push(message);
    open.wake?.();
    return;
  }
  switch (message.op) {
    case 'open':
      answer(message.id, async () => {
        const opened = await openPGlite(message.dataDir, message.superuser, out);
        pg = opened.pg;
        return { fresh: opened.fresh };
      });
      break;
    case 'query':
      answer(message.id, () => pg.query(message.sql, message.params));
      break;
    case 'exec':
      answer(message.id, () => pg.exec(message.sql));
      break;
    case 'begin':
      begin(message.tx);
      break;
    case 'whole':
      answer(message.id, () => wholeTransaction(pg, message.whole));
      break;
    case 'listen':
      answer(message.id, async () => {
        const unlisten = await listen(pg, message.channel, (payload) => out.send({ notify: message.channel, payload }));
        unlisteners.set(message.channel, unlisten);
      });
      break;
    case 'unlisten':
      answer(message.id, async () => {
        await unlisteners.get(message.channel)?.();
        unlisteners.delete(message.channel);
      });
      break;
    case 'close':
      answer(message.id, async () => {
        await pg?.close();
        pg = null;
        out.flushNow();
      }).then(() => parentPort.close());
      break;
  }
});

/**
 * Runs one transaction: its statements as their messages arrive, in order, until its `end`, which commits or rolls
 * back and is answered once PGlite has done so.
 */
function begin(tx) {
  const open = { pending: [], wake: null, failed: null };
  transactions.set(tx, open);
  const next = async () => {
    while (open.pending.length === 0) await new Promise((resolve) => (open.wake = resolve));
    open.wake = null;
    return open.pending.shift();
  };
  let end = null;
  pg.transaction(async (t) => {
    for (;;) {
      const message = await next();
      if (message.op === 'end') {
        end = message;
        if (!message.commit) throw ROLLBACK;
        return;
      }
      await answer(message.id, () => (message.op === 'query' ? t.query(message.sql, message.params) : t.exec(message.sql)));
    }
  }).then(
    () => settle({ result: null }),
    (error) => settle(error === ROLLBACK ? { result: null } : { error: errorFields(error) }),
  );

  function settle(outcome) {
    if (end) {
      transactions.delete(tx);
      out.send({ id: end.id, ...outcome });
      return;
    }
    // Ended before its `end` came: PGlite could not begin it. What came meanwhile, and what is still to come, is
    // answered with why.
    open.failed = outcome;
    for (const message of open.pending.splice(0)) {
      if (message.op === 'end') transactions.delete(tx);
      out.send({ id: message.id, ...outcome });
    }
  }
}

function answer(id, run) {
  return Promise.resolve()
    .then(run)
    .then(
      (result) => out.send({ id, result: result ?? null }),
      (error) => out.send({ id, error: errorFields(error) }),
    );
}

/** An error as data that survives the trip: its message, stack and every field Postgres gave it. */
function errorFields(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields = { message: error.message, stack: error.stack, errorName: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  }
  return fields;
}

