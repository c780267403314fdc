// What the catalog decides against a real Postgres (PGlite): who may see a captured row under the table's
// policies and grants, and how binding filters read as the columns' types.
import { Database } from '../../db';
import { rowMatches } from '../filter';
import { PgCatalog } from '../pgCatalog';
import { PgChangeFeed } from '../pgChangeFeed';
import type { Change, Subscriber } from '../ports';

// Raises Jest's default of five seconds for the hooks as well as the tests, as starting a database
// in a hook can take longer.
jest.setTimeout(30_000);

/**
 * Both ids contain letters, so that upper-casing one gives a different text for the same uuid,
 * which the filter tests rely on.
 */
const A = '0a0a0a0a-0000-4000-8000-00000000000a';
const B = '0b0b0b0b-0000-4000-8000-00000000000b';

/**
 * One database serves the whole file, so whatever a test changes in it stays for the tests after
 * it. Those that alter a shared table or role put it back in a `finally`.
 */
let db: Database;
let feed: PgChangeFeed;
let catalog: PgCatalog;

beforeAll(async () => {
  db = await Database.open();
  // All rights are revoked before the grant, because a right on the whole table would cover
  // `secret` as well. The policies `own` and `team` are permissive, so either one is enough;
  // `shown` is restrictive and must hold in addition. A row is thus seen if (owner or team) and
  // visible.
  await db.pg.exec(`
    create table public.notes (id int primary key, owner uuid, team text, secret text, visible boolean not null default true);
    alter table public.notes enable row level security;
    revoke all on public.notes from anon, authenticated;
    grant select (id, owner, team, visible) on public.notes to authenticated;
    create policy own on public.notes for select to authenticated using (owner = (select auth.uid()));
    create policy team on public.notes for select to authenticated using (team = (select auth.jwt() ->> 'team'));
    create policy shown on public.notes as restrictive for select to authenticated using (visible);
    alter publication supabase_realtime add table public.notes;
  `);
  feed = await PgChangeFeed.start(db, () => {});
  catalog = new PgCatalog(db);
});
// The feed runs on the database, so it is stopped first.
afterAll(async () => {
  await feed.stop();
  await db.close();
});

const note = (overrides: Record<string, unknown> = {}) => ({ id: 1, owner: A, team: 'red', secret: 's3cret', visible: true, ...overrides });
/**
 * No test stores a row in a table: the change itself carries the row to be judged, so ids can
 * repeat freely. Cases for updates and deletions spread this and override the type and the images.
 */
const insert = (record: Record<string, unknown>): Change => ({
  schema: 'public',
  table: 'notes',
  type: 'INSERT',
  commitTimestamp: '2026-01-02T10:00:00.000Z',
  record,
  oldRecord: null,
});
/**
 * The extras are spread last, so they add claims such as `team` and could also replace the ones
 * before them.
 */
const user = (sub: string, extra: Record<string, unknown> = {}): Subscriber => ({
  role: 'authenticated',
  claims: { sub, role: 'authenticated', ...extra },
});
/** The verdicts on one change, asked as a burst of one. */
const verdictsOn = async (change: Change, subscribers: Subscriber[]) => (await catalog.visibility([{ change, subscribers }]))[0];
const names = (columns: { name: string }[] | undefined) => columns?.map((c) => c.name);

