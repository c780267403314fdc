// Every line the code under test writes to the console is kept (and kept out of the test output), so tests can
// look for a diagnostic line, and every test file ends by checking that no secret it met was ever logged.
import { format } from 'node:util';

const lines: string[] = [];
const secrets = new Set<string>();

for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    lines.push(`${level}: ${format(...args)}`);
  });
}

/** Lines logged since the test file started. */
export function loggedLines(): string[] {
  return [...lines];
}

/** A password, token or key that must never reach a log line. */
export function rememberSecret(secret: string | null | undefined): void {
  if (secret && secret.length >= 6) secrets.add(secret);
}

afterAll(() => {
  // Named by their first characters only, so the report does not spread what it found.
  const leaks = [...secrets]
    .filter((secret) => lines.some((line) => line.includes(secret)))
    .map((secret) => `${secret.slice(0, 4)}… (${secret.length} characters)`);
  expect(leaks).toEqual([]);
});
