// How the backend names a database URL in what it prints: user, server (or socket folder) and port, never the password.
import { describeDatabaseUrl } from '../postgresEngine';

it.each([
  ['postgres://supabase_admin:secret@db.example:5432/velkora', 'postgres://supabase_admin@db.example:5432/velkora'],
  ['postgres://supabase_admin@db.example/velkora', 'postgres://supabase_admin@db.example/velkora'],
  ['postgres://supabase_admin@[::1]:5433/velkora', 'postgres://supabase_admin@[::1]:5433/velkora'],
  ['postgres://supabase_admin@localhost/velkora?host=/var/run/postgresql', 'postgres://supabase_admin@/var/run/postgresql/velkora'],
  ['postgres://supabase_admin@localhost:5433/velkora?host=/tmp/pg', 'postgres://supabase_admin@/tmp/pg:5433/velkora'],
  ['postgres://supabase_admin@/velkora?host=/tmp/pg&port=5434', 'postgres://supabase_admin@/tmp/pg:5434/velkora'],
  ['postgres://supabase_admin@db.example/velkora?port=6543', 'postgres://supabase_admin@db.example:6543/velkora'],
  ['not a url', 'the database URL (not a valid URL)'],
])('names %s as %s', (url, described) => {
  expect(describeDatabaseUrl(url)).toBe(described);
});
