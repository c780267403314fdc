// A system of its own for a journey that stops the backend and starts it again: the backend keeps its data in a
// temporary folder, so it comes back on the same address with the same accounts, rows, sessions and keys; the web
// app is served apart from it, as a hosted build is, so the page still loads while the backend is down.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

import { type RunningBackend, startBackend } from 'velkora-backend';

import { exportWebApp, journeyAppSettings, journeyBackendOptions, journeyWebDir } from './webApp';

export interface SystemApart {
  /** The web app's origin, e.g. http://127.0.0.1:PORT. */
  appOrigin: string;
  backend: { url: string; anonKey: string; serviceKey: string };
  stopBackend(): Promise<void>;
  /** Starts the backend again on its address, over the data it had. */
  startBackendAgain(): Promise<void>;
  stop(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Serves the exported app: its files, and its one page for every other path (the export's "single" output). */
function serveApp(webDir: string): Promise<Server> {
  const root = resolve(webDir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    const file = resolve(root, `.${path}`);
    const found = file.startsWith(root + sep) && isFile(file) ? file : join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': contentTypes[extname(found)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    res.end(readFileSync(found));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

export async function startSystemApart(): Promise<SystemApart> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkora-e2e-apart-'));
  const webDir = `${journeyWebDir}-apart`;
  let backend: RunningBackend | null = await startBackend({ ...journeyBackendOptions, port: 0, dataDir });
  const { url, anonKey, serviceKey } = backend;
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
    backend: { url, anonKey, serviceKey },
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
