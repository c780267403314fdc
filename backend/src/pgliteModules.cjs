// PGlite's two WebAssembly modules (the server and initdb), compiled once per process and shared by every database
// opened in it, so closing a database frees no compiled code: freeing PGlite's code is where Node 24's V8 twice
// aborted a test process that had opened and closed many databases ("Check failed:
// jit_page_->allocations_.erase(addr) == 1"). Loaded with Node's own loader, as PGlite itself is, so that Jest's
// per-file sandboxes share the one copy too.
const { readFile } = require('node:fs/promises');
const { dirname, join } = require('node:path');

let compiled;

exports.pgliteModules = function pgliteModules() {
  compiled ??= (async () => {
    const dist = dirname(require.resolve('@electric-sql/pglite'));
    const compile = async (name) => WebAssembly.compile(await readFile(join(dist, name)));
    const [pgliteWasmModule, initdbWasmModule] = await Promise.all([compile('pglite.wasm'), compile('initdb.wasm')]);
    return { pgliteWasmModule, initdbWasmModule };
  })().catch((error) => {
    compiled = undefined;
    throw error;
  });
  return compiled;
};
