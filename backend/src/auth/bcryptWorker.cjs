// One bcrypt worker of passwordHashing.ts: hashes and compares passwords off the server's event loop. Plain
// JavaScript, because a worker thread starts a fresh Node without the TypeScript loader of its parent.
const { readlinkSync } = require('node:fs');
const { setPriority, constants } = require('node:os');
const { parentPort } = require('node:worker_threads');
const bcrypt = require('bcryptjs');

lowerThreadPriority();

parentPort.on('message', ({ id, op, password, hashOrCost }) => {
  try {
    const value = op === 'hash' ? bcrypt.hashSync(password, hashOrCost) : bcrypt.compareSync(password, hashOrCost);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

/**
 * On a busy machine a hashing thread competes with the event loop for a core; at the lowest priority it only takes
 * what requests leave. Linux keeps a priority per thread, named by the thread's id; elsewhere all threads share the
 * process's, and this does nothing.
 */
function lowerThreadPriority() {
  try {
    const threadId = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(threadId) && threadId !== process.pid) setPriority(threadId, constants.priority.PRIORITY_LOW);
  } catch {
    // No per-thread priority here: the thread runs at the process's.
  }
}
