// The platform a hosted project gives the migrations, as the local database mirrors it: who migrations run as, the
// API roles' properties, their statement timeouts, and storage's guard against plain SQL deletes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Caller } from '../caller';
import { Database } from '../db';
import { loadOutsideSandbox } from '../engines/outsideSandbox';
import { describeOnPGlite } from './support/backend';

jest.setTimeout(30_000);

const caller = (role: Caller['role']): Caller => ({ role, claims: { role }, token: '' });

function migrationsWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-platform-'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

describe('the platform under the migrations', () => {
  let db: Database;
  beforeAll(async () => {
    db = await Database.open();
  });
  afterAll(async () => {
    await db?.close();
  });

  it("runs the project's migrations as postgres, which is no superuser", async () => {
    const { rows } = await db.pg.query<{ owner: string; superuser: boolean }>(
      `select t.tableowner as owner, r.rolsuper as superuser
       from pg_tables t join pg_roles r on r.rolname = t.tableowner where t.schemaname = 'public' and t.tablename = 'users'`,
    );
    expect(rows).toEqual([{ owner: 'postgres', superuser: false }]);
  });

  it('refuses a migration that needs a superuser, as the hosted project would', async () => {
    const dir = migrationsWith({ '20250101000000_needs_superuser.sql': 'create role sneaky superuser;' });
    try {
      // PostgreSQL 15 words it "must be superuser to create superusers"; later versions as PGlite does.
      await expect(Database.open({ migrationsDir: dir })).rejects.toThrow(/permission denied to create role|must be superuser to create superusers/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets the API roles inherit what is granted to them, and has the authenticator they are switched to from', async () => {
    await db.asOwner(async (tx) => {
      await tx.exec(`
        create table public.inherited_probe (id int);
        revoke all on public.inherited_probe from anon, authenticated, service_role;
        create role probe_reader nologin;
        grant select on public.inherited_probe to probe_reader;
        grant probe_reader to authenticated;
      `);
    });
    await expect(db.asCaller(caller('authenticated'), (tx) => tx.query('select * from public.inherited_probe'))).resolves.toBeTruthy();
    await expect(db.asCaller(caller('anon'), (tx) => tx.query('select * from public.inherited_probe'))).rejects.toThrow(/permission denied/);

    const { rows } = await db.pg.query<{ rolname: string; rolinherit: boolean; rolcanlogin: boolean }>(
      `select rolname, rolinherit, rolcanlogin from pg_roles
       where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by rolname`,
    );
    expect(rows).toEqual([
      { rolname: 'anon', rolinherit: true, rolcanlogin: false },
      { rolname: 'authenticated', rolinherit: true, rolcanlogin: false },
      { rolname: 'authenticator', rolinherit: false, rolcanlogin: true },
      { rolname: 'service_role', rolinherit: true, rolcanlogin: false },
    ]);
    const members = await db.pg.query<{ role: string }>(
      `select r.rolname as role from pg_auth_members m join pg_roles r on r.oid = m.roleid
       join pg_roles a on a.oid = m.member where a.rolname = 'authenticator' order by 1`,
    );
    expect(members.rows.map((m) => m.role)).toEqual(['anon', 'authenticated', 'service_role']);
  });

  it.each([
    ['anon', '3s'],
    ['authenticated', '8s'],
    ['service_role', '0'],
  ] as const)("gives every request as %s the role's statement_timeout (%s)", async (role, timeout) => {
    const shown = await db.asCaller(caller(role), (tx) => tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`));
    expect(shown.rows[0].t).toBe(timeout);
  });

  it.each([
    ['quotes', `it's "quoted" ''twice''`],
    ['backslashes', String.raw`C:\new\table \\ \' \x41`],
    ['SQL of its own', `'), set_config('role', 'service_role', true), ('`],
    ['dollar quotes and comments', '$$ $tag$ -- /* */ ;'],
    ['text beyond ASCII and control characters', 'Zoë 🔐 \u0001\t\n\u2028'],
  ])("hands a caller's claims holding %s to Postgres exactly, and runs as the caller's role", async (_case, text) => {
    const claims = { role: 'authenticated', sub: '6b7e0f4c-0d7c-4c56-9b8a-3f3d0c6f2a10', user_metadata: { full_name: text } };
    const shown = await db.asCaller({ role: 'authenticated', claims, token: '' }, (tx) =>
      tx.query<{ claims: string; who: string }>(`select current_setting('request.jwt.claims') as claims, current_user as who`),
    );
    expect(JSON.parse(shown.rows[0].claims)).toEqual(claims);
    expect(shown.rows[0].who).toBe('authenticated');
  });

  it.each(['storage.objects', 'storage.buckets'])('refuses a plain SQL delete from %s, even by postgres', async (table) => {
    const attempt = db.asOwner(async (tx) => {
      await tx.exec('set local session authorization postgres');
      return tx.query(`delete from ${table}`);
    });
    await expect(attempt).rejects.toThrow('Direct deletion from storage tables is not allowed. Use the Storage API instead.');
    const buckets = await db.asOwner((tx) => tx.query(`select id from storage.buckets`));
    expect(buckets.rows).toEqual([{ id: 'user_profiles' }]);
  });
});

// About PGlite's own data folder.
describeOnPGlite('a data folder made before the platform had its superuser', () => {
  it('is refused with a clear message and left as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkora-old-data-'));
    try {
      // A cluster whose only superuser is the bootstrap `postgres`, as the backend used to make.
      const { PGlite } = loadOutsideSandbox<typeof import('@electric-sql/pglite')>(require.resolve('@electric-sql/pglite'));
      const old = await PGlite.create({ dataDir: dir });
      await old.exec('create table public.kept (id int); insert into public.kept values (1);');
      await old.close();

      await expect(Database.open({ pgDataDir: dir })).rejects.toThrow(/made by an older backend/);

      const again = await PGlite.create({ dataDir: dir });
      expect((await again.query('select id from public.kept')).rows).toEqual([{ id: 1 }]);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
