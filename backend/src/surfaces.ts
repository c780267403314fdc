// Loads the storage and realtime surfaces, which live in their own folders (storage/, realtime/). Until a folder
// holds its index.ts, the backend runs without that surface and its paths answer 404.
import type { BackendContext, CreateRealtime, CreateStorage, RealtimeSurface, StorageSurface } from './context';

export async function loadStorage(ctx: BackendContext): Promise<StorageSurface | null> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only if the folder exists
  const create = optionalExport<CreateStorage>('./storage', () => require('./storage'), 'createStorage');
  return create ? create(ctx) : null;
}

export async function loadRealtime(ctx: BackendContext): Promise<RealtimeSurface | null> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only if the folder exists
  const create = optionalExport<CreateRealtime>('./realtime', () => require('./realtime'), 'createRealtime');
  return create ? create(ctx) : null;
}

function optionalExport<T>(specifier: string, load: () => Record<string, unknown>, name: string): T | null {
  let mod: Record<string, unknown>;
  try {
    mod = load();
  } catch (error) {
    // Only the folder itself being absent counts; a failure inside the module is a real fault.
    const isAbsent =
      (error as NodeJS.ErrnoException).code === 'MODULE_NOT_FOUND' &&
      (error as Error).message.includes(`'${specifier}'`);
    if (isAbsent) return null;
    throw error;
  }
  const value = mod[name];
  if (typeof value !== 'function') throw new Error(`backend surface ${specifier} lacks its ${name} export`);
  return value as T;
}