describe('visibility', () => {
  it.each([
    ['the owner sees the row, without the column it may not select', note(), user(A), ['id', 'owner', 'team', 'visible']],
    ['another user sees nothing', note(), user(B), null],
    ['another user of the same team sees it (permissive policies add up)', note(), user(B, { team: 'red' }), ['id', 'owner', 'team', 'visible']],
    ['the owner does not see a hidden row (a restrictive policy holds for all)', note({ visible: false }), user(A), null],
    ['anon, without any grant, sees nothing', note(), { role: 'anon', claims: { role: 'anon' } }, null],
    ['the service role sees every column', note(), { role: 'service_role', claims: { role: 'service_role' } }, ['id', 'owner', 'team', 'secret', 'visible']],
  ])('%s', async (_case, record, subscriber, columns) => {
    // A null verdict means the row is not seen at all; otherwise the columns come in table order.
    // For the service role this puts `secret` between `team` and `visible`.
    const [seen] = await verdictsOn(insert(record), [subscriber]);
    expect(seen === null ? null : names(seen.columns)).toEqual(columns);
  });

  it('answers many subscribers at once, each under its own claims, in order', async () => {
    // The row is owned by A and of team red. The first subscriber is neither, the second is the
    // owner, the third shares the team and the fourth has the wrong one. The mixed order would
    // expose answers assigned to the wrong place.
    const verdicts = await verdictsOn(insert(note()), [user(B), user(A), user(B, { team: 'red' }), user(B, { team: 'blue' })]);
    expect(verdicts.map((v) => v !== null)).toEqual([false, true, true, false]);
  });

  it('tells whether the subscriber could see the row as it was before an update', async () => {
    // The update hands the row from A to B and from red to blue. B, who claims no team, sees it
    // now as the owner but had no view of it before. `toMatchObject` fails on null, so the test
    // also demands that the new row is visible.
    const moved: Change = { ...insert(note({ owner: B, team: 'blue' })), type: 'UPDATE', oldRecord: note() };
    const [seen] = await verdictsOn(moved, [user(B)]);
    expect(seen).toMatchObject({ seesOldRow: false });
  });

  it('judges a deletion by the row as it was', async () => {
    const deleted: Change = { ...insert(note()), type: 'DELETE', record: null, oldRecord: note() };
    expect((await verdictsOn(deleted, [user(A), user(B)])).map((v) => v !== null)).toEqual([true, false]);
  });

  it('follows a policy dropped at run time', async () => {
    // B reaches this row through the team policy alone, as its owner is A. Checking before the
    // drop gives the catalog the chance to keep something from the policy, which the second check
    // would then expose as stale.
    expect((await verdictsOn(insert(note({ id: 2 })), [user(B, { team: 'red' })]))[0]).not.toBeNull();
    await db.pg.exec('drop policy team on public.notes');
    try {
      expect((await verdictsOn(insert(note({ id: 2 })), [user(B, { team: 'red' })]))[0]).toBeNull();
    } finally {
      // Restored even when the assertion fails, because later tests judge `notes` by this policy.
      await db.pg.exec(`create policy team on public.notes for select to authenticated using (team = (select auth.jwt() ->> 'team'))`);
    }
  });
});

