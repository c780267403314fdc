// One bcrypt worker of passwordHashing.ts: hashes and compares passwords off the server's event loop. Plain
// JavaScript, because a worker thread starts a fresh Node without the TypeScript loader of its parent.
const { parentPort } = require('node:worker_threads');
const bcrypt = require('bcryptjs');

parentPort.on('message', ({ id, op, password, hashOrCost }) => {
  try {
    const value = op === 'hash' ? bcrypt.hashSync(password, hashOrCost) : bcrypt.compareSync(password, hashOrCost);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
