// A system of its own for a journey that stops the backend and starts it again: the backend keeps its data in a
// temporary folder, so it comes back on the same address with the same accounts, rows, sessions and keys; the web
// app is served apart from it, as a hosted build is, so the page still loads while the backend is down.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningBackend, startBackend } from 'velkora-backend';
import { serveWebApp } from 'velkora-backend/src/static';

import type { E2ESystem } from './system';
import { exportWebApp, journeyAppSettings, journeyBackendOptions, journeyWebDir } from './webApp';

export interface SystemApart {
  /** The web app's origin, e.g. http://127.0.0.1:PORT. */
  appOrigin: string;
  backend: E2ESystem;
  stopBackend(): Promise<void>;
  /** Starts the backend again on its address, over the data it had. */
  startBackendAgain(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Serves the exported app as the backend serves it (its files, and its one page for every other path), with nothing
 * else on the address.
 */
export function serveApp(webDir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://app').pathname;
    if (!serveWebApp(req, res, webDir, path)) res.writeHead(404).end();
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

export async function startSystemApart(): Promise<SystemApart> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkora-e2e-apart-'));
  const webDir = `${journeyWebDir}-apart`;
  let backend: RunningBackend | null = await startBackend({ ...journeyBackendOptions, port: 0, dataDir });
  const { url, anonKey, serviceKey, mailboxToken } = backend;
  const port = Number(new URL(url).port);
  let app: Server | null = null;
  try {
    await exportWebApp(journeyAppSettings(url, anonKey), webDir);
    app = await serveApp(webDir);
  } catch (error) {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const served = app;
  return {
    appOrigin: `http://127.0.0.1:${(served.address() as AddressInfo).port}`,
    backend: { url, anonKey, serviceKey, mailboxToken },
    async stopBackend() {
      await backend?.stop();
      backend = null;
    },
    async startBackendAgain() {
      backend ??= await startBackend({ ...journeyBackendOptions, port, dataDir });
    },
    async stop() {
      await backend?.stop();
      backend = null;
      served.closeAllConnections();
      await new Promise((done) => served.close(done));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