describe('bursts', () => {
  // The same rules as on notes, read two other ways: through a function of the schema's own (so the claims must be
  // set for each subscriber in turn), and beside a literal that spells a helper's call (which must stay a literal).
  beforeAll(async () => {
    // `like ... including all` copies neither row security nor policies nor grants, so each copy
    // gets its own. On `notes_quoted` there is no restrictive policy; `visible` is part of both
    // permissive ones instead, which comes to the same. The doubled quote in SQL stands for one,
    // so the literal reads "it's auth.jwt()".
    await db.pg.exec(`
      create function public.my_team() returns text language sql stable as $$ select auth.jwt() ->> 'team' $$;
      create table public.notes_by_setting (like public.notes including all);
      alter table public.notes_by_setting enable row level security;
      create policy own on public.notes_by_setting for select to authenticated using (owner = (select auth.uid()));
      create policy team on public.notes_by_setting for select to authenticated using (team = public.my_team());
      create policy shown on public.notes_by_setting as restrictive for select to authenticated using (visible);
      create table public.notes_quoted (like public.notes including all);
      alter table public.notes_quoted enable row level security;
      create policy own on public.notes_quoted for select to authenticated
        using (owner = (select auth.uid()) and team <> 'auth.uid()' and team <> 'it''s auth.jwt()' and visible);
      create policy team on public.notes_quoted for select to authenticated
        using (team = (select auth.jwt() ->> 'team') and visible);
      revoke all on public.notes_by_setting, public.notes_quoted from anon, authenticated;
      grant select (id, owner, team, visible) on public.notes_by_setting, public.notes_quoted to authenticated;
      alter publication supabase_realtime add table public.notes_by_setting, public.notes_quoted;
    `);
  });

  // The last entry differs from the first just in `session_id`, which no policy here reads, so the
  // two must get equal answers. The fourth has a `sub` that cannot equal an owner, and it must not
  // spoil the verdicts of those asked about with it.
  const subscribers = [user(A), user(B), user(B, { team: 'red' }), user('not-a-uuid'), user(A, { session_id: 'second' })];
  // Rows 4 and 5 have a team spelled like the literals in the policies of `notes_quoted`. There
  // `team <> 'auth.uid()'` is false for row 4, so even its owner is shut out; if the literal were
  // rewritten as a call, the condition would hold and A would see the row. Row 6 goes from A to B
  // and from blue to red.
  const burst = (table: string): Change[] => [
    { ...insert(note({ id: 1 })), table },
    { ...insert(note({ id: 2, owner: B, team: 'blue' })), table },
    { ...insert(note({ id: 3, visible: false })), table },
    { ...insert(note({ id: 4, team: 'auth.uid()' })), table },
    { ...insert(note({ id: 5, team: "it's auth.jwt()" })), table },
    { ...insert(note({ id: 6, owner: B, team: 'red' })), table, type: 'UPDATE', oldRecord: note({ id: 6, owner: A, team: 'blue' }) },
  ];
  // Per change, per subscriber (Ana, Ben, Ben of team red, a token whose sub is no uuid, Ana's second session).
  // Rows 4 and 5 are hidden on notes_quoted by the literals alone.
  const expected = (table: string) => [
    [true, false, true, false, true],
    [false, true, true, false, false],
    [false, false, false, false, false],
    table === 'notes_quoted' ? [false, false, false, false, false] : [true, false, false, false, true],
    table === 'notes_quoted' ? [false, false, false, false, false] : [true, false, false, false, true],
    [false, true, true, false, false],
  ];

  it.each(['notes', 'notes_by_setting', 'notes_quoted'])(
    'judges every subscriber of every change in a burst of %s by its own claims, in order',
    async (table) => {
      // Each change is asked about with the same five subscribers. The answers are indexed by
      // change first and by subscriber second, so `answers[0][0]` is Ana's verdict on row 1.
      const answers = await catalog.visibility(burst(table).map((change) => ({ change, subscribers })));
      expect(answers.map((verdicts) => verdicts.map((v) => v !== null))).toEqual(expected(table));
      expect(names(answers[0][0]?.columns)).toEqual(['id', 'owner', 'team', 'visible']);
      // Ben's team membership came with the update; as it was before, the row was Ana's alone.
      expect(answers[5].map((v) => v?.seesOldRow ?? null)).toEqual([null, false, false, null, null]);
    },
  );

  it('tells apart sessions of one user again once a policy reads more of their claims', async () => {
    await db.pg.exec(`
      create table public.notes_owned (like public.notes including all);
      alter table public.notes_owned enable row level security;
      grant select on public.notes_owned to authenticated;
      create policy own on public.notes_owned for select to authenticated using (owner = (select auth.uid()));
      alter publication supabase_realtime add table public.notes_owned;
    `);
    // The first two are the same user with different teams. As long as the table has just the
    // policy on the owner, this difference cannot affect a verdict.
    const sessions = [user(A, { team: 'red' }), user(A, { team: 'blue' }), user(B, { team: 'red' })];
    const seen = async (record: Record<string, unknown>) =>
      (await verdictsOn({ ...insert(record), table: 'notes_owned' }, sessions)).map((v) => v !== null);
    // Only the owner's id counts: Ana's two sessions are asked about as one.
    expect(await seen(note({ owner: A }))).toEqual([true, true, false]);
    await db.pg.exec(`create policy team on public.notes_owned for select to authenticated using (team = (select auth.jwt() ->> 'team'))`);
    // The row belongs to B and to team red. Ana's red session now sees it through the new policy
    // and her blue one does not. If the two were still asked about as one, they would share a
    // single answer and one of them would be wrong.
    expect(await seen(note({ owner: B, team: 'red' }))).toEqual([true, false, true]);
  });

  it('judges by policies that read columns named like the names of its own statements', async () => {
    // Each of these columns is compared with a value of its own. If one of the names resolved to
    // something in the surrounding statement instead of the row, its condition would fail and the
    // owner would be refused. The table is not in the publication, which `visibility` does not
    // need, unlike `prepareBindings`.
    await db.pg.exec(`
      create table public.notes_named (id int primary key, owner uuid, s text, o text, claims text, changes text, images text, seen text, grp text);
      alter table public.notes_named enable row level security;
      grant select on public.notes_named to authenticated;
      create policy own on public.notes_named for select to authenticated
        using (owner = (select auth.uid()) and s = 's' and o = 'o' and claims = 'c' and changes = 'ch' and images = 'i' and seen = 'se' and grp = 'g');
    `);
    const row = { id: 1, owner: A, s: 's', o: 'o', claims: 'c', changes: 'ch', images: 'i', seen: 'se', grp: 'g' };
    const verdicts = await verdictsOn({ ...insert(row), table: 'notes_named' }, [user(A), user(B)]);
    expect(verdicts.map((v) => v !== null)).toEqual([true, false]);
  });

  it('judges subscribers it has seen before by the claims it keeps for them, and new ones with theirs', async () => {
    const first = await catalog.visibility([{ change: insert(note({ id: 7 })), subscribers: [user(A)] }]);
    // The known subscriber stands between two new ones, so an index that mixes up kept and newly
    // sent claims would show. Of the new ones, B sees the row with team red and does not without
    // it.
    const again = await catalog.visibility([{ change: insert(note({ id: 7 })), subscribers: [user(B, { team: 'red' }), user(A), user(B)] }]);
    expect(first.map((v) => v.map(Boolean))).toEqual([[true]]);
    expect(again.map((v) => v.map(Boolean))).toEqual([[true, true, false]]);
  });
});

