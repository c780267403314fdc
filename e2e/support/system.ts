// What the e2e global setup started (e2e/globalSetup.ts), as the journeys see it: the setup hands the address
// and the keys over through the environment, which every test file inherits.

/** Hands the running system over to the test files. */
export function publishSystem(system: E2ESystem): void {
  process.env.VELKORA_E2E_URL = system.url;
  process.env.VELKORA_E2E_ANON_KEY = system.anonKey;
  process.env.VELKORA_E2E_SERVICE_KEY = system.serviceKey;
  process.env.VELKORA_E2E_MAILBOX_TOKEN = system.mailboxToken;
}

/** What the journeys know of the backend: its address, keys and the token of its development mailbox. */
export interface E2ESystem {
  url: string;
  anonKey: string;
  serviceKey: string;
  mailboxToken: string;
}

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(`${name} is not set: run the journeys with npm run test:e2e, whose global setup starts the app`);
  }
  return value;
}

/**
 * The address of a path of the exported app, e.g. appUrl('/Encryption'). The app is served by its backend, unless a
 * journey serves it apart (VELKORA_E2E_APP_URL, see useOwnSystem).
 */
export function appUrl(path = ''): string {
  const origin = process.env.VELKORA_E2E_APP_URL ?? required('VELKORA_E2E_URL', process.env.VELKORA_E2E_URL);
  return `${origin}${path}`;
}

/** The local backend behind the app. */
export function backendInfo(): E2ESystem {
  return {
    url: required('VELKORA_E2E_URL', process.env.VELKORA_E2E_URL),
    anonKey: required('VELKORA_E2E_ANON_KEY', process.env.VELKORA_E2E_ANON_KEY),
    serviceKey: required('VELKORA_E2E_SERVICE_KEY', process.env.VELKORA_E2E_SERVICE_KEY),
    mailboxToken: required('VELKORA_E2E_MAILBOX_TOKEN', process.env.VELKORA_E2E_MAILBOX_TOKEN),
  };
}

/**
 * Points this test file's journeys at a system of its own, with its app at `appOrigin`; answers the undoing, for
 * the file's afterAll.
 */
export function useOwnSystem(system: E2ESystem, appOrigin: string): () => void {
  const names = ['VELKORA_E2E_URL', 'VELKORA_E2E_ANON_KEY', 'VELKORA_E2E_SERVICE_KEY', 'VELKORA_E2E_MAILBOX_TOKEN', 'VELKORA_E2E_APP_URL'];
  const before = names.map((name) => process.env[name]);
  publishSystem(system);
  process.env.VELKORA_E2E_APP_URL = appOrigin;
  return () =>
    names.forEach((name, index) => {
      if (before[index] === undefined) delete process.env[name];
      else process.env[name] = before[index];
    });
}
