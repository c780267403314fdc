// The one place the backend calls Node's private loader. PGlite loads its WASM runtime with dynamic import(), which
// Jest's module sandbox refuses (it would need --experimental-vm-modules); Node's own loader, Module._load, which
// Jest leaves in place, loads a module outside any sandbox, the same way under tsx, Jest and plain Node. Node keeps
// Module._load for compatibility but documents no public way to do this; engines/__tests__/outsideSandbox.test.ts
// fails when a Node upgrade changes it.
import Module from 'node:module';

type NodeLoad = (request: string, parent: null, isMain: boolean) => unknown;

/** Node's loader, as it stands on this Node. */
export const nodeLoad = (Module as unknown as { _load: NodeLoad })._load;

/** The module at `path` (resolved with require.resolve), loaded by Node itself and shared with Node's own cache. */
export function loadOutsideSandbox<T>(path: string): T {
  return nodeLoad(path, null, false) as T;
}