describe('probes kept between bursts', () => {
  // A role of this run's own: roles belong to the whole PostgreSQL cluster, which other runs share.
  const reader = `note_reader_${process.pid}`;
  // The policy in the cases below is made for `authenticated`, so at first none applies to this
  // role, and row security without a matching policy shows nothing although the role holds the
  // select right. Membership brings the policy into play, where A matches as the owner;
  // `bypassrls` skips it, so even B sees the row.
  const asReader = (sub: string): Subscriber => ({ role: reader, claims: { sub, role: reader } });
  // The two column lists follow the grants: `authenticated` may select three columns, the reader
  // role the whole table.
  const granted = ['id', 'owner', 'team'];
  const every = ['id', 'owner', 'team', 'secret', 'visible'];
  beforeAll(() => db.pg.exec(`create role ${reader} nologin`));
  // PostgreSQL refuses to drop a role that still holds rights, and each case grants it some on its
  // table, so these go first.
  afterAll(() => db.pg.exec(`drop owned by ${reader}; drop role ${reader}`));

  // Each case on a table of its own: checked, so that its probe and columns are kept, changed, checked again.
  it.each<[string, (table: string) => string, Subscriber, string[] | null, string[] | null]>([
    [
      'a policy replaced by another in one transaction',
      (t) => `begin; drop policy own on public.${t}; create policy own on public.${t} for select to authenticated using (team = 'red'); commit;`,
      user(B),
      null,
      granted,
    ],
    ['a policy altered', (t) => `alter policy own on public.${t} using (team = 'red')`, user(B), null, granted],
    ['row security switched off', (t) => `alter table public.${t} disable row level security`, user(B), null, granted],
    ['a column right revoked', (t) => `revoke select (team) on public.${t} from authenticated`, user(A), granted, ['id', 'owner']],
    ['a column added and granted', (t) => `alter table public.${t} add column note text; grant select (note) on public.${t} to authenticated`, user(A), granted, [...granted, 'note']],
    ['the table renamed', (t) => `alter table public.${t} rename to ${t}_renamed`, user(A), granted, granted],
    ["a role made a member of the policy's role", () => `grant authenticated to ${reader}`, asReader(A), null, every],
    ['a role let bypass row security', () => `alter role ${reader} bypassrls`, asReader(B), null, every],
  ])('follows %s', async (_case, change, subscriber, before, after) => {
    // Up to six random characters in base 36 give each case a name of its own that is valid in SQL
    // without quotes.
    const table = `kept_${Math.random().toString(36).slice(2, 8)}`;
    await db.pg.exec(`
      create table public.${table} (id int primary key, owner uuid, team text, secret text, visible boolean);
      alter table public.${table} enable row level security;
      revoke all on public.${table} from anon, authenticated;
      grant select (id, owner, team) on public.${table} to authenticated;
      grant select on public.${table} to ${reader};
      create policy own on public.${table} for select to authenticated using (owner = (select auth.uid()));
    `);
    // Takes the name as an argument because one case renames its table. The row always belongs to
    // A and to team red, so B starts without a view of it and gains one when the policy turns to
    // `team = 'red'`.
    const columnsSeen = async (name: string) => {
      const [seen] = await verdictsOn({ ...insert(note()), table: name }, [subscriber]);
      return seen === null ? null : names(seen.columns);
    };
    try {
      // Twice: the first check makes the probe, which is part of what the second finds unchanged.
      expect(await columnsSeen(table)).toEqual(before);
      expect(await columnsSeen(table)).toEqual(before);
      await db.pg.exec(change(table));
      // `to_regclass` gives null for a name that no longer exists, so this is true just for the
      // case that renames its table.
      const renamed = (await db.pg.query<{ t: string | null }>(`select to_regclass($1) as t`, [`public.${table}`])).rows[0].t === null;
      expect(await columnsSeen(renamed ? `${table}_renamed` : table)).toEqual(after);
    } finally {
      // Two cases change the role itself, which outlives their table, so this undoes them whether
      // or not the assertions held. In the other cases there is nothing to undo: revoking a
      // membership that was not granted only raises a warning.
      await db.pg.exec(`revoke authenticated from ${reader}; alter role ${reader} nobypassrls`);
    }
  });

  it("follows a column's type renamed", async () => {
    // The table has no row security, so the select right alone makes the row visible and the test
    // can look at the column type.
    await db.pg.exec(`
      create type public.kept_mood as enum ('calm', 'busy');
      create table public.kept_moods (id int primary key, mood public.kept_mood);
      grant select on public.kept_moods to authenticated;
    `);
    const typeOfMood = async () => {
      const [seen] = await verdictsOn({ ...insert({ id: 1, mood: 'calm' }), table: 'kept_moods' }, [user(A)]);
      return seen?.columns.find((c) => c.name === 'mood')?.type;
    };
    expect(await typeOfMood()).toBe('kept_mood');
    expect(await typeOfMood()).toBe('kept_mood');
    // Changes the type and leaves the table as it was, so a catalog that looked for changes on the
    // table alone would go on reporting 'kept_mood'.
    await db.pg.exec('alter type public.kept_mood rename to kept_feeling');
    expect(await typeOfMood()).toBe('kept_feeling');
  });
});

