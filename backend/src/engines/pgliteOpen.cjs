// Opening the embedded engine's cluster, shared by the engine on the server's thread (pgliteEngine.ts) and the one
// on a thread of its own (pgliteWorker.cjs). Plain JavaScript, so that the worker thread can load it without a
// TypeScript loader.
const { existsSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');

const { PGlite } = require('@electric-sql/pglite');

const { flushingOptions } = require('./pgliteFlushing.cjs');

/**
 * Opens the folder's cluster, or makes one (in memory without a folder). A new cluster's bootstrap superuser is
 * made the platform's `superuser` (a session may not rename its own user, so a passing superuser does it); the
 * platform then creates the ordinary `postgres`. A folder's cluster commits to stable storage (pgliteFlushing.cjs);
 * given `logFlushes` (pgliteLogFlushes.cjs), it flushes its log there, and the caller sends everything out through it.
 */
async function openPGlite(dataDir, superuser, logFlushes) {
  if (dataDir !== undefined && existsSync(join(dataDir, 'PG_VERSION'))) {
    return { pg: await openExisting(dataDir, superuser, logFlushes), fresh: false };
  }
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create(dataDir ? flushingOptions(dataDir, { fresh: true, logFlushes }) : {});
  try {
    await pg.exec(`
      create role velkora_bootstrap superuser;
      set session authorization velkora_bootstrap;
      alter role postgres rename to ${superuser};
      set session authorization ${superuser};
      drop role velkora_bootstrap;
    `);
  } catch (error) {
    await pg.close();
    throw error;
  }
  return { pg, fresh: true };
}

/**
 * Opens a folder made before: as the platform's superuser. A folder from before the platform had that role still
 * has the bootstrap superuser `postgres`, which migrations must not run as; it is refused rather than changed.
 */
async function openExisting(dataDir, superuser, logFlushes) {
  try {
    return await PGlite.create({ ...flushingOptions(dataDir, { fresh: false, logFlushes }), username: superuser });
  } catch (error) {
    if (!new RegExp(`role "${superuser}" does not exist`).test(error.message)) throw error;
    throw new Error(
      `the data folder ${dataDir} was made by an older backend whose migrations ran as a superuser; ` +
        'move it away to start afresh (the backend leaves it unchanged)',
    );
  }
}

module.exports = { openPGlite };
