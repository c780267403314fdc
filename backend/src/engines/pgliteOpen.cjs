// Opening the embedded engine's cluster, shared by the engine on the server's thread (pgliteEngine.ts) and the one
// on a thread of its own (pgliteWorker.cjs). Plain JavaScript, so that the worker thread can load it without a
// TypeScript loader.
const { existsSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');

const { PGlite } = require('@electric-sql/pglite');

const { FLUSHING_START_PARAMS, FlushingNodeFS } = require('./pgliteFlushing.cjs');

/** Group and other bits: no file or folder of the cluster keeps any. */
const NOT_OWNER = 0o077;

/**
 * The folder's files, through Emscripten's NODEFS as PGlite's own NodeFS mounts them, but for the owner alone.
 * Emscripten has no umask: a new cluster's files are copied in with the 0666 of its in-memory build, set by an
 * explicit chmod that the process's umask does not narrow, and every file Postgres makes later is created with the
 * mode it asks for. Each NODEFS (one per PGlite instance) is changed so that no mode it creates or sets reaches
 * group or others.
 */
class OwnerOnlyNodeFS extends FlushingNodeFS {
  async init(pg, emscriptenOpts) {
    const opened = await super.init(pg, emscriptenOpts);
    const options = opened.emscriptenOpts;
    return { ...opened, emscriptenOpts: { ...options, preRun: [keepOwnerOnly, ...(options.preRun ?? [])] } };
  }
}

function keepOwnerOnly(module) {
  const { node_ops: nodeOps, stream_ops: streamOps } = module.NODEFS;
  const mknod = nodeOps.mknod;
  nodeOps.mknod = (parent, name, mode, dev) => mknod(parent, name, mode & ~NOT_OWNER, dev);
  for (const ops of [nodeOps, streamOps]) {
    const setattr = ops.setattr;
    ops.setattr = (node, attr) => setattr(node, attr.mode === undefined ? attr : { ...attr, mode: attr.mode & ~NOT_OWNER });
  }
}

/**
 * The options that put a cluster in `dataDir` (owner-only, flushed to stable storage; `fresh`: to be made there), or
 * in memory without one.
 */
function storage(dataDir, { fresh, logFlushes }) {
  if (!dataDir) return {};
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return { fs: new OwnerOnlyNodeFS(dataDir, { fresh, logFlushes }), startParams: FLUSHING_START_PARAMS };
}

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
  const pg = await PGlite.create(storage(dataDir, { fresh: true, logFlushes }));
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
    return await PGlite.create({ ...storage(dataDir, { fresh: false, logFlushes }), username: superuser });
  } catch (error) {
    if (!new RegExp(`role "${superuser}" does not exist`).test(error.message)) throw error;
    throw new Error(
      `the data folder ${dataDir} was made by an older backend whose migrations ran as a superuser; ` +
        'move it away to start afresh (the backend leaves it unchanged)',
    );
  }
}

module.exports = { openPGlite };
