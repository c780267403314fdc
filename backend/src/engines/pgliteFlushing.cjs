// The embedded engine's folder on stable storage (pgliteOpen.cjs opens every folder with it). PGlite starts Postgres
// with fsync off (`-F`), and Emscripten's NODEFS, which keeps its files in the folder, would drop a flush anyway:
// fdatasync() returns at once and fsync() finds no flush to call. A commit then reaches the OS's cache, not the disk:
// a kill leaves it, a power cut or a crash of the OS may take it, or tear the cluster. Here Postgres runs with fsync
// on, calls fsync() for its log (wal_sync_method=fsync), and NODEFS's fsync flushes the real file. Postgres's own
// rules then hold: a commit returns once the log holding it is flushed; a checkpoint flushes the data files it wrote
// before it records itself in pg_control and lets old log segments go; a file made or renamed has its folder
// flushed; a start after a crash flushes the whole folder before it trusts it. On its own thread the engine flushes
// the log of many commits at once instead (pgliteLogFlushes.cjs).
// Plain JavaScript, for the worker thread.
const { closeSync, fdatasyncSync, fsyncSync, openSync, readdirSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { PGlite } = require('@electric-sql/pglite');
const { NodeFS } = require('@electric-sql/pglite/nodefs');

/** A segment of the log, as Postgres names them. */
const LOG_SEGMENT = /\/pg_wal\/[0-9A-F]{24}$/;

/** PGlite's own start parameters, with fsync on and flushed by fsync(). */
const FLUSHING_START_PARAMS = [...PGlite.defaultStartParams.filter((param) => param !== '-F'), '-c', 'wal_sync_method=fsync'];

/**
 * A folder's files as PGlite keeps them (NODEFS), whose fsync reaches the disk, for PGlite started with
 * `FLUSHING_START_PARAMS`. A new cluster's (`fresh`) files, which PGlite unpacks from an archive with no flush, are
 * flushed all at once before Postgres starts on them. Given `logFlushes` (pgliteLogFlushes.cjs), the log is flushed
 * through it.
 */
class FlushingNodeFS extends NodeFS {
  constructor(dataDir, { fresh, logFlushes }) {
    super(dataDir);
    this.unflushed = fresh;
    this.logFlushes = logFlushes;
  }

  async init(pg, options) {
    const init = await super.init(pg, options);
    init.emscriptenOpts.preRun.push((module) => flushRealFiles(module, this.logFlushes));
    return init;
  }

  // PGlite calls this once the files of a new cluster are in place, before it starts Postgres, and after statements.
  async syncToFs() {
    if (!this.unflushed) return;
    this.unflushed = false;
    flushFolderTree(this.rootDir);
  }
}

/**
 * Makes the fsync of every NODEFS file (and folder) of this instance flush the real one, before Postgres starts.
 * With `logFlushes`, a flush of the log is only noted there, and any other write or flush first flushes what is noted.
 */
function flushRealFiles(module, logFlushes) {
  const { FS, NODEFS } = module;
  const isLog = (stream) => (stream.isLog ??= LOG_SEGMENT.test(NODEFS.realPath(stream.node)));
  NODEFS.stream_ops.fsync = (stream) => {
    if (logFlushes) {
      if (isLog(stream)) {
        logFlushes.note(NODEFS.realPath(stream.node));
        return 0;
      }
      NODEFS.tryFSOperation(() => logFlushes.flushNow());
    }
    // Only the data that reading the file back needs (its bytes and size) for a file, as fdatasync does; a folder's
    // entries need the folder itself flushed.
    const flush = FS.isDir(stream.node.mode) ? fsyncSync : fdatasyncSync;
    // A failed flush reaches Postgres as the errno it is, which stops rather than trust the file.
    NODEFS.tryFSOperation(() => flush(stream.nfd));
    return 0;
  };
  if (!logFlushes) return;
  const { write } = NODEFS.stream_ops;
  NODEFS.stream_ops.write = (stream, ...rest) => {
    if (!isLog(stream)) NODEFS.tryFSOperation(() => logFlushes.flushNow());
    return write(stream, ...rest);
  };
}

/** Flushes every file and folder below `dataDir`, and `dataDir`'s own entry in its parent. */
function flushFolderTree(dataDir) {
  flushTree(dataDir);
  flushPath(dirname(dataDir), fsyncSync);
}

function flushTree(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) flushTree(path);
    else if (entry.isFile()) flushPath(path, fdatasyncSync);
  }
  flushPath(dir, fsyncSync);
}

function flushPath(path, flush) {
  const fd = openSync(path, 'r');
  try {
    flush(fd);
  } finally {
    closeSync(fd);
  }
}

module.exports = { FlushingNodeFS, FLUSHING_START_PARAMS };
