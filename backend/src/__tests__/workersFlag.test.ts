// `--workers` is for a PostgreSQL server; a wrong count is refused before anything starts, naming the range.
import { runBackendProcess } from './support/backendProcess';

// Each case starts a Node process with its TypeScript loader.
jest.setTimeout(30_000);

describe('the --workers flag', () => {
  it.each([
    ['without a database URL', ['--memory', '--workers', '2'], '--workers needs --database-url: the embedded engine runs in one process'],
    ['zero', ['--database-url', 'postgres://supabase_admin@localhost/none', '--workers', '0'], '--workers takes a whole number from 1 to 64, not "0"'],
    ['a word', ['--database-url', 'postgres://supabase_admin@localhost/none', '--workers', 'many'], '--workers takes a whole number from 1 to 64, not "many"'],
    ['more than 64', ['--database-url', 'postgres://supabase_admin@localhost/none', '--workers', '65'], '--workers takes a whole number from 1 to 64, not "65"'],
    ['a fraction', ['--database-url', 'postgres://supabase_admin@localhost/none', '--workers', '2.5'], '--workers takes a whole number from 1 to 64, not "2.5"'],
  ])('refuses %s', async (_case, args, message) => {
    const { code, output } = await runBackendProcess(['--port', '0', ...args]).exited;
    expect(code).toBe(2);
    expect(output).toContain(message);
    expect(output).toContain('usage: npm run backend');
  });
});
