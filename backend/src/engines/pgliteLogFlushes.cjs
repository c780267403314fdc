// Group commit for the embedded engine on its own thread (pgliteWorker.cjs). PGlite runs one transaction at a time,
// so a commit that flushed its log before returning would hold every transaction behind it for the length of a
// flush. Here a flush of the log that Postgres asks for at a commit is only noted (pgliteFlushing.cjs), and one
// flush on a thread of libuv's pool covers every commit noted before it began, while Postgres runs the next ones;
// what the thread sends out (answers and notifications alike, in order) waits until the log of everything done
// before it is flushed. So no one hears of a commit, or sees its rows, before it is on stable storage.
// Postgres's other rules still hold: before it writes or flushes any other file (a data page, pg_control at a
// checkpoint, a folder), the noted log is flushed at once, so no data reaches the disk ahead of the log that
// describes it, and no checkpoint is recorded ahead of its own log.
// Plain JavaScript, for the worker thread.
const { closeSync, fdatasyncSync, openSync } = require('node:fs');
const { open } = require('node:fs/promises');

class LogFlushes {
  /** @param {(message: unknown) => void} post sends a message out of the thread */
  constructor(post) {
    this.post = post;
    /** Log files with a flush noted since the last flush began. */
    this.noted = new Set();
    /** Log files the flush under way covers. */
    this.flushing = new Set();
    /** Flushes noted so far, and how many of them are done: a message waits for those noted before it. */
    this.notedCount = 0;
    this.flushedCount = 0;
    this.running = false;
    /** Messages waiting for a flush, each with the count of noted flushes it waits for. */
    this.held = [];
    /** Why the log could not be flushed: nothing done since may be reported as done. */
    this.failure = null;
  }

  /** Notes that `path` (a log file) is to be flushed; the flush runs soon, beside Postgres. */
  note(path) {
    this.noted.add(path);
    this.notedCount++;
    if (!this.running) void this.run();
  }

  /** Flushes every noted log file now, on this thread: before anything else reaches the disk. */
  flushNow() {
    if (this.failure) throw this.failure;
    if (this.flushedCount === this.notedCount) return;
    const upTo = this.notedCount;
    const paths = [...this.flushing, ...this.noted];
    this.noted.clear();
    try {
      for (const path of paths) flushPathSync(path);
    } catch (error) {
      this.fail(error);
      throw error;
    }
    this.done(upTo);
  }

  /** Sends `message` once every flush noted so far is done; messages leave in the order they were sent. */
  send(message) {
    if (this.failure) return this.refuse(message);
    if (this.held.length === 0 && this.flushedCount === this.notedCount) return this.post(message);
    this.held.push({ message, after: this.notedCount });
  }

  async run() {
    this.running = true;
    while (this.noted.size > 0 && !this.failure) {
      const upTo = this.notedCount;
      this.flushing = new Set(this.noted);
      this.noted.clear();
      try {
        await Promise.all([...this.flushing].map(flushPath));
        this.done(upTo);
      } catch (error) {
        // A file flushed meanwhile on the thread and then renamed or removed (a checkpoint) is no failure.
        if (this.flushedCount < upTo) this.fail(error);
      }
      this.flushing = new Set();
    }
    this.running = false;
  }

  done(upTo) {
    this.flushedCount = Math.max(this.flushedCount, upTo);
    while (this.held.length > 0 && this.held[0].after <= this.flushedCount) this.post(this.held.shift().message);
  }

  fail(error) {
    // As an I/O error, which Postgres reports for the file it was writing.
    this.failure = Object.assign(new Error(`the database could not flush its log to disk (${error.code ?? error.message}); restart the backend`), { code: 'EIO' });
    for (const { message } of this.held.splice(0)) this.refuse(message);
  }

  /** An answer becomes the failure; a notification of a commit that may be lost is dropped. */
  refuse(message) {
    if (message.id !== undefined) this.post({ id: message.id, error: { message: this.failure.message } });
  }
}

function flushPathSync(path) {
  const fd = openSync(path, 'r');
  try {
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function flushPath(path) {
  const file = await open(path, 'r');
  try {
    await file.datasync();
  } finally {
    await file.close();
  }
}

module.exports = { LogFlushes };
