import type { RunningSystem } from './support/webApp';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { velkoraE2ESystem?: RunningSystem }).velkoraE2ESystem?.stop();
}