describe('bindings', () => {
  // Prepares a join of one binding and returns its single result. Without a filter the request has
  // no conditions, so a refusal then comes from the table.
  const binding = async (filter?: string, table = 'notes') =>
    (await catalog.prepareBindings([{ event: '*', schema: 'public', table, filter }]))[0];

  it.each([
    ['a uuid in capitals matches the stored one', `owner=eq.${A.toUpperCase()}`, note(), true],
    ['an integer with leading zeros matches', 'id=eq.001', note(), true],
    ['another integer does not match', 'id=eq.2', note(), false],
    ['a boolean written as t matches true', 'visible=eq.t', note(), true],
    ['a list of texts matches one of them', 'team=in.(blue,red)', note(), true],
  ])('reads filter values as the column type: %s', async (_case, filter, row, matches) => {
    const prepared = await binding(filter);
    // Throws with the catalog's reason, so that an unexpected refusal is readable in the test
    // output, and narrows the type for the next line.
    if (!prepared.ok) throw new Error(prepared.message);
    // The values were converted when the binding was prepared: '001' became the integer 1, which
    // equals the stored id, where a comparison of texts would have failed.
    expect(rowMatches(prepared.binding.conditions, row)).toBe(matches);
  });

  it.each([
    ['a value the column type refuses', 'id=eq.abc', /invalid input syntax/],
    ['an unknown column', 'colour=eq.red', /column colour does not exist/],
    ['a value with SQL in it, taken as data', "team=eq.red'; drop table public.notes; --", null],
  ])('handles %s', async (_case, filter, message) => {
    const prepared = await binding(filter);
    // A null message marks the case that must be accepted. Its whole text after `eq.`, with the
    // quote and the semicolon, is one value for a text column, and so a valid one.
    if (message) expect(prepared).toEqual({ ok: false, message: expect.stringMatching(message) });
    else expect(prepared.ok).toBe(true);
    // Asked after each case: had the `drop table` in the value been run, `to_regclass` would give
    // null.
    expect((await db.pg.query(`select to_regclass('public.notes') as t`)).rows[0]).toEqual({ t: 'notes' });
  });

  it('prepares the bindings of one join together, each with its own values or its own reason', async () => {
    const request = (filter?: string, table = 'notes') => ({ event: '*', schema: 'public', table, filter });
    // The two refusals stand between two good requests, to show that an error in one neither fails
    // the others nor shifts their places. The values come back as the column's type, so '03'
    // becomes 3, while the 'null' of `is.null` stays a word and is not read as a uuid.
    const results = await catalog.prepareBindings([
      request('team=in.(blue,red),id=eq.1'),
      request('id=eq.abc'),
      request(undefined, 'users'),
      request('owner=is.null,id=in.(2,03)'),
    ]);
    expect(results.map((r) => (r.ok ? r.binding.conditions.map((c) => c.values) : r.message))).toEqual([
      [['blue', 'red'], [1]],
      expect.stringMatching(/^Error parsing `filter` params: invalid input syntax for type integer/),
      expect.stringMatching(/^Unable to subscribe to changes/),
      [['null'], [2, 3]],
    ]);
  });

  it('refuses a table outside the publication', async () => {
    expect(await binding(undefined, 'users')).toEqual({ ok: false, message: expect.stringMatching(/^Unable to subscribe to changes/) });
  });
});
