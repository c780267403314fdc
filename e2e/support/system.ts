// What the e2e global setup started (e2e/globalSetup.ts), as the journeys see it: the setup hands the address
// and the keys over through the environment, which every test file inherits.

/** Hands the running system over to the test files. */
export function publishSystem(system: { url: string; anonKey: string; serviceKey: string }): void {
  process.env.VELKORA_E2E_URL = system.url;
  process.env.VELKORA_E2E_ANON_KEY = system.anonKey;
  process.env.VELKORA_E2E_SERVICE_KEY = system.serviceKey;
}

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(`${name} is not set: run the journeys with npm run test:e2e, whose global setup starts the app`);
  }
  return value;
}

/** The address of a path of the exported app, e.g. appUrl('/Encryption'). */
export function appUrl(path = ''): string {
  return `${required('VELKORA_E2E_URL', process.env.VELKORA_E2E_URL)}${path}`;
}

/** The local backend behind the app. */
export function backendInfo(): { url: string; anonKey: string; serviceKey: string } {
  return {
    url: required('VELKORA_E2E_URL', process.env.VELKORA_E2E_URL),
    anonKey: required('VELKORA_E2E_ANON_KEY', process.env.VELKORA_E2E_ANON_KEY),
    serviceKey: required('VELKORA_E2E_SERVICE_KEY', process.env.VELKORA_E2E_SERVICE_KEY),
  };
}
