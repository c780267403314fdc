// A system of its own, bound as `npm start` binds it: the backend listens on every interface and gives out the
// machine's LAN address, and the web app is built with what the dev server is handed. The page is opened at
// 127.0.0.1, as a person at the machine opens it.
import { startBackend } from 'velkora-backend';

import type { E2ESystem } from './system';
import { devServerSettings, exportWebApp, journeyBackendOptions, journeyWebDir } from './webApp';

export interface SystemAsDev {
  /** The page's origin, http://127.0.0.1:PORT; the backend serves the app there too. */
  appOrigin: string;
  /** The address the backend gives out: the LAN address. */
  lanUrl: string;
  /** The backend as the journey's own checks reach it, over loopback. */
  backend: E2ESystem;
  stop(): Promise<void>;
}

export async function startSystemAsDev(): Promise<SystemAsDev> {
  const webDir = `${journeyWebDir}-dev`;
  const backend = await startBackend({ ...journeyBackendOptions, port: 0, host: '0.0.0.0', memory: true, webDir });
  try {
    await exportWebApp(devServerSettings(backend.url, backend.anonKey), webDir);
  } catch (error) {
    await backend.stop();
    throw error;
  }
  const appOrigin = `http://127.0.0.1:${new URL(backend.url).port}`;
  return {
    appOrigin,
    lanUrl: backend.url,
    backend: { url: appOrigin, anonKey: backend.anonKey, serviceKey: backend.serviceKey, mailboxToken: backend.mailboxToken },
    stop: backend.stop,
  };
}

