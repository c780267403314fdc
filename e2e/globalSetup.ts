// Once per journey run: export the web app, start the local backend that serves it, hand both to the journeys.
import { publishSystem } from './support/system';
import { startSystem } from './support/webApp';

export default async function globalSetup(): Promise<void> {
  const system = await startSystem();
  publishSystem(system);
  // Read back by the global teardown, which runs in this same process.
  (globalThis as { velkoraE2ESystem?: typeof system }).velkoraE2ESystem = system;
}
