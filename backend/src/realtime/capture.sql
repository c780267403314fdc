-- Change capture for the realtime surface. PGlite has no logical replication, so an AFTER ROW trigger on every
-- table of the supabase_realtime publication writes each change, both images whole, to a queue table in the same
-- transaction: a rolled-back write leaves nothing, a committed one is there for certain. A notification (sent at
-- commit) wakes the server, which drains what has committed, in id order. PGlite runs one transaction at a time, so
-- that is commit order; on a PostgreSQL server a change captured earlier may commit later, and is then handed out by
-- a later drain (its own notification wakes one). Changes to one row are captured in commit order on both, since
-- the row's lock keeps a second writer waiting until the first commits.
create schema if not exists realtime;
revoke all on schema realtime from public;

-- The queue only ever holds changes not yet handed out, and those of an earlier run are for nobody: it is made
-- anew on every start, and unlogged, so a captured change costs its write no log record.
drop table if exists realtime.change_queue;
create unlogged table realtime.change_queue (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  captured_at timestamptz not null default clock_timestamp()
);

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into realtime.change_queue (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  perform pg_notify('realtime_changes', '');
  return null;
end
$$;

-- Puts the capture trigger on every published table and takes it off tables no longer published.
create or replace function realtime.capture_published_tables() returns void
language plpgsql as $$
declare
  t record;
begin
  for t in
    select c.oid::regclass as rel
    from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where g.tgname = 'realtime_capture'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format('drop trigger realtime_capture on %s', t.rel);
  end loop;
  for t in
    select format('%I.%I', p.schemaname, p.tablename) as rel
    from pg_publication_tables p where p.pubname = 'supabase_realtime'
  loop
    execute format(
      'create or replace trigger realtime_capture after insert or update or delete on %s '
      'for each row execute function realtime.capture_change()',
      t.rel
    );
  end loop;
end
$$;

-- The condition under which `role_name` sees a row of `rel`: `true` without row-level security (or for a role
-- that bypasses it), else its SELECT policies as Postgres combines them (permissive ones OR-ed, restrictive ones
-- AND-ed); null when the role may select no column at all.
create or replace function realtime.row_predicate(rel regclass, role_name text) returns text
language plpgsql stable as $$
declare
  cls record;
  permissive text;
  restrictive text;
begin
  if not has_any_column_privilege(role_name, rel, 'SELECT') then
    return null;
  end if;
  select c.relrowsecurity, c.relforcerowsecurity, c.relowner into cls from pg_class c where c.oid = rel;
  if not cls.relrowsecurity
     or (select r.rolsuper or r.rolbypassrls from pg_roles r where r.rolname = role_name)
     or (pg_has_role(role_name, cls.relowner, 'USAGE') and not cls.relforcerowsecurity) then
    return 'true';
  end if;
  select string_agg('(' || pg_get_expr(p.polqual, p.polrelid) || ')', ' or ') filter (where p.polpermissive),
         string_agg('(' || pg_get_expr(p.polqual, p.polrelid) || ')', ' and ') filter (where not p.polpermissive)
    into permissive, restrictive
  from pg_policy p
  where p.polrelid = rel
    and p.polcmd in ('r', '*')
    and p.polqual is not null
    and (0 = any (p.polroles)
         or exists (select 1 from unnest(p.polroles) as r(oid) where pg_has_role(role_name, r.oid, 'USAGE')));
  return '(' || coalesce(permissive, 'false') || ')' || coalesce(' and ' || restrictive, '');
end
$$;

-- The name and type of each column of `rel` that `role_name` may select, in column order. SELECT on the table
-- covers every column; only without it are the columns' own rights asked.
create or replace function realtime.selectable_columns(rel regclass, role_name text) returns jsonb
language sql stable as $$
  select coalesce(jsonb_agg(jsonb_build_object('name', a.attname, 'type', t.typname) order by a.attnum), '[]'::jsonb)
  from pg_attribute a
  join pg_type t on t.oid = a.atttypid
  cross join (select has_table_privilege(role_name, rel, 'SELECT') as whole) p
  where a.attrelid = rel and a.attnum > 0 and not a.attisdropped
    and (p.whole or has_column_privilege(role_name, rel, a.attnum, 'SELECT'))
$$;

-- The subscribers the server checks changes for, each with the role and claims of its token: written once when
-- first needed, so that a change is checked against claims already parsed, not against claims sent along with it.
drop table if exists realtime.subscribers;
create table realtime.subscribers (
  id bigint primary key,
  role text not null,
  claims jsonb not null
);
-- Each process of the server draws a block of ids of its own from it (several processes share the table).
create sequence if not exists realtime.subscriber_id_blocks;

-- `predicate` with the claims read from the jsonb expression `claims` instead of from the request.jwt.claims
-- setting, so that one statement can judge a row for many subscribers at once; null when the predicate might read
-- the claims some other way (the setting itself, a function of its own, another table under its own policies):
-- then the claims must be set for each subscriber in turn. The platform's helpers (platform.sql; the auth schema is
-- the platform's, no migration can redefine them) read the claims from that setting alone when request.jwt.claim.*
-- are unset, as they are for every subscriber, so the expressions put in their place read the same.
create or replace function realtime.claims_predicate(rel regclass, predicate text, claims text) returns text
language plpgsql stable as $$
declare
  parts text[];
  helpers constant text[] := array[
    'auth.uid()', format('(%s ->> ''sub'')::uuid', claims),
    'auth.role()', format('(%s ->> ''role'')', claims),
    'auth.email()', format('(%s ->> ''email'')', claims),
    'auth.jwt()', format('(%s)', claims)
  ];
begin
  -- Only the helpers and built-in functions may be called (built-ins are pinned, so pg_depend never names them),
  -- and no other table read.
  if exists (
    select 1 from pg_policy p join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = p.oid
    where p.polrelid = rel
      and ((d.refclassid = 'pg_class'::regclass and d.refobjid <> rel)
           or (d.refclassid = 'pg_proc'::regclass
               and d.refobjid not in ('auth.uid()'::regprocedure, 'auth.role()'::regprocedure,
                                      'auth.email()'::regprocedure, 'auth.jwt()'::regprocedure)))
  ) then
    return null;
  end if;
  -- Deparsed text quotes literals as '...' (a quote inside doubled), so after a split at the quotes the code is
  -- at the odd places; a quoted identifier is rare enough to be judged the slow way.
  if position('"' in predicate) > 0 then
    return null;
  end if;
  parts := string_to_array(predicate, '''');
  for i in 1 .. coalesce(array_length(parts, 1), 0) by 2 loop
    for h in 1 .. array_length(helpers, 1) by 2 loop
      parts[i] := replace(parts[i], helpers[h], helpers[h + 1]);
    end loop;
    if parts[i] ~* '(current_setting|set_config|auth\.)' then
      return null;
    end if;
  end loop;
  return array_to_string(parts, '''');
end
$$;

-- The probe of `rel` for `role_name`: a function that judges pairs of a change's row images and a subscriber's
-- claims under that role: probe(images jsonb ([{"image", "old_image"}]), changes int[] (1-based into images),
-- claims jsonb[]) -> (seen boolean[], seen_old boolean[]), one entry per pair. Where the policies read the claims
-- only through the platform's helpers, all pairs are judged in one statement with the claims as data, once per
-- distinct set of the claims those helpers read (the sessions of one user, say); otherwise each distinct claims set
-- is set in turn, and the pairs under it judged in one statement. A policy that fails for a subscriber hides the row
-- from it; only then is each pair judged on its own, to find which. The probe is generated from the policies as static SQL, so that
-- Postgres plans it once, and generated anew whenever its text would change (new policies; its comment holds the
-- hash of the text). `probe` is null when the role may see no row. `reads` names the claims the test reads
-- ('sub,role,email', the helpers' own), or is null when it may read any: subscribers whose claims agree on those it
-- names see the same. Everything put into the generated text comes from the catalog (regclass names, deparsed
-- policies, role names).
drop function if exists realtime.role_probe(regclass, text);
-- The check one change at a time that this replaced, and its probes, in a data folder made before.
drop function if exists realtime.visible_to(regclass, jsonb, jsonb, jsonb);
do $$
declare
  f regprocedure;
begin
  for f in
    select p.oid::regprocedure from pg_proc p
    where p.pronamespace = 'realtime'::regnamespace and p.proname like 'probe\_%'
      and oidvectortypes(p.proargtypes) = 'jsonb, jsonb, text[]'
  loop
    execute format('drop function %s', f);
  end loop;
end
$$;
create function realtime.role_probe(rel regclass, role_name text, out probe text, out reads text)
language plpgsql as $$
declare
  predicate text := realtime.row_predicate(rel, role_name);
  by_data text;
  claims_read text;
  name text;
  alias text;
  test text;
  one_pair text;
  definition text;
begin
  if predicate is null then
    return;
  end if;
  name := format('probe_%s_%s', rel::oid, (select r.oid from pg_roles r where r.rolname = role_name));
  alias := (select c.relname from pg_class c where c.oid = rel);
  -- The pair is named so that no column of the table (the test's inner scope) can hide it.
  if alias not in ('realtime_pair', 'realtime_images') then
    by_data := realtime.claims_predicate(rel, predicate, 'realtime_pair.claims');
  end if;
  -- What the test reads of the claims: all of them through auth.jwt(), else only what the other helpers read, so
  -- that the sessions of one user count as one.
  claims_read := case when position('(realtime_pair.claims)' in by_data) > 0 then 'p.claims'
                      else 'jsonb_build_object(''sub'', p.claims -> ''sub'', ''role'', p.claims -> ''role'', '
                           '''email'', p.claims -> ''email'')' end;
  test := format('exists (select 1 from jsonb_populate_record(null::%s, %%s) as %I where %s)', rel, alias,
                 coalesce(by_data, predicate));
  -- One pair's verdicts: on the new image, and on the old one.
  one_pair := format(
    'select %s as s, realtime_images.old_image is not null and %s as o '
    'from (select nullif(images -> (realtime_pair.change - 1) -> ''image'', ''null'') as image, '
    'nullif(images -> (realtime_pair.change - 1) -> ''old_image'', ''null'') as old_image) as realtime_images',
    format(test, 'realtime_images.image'), format(test, 'realtime_images.old_image'));
  -- Pairs are judged together in one statement: all of them when the claims go in as data, else those of one claims
  -- set, which is set first; each change once per distinct set of the claims its test reads. Only if that statement
  -- fails (a policy that fails for a subscriber hides the row from it) is each pair of the group judged on its own.
  -- Column names win over the function's own names, as they do in the policies' own queries.
  definition := format($f$
    create or replace function realtime.%1$I(images jsonb, changes int[], claims jsonb[],
                                             out seen boolean[], out seen_old boolean[])
    language plpgsql as $body$
    #variable_conflict use_column
    declare
      grp record;
      s boolean[];
      o boolean[];
      one_s boolean;
      one_o boolean;
      claims_set boolean := false;
    begin
      seen := array_fill(false, array[coalesce(array_length(changes, 1), 0)]);
      seen_old := seen;
      perform set_config('role', %2$L, true);
      for grp in
        select %5$s as setting, array_agg(p.k::int order by p.k) as ks, array_agg(p.change order by p.k) as changes,
               array_agg(%4$s order by p.k) as claims
        from unnest(changes, claims) with ordinality as p(change, claims, k)
        group by 1
      loop
        if grp.setting is not null then
          perform set_config('request.jwt.claims', grp.setting::text, true);
          claims_set := true;
        end if;
        begin
          with pair as (
            select p.change, p.claims, p.i from unnest(grp.changes, grp.claims) with ordinality as p(change, claims, i)
          ), judged as materialized (
            select realtime_pair.change, realtime_pair.claims, v.s, v.o
            from (select distinct pair.change, pair.claims from pair) as realtime_pair cross join lateral (%3$s) as v
          )
          select array_agg(judged.s order by pair.i), array_agg(judged.s and coalesce(judged.o, false) order by pair.i)
            into s, o
          from pair join judged on judged.change = pair.change and judged.claims = pair.claims;
          for i in 1 .. array_length(grp.ks, 1) loop
            seen[grp.ks[i]] := coalesce(s[i], false);
            seen_old[grp.ks[i]] := coalesce(o[i], false);
          end loop;
        exception when others then
          for i in 1 .. array_length(grp.ks, 1) loop
            begin
              select v.s, v.s and coalesce(v.o, false) into strict one_s, one_o
              from (select grp.changes[i] as change, grp.claims[i] as claims) as realtime_pair cross join lateral (%3$s) as v;
            exception when others then
              one_s := false;
              one_o := false;
            end;
            seen[grp.ks[i]] := coalesce(one_s, false);
            seen_old[grp.ks[i]] := coalesce(one_o, false);
          end loop;
        end;
      end loop;
      if claims_set then
        perform set_config('request.jwt.claims', '', true);
      end if;
      perform set_config('role', 'none', true);
    end
    $body$
  $f$, name, role_name, one_pair,
     case when by_data is null then '''{}''::jsonb' else claims_read end,
     case when by_data is null then 'p.claims' else 'null::jsonb' end);
  if not exists (
    select 1 from pg_proc p
    where p.pronamespace = 'realtime'::regnamespace and p.proname = name
      and obj_description(p.oid, 'pg_proc') = md5(definition)
  ) then
    execute definition;
    execute format('comment on function realtime.%I(jsonb, int[], jsonb[]) is %L', name, md5(definition));
  end if;
  probe := format('realtime.%I', name);
  reads := case when by_data is not null and claims_read <> 'p.claims' then 'sub,role,email' end;
end
$$;

-- A fingerprint of everything in the catalog that a role's probe and columns of `rel` are made from: the table's
-- row (row security, owner, rights, name), its policies, its columns and their types, every role and membership
-- (superuser, bypassing row security, who is member of whom) and the probe function itself. Each catalog row is
-- named by where it lies and the transaction that wrote it, so any change to one of them (or one more, or one less)
-- changes the fingerprint.
create or replace function realtime.catalog_state(rel regclass, role_name text) returns text
language plpgsql stable as $$
begin
  return concat_ws(' ',
    (select c.xmin from pg_class c where c.oid = rel),
    (select array_agg(p.xmin order by p.oid) from pg_policy p where p.polrelid = rel),
    (select array_agg(a.xmin order by a.attnum)
            || (select array_agg(t.xmin order by t.oid) from pg_type t where t.oid = any (array_agg(a.atttypid)))
     from pg_attribute a where a.attrelid = rel and a.attnum > 0),
    (select array_agg(r.xmin order by r.oid) from pg_authid r),
    (select array_agg(m.xmin order by m.roleid, m.member, m.grantor) from pg_auth_members m),
    (select p.xmin from pg_proc p
     where p.pronamespace = 'realtime'::regnamespace
       and p.proname = format('probe_%s_%s', rel::oid, (select r.oid from pg_roles r where r.rolname = role_name))));
end
$$;

-- Each role's probe and selectable columns of a table as last made, with the catalog's fingerprint at the time: made
-- anew when the fingerprint has changed since, so a changed policy, right or role is never judged by an old probe.
drop table if exists realtime.role_checks;
create unlogged table realtime.role_checks (
  rel oid not null,
  role text not null,
  state text not null,
  probe text,
  reads text,
  columns jsonb not null,
  primary key (rel, role)
);

-- realtime.role_probe and realtime.selectable_columns of `rel` for `role_name`, made again only when the catalog
-- they are made from has changed. The fingerprint is read first: a change while they are made leaves an entry
-- that the next call finds out of date.
create or replace function realtime.role_check(rel regclass, role_name text, out probe text, out reads text, out columns jsonb)
language plpgsql as $$
declare
  current_state text := realtime.catalog_state(rel, role_name);
begin
  select c.probe, c.reads, c.columns into probe, reads, columns
  from realtime.role_checks c where c.rel = role_check.rel and c.role = role_name and c.state = current_state;
  if found then
    return;
  end if;
  select r.probe, r.reads into probe, reads from realtime.role_probe(rel, role_name) as r;
  columns := realtime.selectable_columns(rel, role_name);
  insert into realtime.role_checks (rel, role, state, probe, reads, columns)
  values (rel, role_name, current_state, probe, reads, columns)
  on conflict on constraint role_checks_pkey
  do update set state = excluded.state, probe = excluded.probe, reads = excluded.reads, columns = excluded.columns;
end
$$;

-- What each subscriber may see of each change of a burst, in one statement:
-- request {"register": [{"id", "role", "claims"}] (subscribers not written yet), "forget": [id, ...],
--          "changes": [{"schema", "table", "image", "old_image", "subscribers": [id, ...],
--                       "assumed": {role: reads}}]}
-- answer  {"seen": [[bool per subscriber] per change], "seesOld": [the same: may it also see `old_image`],
--          "columns": [{role: [{"name", "type"}]} per change], "reads": [{role: reads} per change],
--          "stale": [bool per change]}.
-- A caller may ask for one subscriber in place of several whose claims agree on what the test of their role read
-- (`reads` of an earlier answer), naming that assumption in `assumed`; a change whose test now reads otherwise is
-- answered `stale`, to be asked again subscriber by subscriber.
-- Only the row test runs under each subscriber's role and claims, so policies that call auth.uid() or read other
-- tables judge as for its own query. The row is never looked up in the table: a row that has since changed or
-- gone is judged as it was. Policies and columns are read once per table and role in a burst, and only when the
-- catalog has changed since they were last read (realtime.role_check).
create or replace function realtime.visibility(request jsonb) returns jsonb
language plpgsql as $$
declare
  pair_count int;
  seen boolean[];
  seen_old boolean[];
  grp record;
  probe text;
  reads text;
  s boolean[];
  o boolean[];
  columns jsonb := '{}'::jsonb;
  role_columns jsonb;
  reads_of jsonb := '{}'::jsonb;
  stale boolean[];
  images jsonb;
  i int;
begin
  if jsonb_array_length(coalesce(request -> 'forget', '[]')) > 0 then
    delete from realtime.subscribers
    where id in (select f::bigint from jsonb_array_elements_text(request -> 'forget') as f);
  end if;
  if jsonb_array_length(coalesce(request -> 'register', '[]')) > 0 then
    insert into realtime.subscribers (id, role, claims)
    select (e ->> 'id')::bigint, e ->> 'role', e -> 'claims'
    from jsonb_array_elements(request -> 'register') as e
    on conflict (id) do update set role = excluded.role, claims = excluded.claims;
  end if;

  select coalesce(jsonb_agg(jsonb_build_object('image', c.e -> 'image', 'old_image', c.e -> 'old_image') order by c.n), '[]'),
         coalesce(sum(jsonb_array_length(c.e -> 'subscribers')), 0)
    into images, pair_count
  from jsonb_array_elements(request -> 'changes') with ordinality as c(e, n);
  seen := array_fill(false, array[pair_count]);
  seen_old := seen;
  stale := array_fill(false, array[jsonb_array_length(request -> 'changes')]);

  for grp in
    with change as (
      select c.n::int as n, format('%I.%I', c.e ->> 'schema', c.e ->> 'table')::regclass as rel,
             c.e -> 'subscribers' as subscribers, jsonb_typeof(c.e -> 'image') = 'object' as has_image,
             coalesce(c.e -> 'assumed', '{}') as assumed
      from jsonb_array_elements(request -> 'changes') with ordinality as c(e, n)
    ), pair as (
      select row_number() over (order by ch.n, p.k)::int as k, ch.n, ch.rel, ch.has_image, ch.assumed, p.id::bigint as id
      from change ch cross join lateral jsonb_array_elements_text(ch.subscribers) with ordinality as p(id, k)
    )
    select pair.rel, sub.role,
           array_agg(pair.k order by pair.k) filter (where pair.has_image) as ks,
           array_agg(pair.n order by pair.k) filter (where pair.has_image) as ns,
           array_agg(sub.claims order by pair.k) filter (where pair.has_image) as claims,
           array_agg(pair.n order by pair.k) filter (where pair.assumed ? sub.role) as assuming,
           array_agg(pair.assumed ->> sub.role order by pair.k) filter (where pair.assumed ? sub.role) as assumed_reads
    from pair join realtime.subscribers sub on sub.id = pair.id
    group by pair.rel, sub.role
  loop
    select r.probe, r.reads, r.columns into probe, reads, role_columns from realtime.role_check(grp.rel, grp.role) as r;
    columns := jsonb_set(columns, array[grp.rel::oid::text],
                         coalesce(columns -> grp.rel::oid::text, '{}'::jsonb) || jsonb_build_object(grp.role, role_columns));
    reads_of := jsonb_set(reads_of, array[grp.rel::oid::text],
                          coalesce(reads_of -> grp.rel::oid::text, '{}'::jsonb) || jsonb_build_object(grp.role, reads));
    for i in 1 .. coalesce(array_length(grp.assuming, 1), 0) loop
      if grp.assumed_reads[i] is distinct from reads then
        stale[grp.assuming[i]] := true;
      end if;
    end loop;
    if probe is null or grp.ks is null then
      continue;
    end if;
    execute format('select seen, seen_old from %s($1, $2, $3)', probe) into s, o using images, grp.ns, grp.claims;
    for i in 1 .. array_length(grp.ks, 1) loop
      seen[grp.ks[i]] := coalesce(s[i], false);
      seen_old[grp.ks[i]] := coalesce(o[i], false);
    end loop;
  end loop;

  return (
    select jsonb_build_object(
      'seen', coalesce(jsonb_agg(to_jsonb(coalesce(seen[c.first : c.first + c.size - 1], '{}')) order by c.n), '[]'),
      'seesOld', coalesce(jsonb_agg(to_jsonb(coalesce(seen_old[c.first : c.first + c.size - 1], '{}')) order by c.n), '[]'),
      'columns', coalesce(jsonb_agg(coalesce(columns -> c.rel::oid::text, '{}'::jsonb) order by c.n), '[]'),
      'reads', coalesce(jsonb_agg(coalesce(reads_of -> c.rel::oid::text, '{}'::jsonb) order by c.n), '[]'),
      'stale', coalesce(jsonb_agg(stale[c.n] order by c.n), '[]'))
    from (
      select c.n, format('%I.%I', c.e ->> 'schema', c.e ->> 'table')::regclass as rel,
             jsonb_array_length(c.e -> 'subscribers') as size,
             (coalesce(sum(jsonb_array_length(c.e -> 'subscribers'))
                         over (order by c.n rows between unbounded preceding and 1 preceding), 0) + 1)::int as first
      from jsonb_array_elements(request -> 'changes') with ordinality as c(e, n)
    ) as c
  );
end
$$;

-- The filter values of a join's bindings ([{"schema", "table", "column", "value"}]), each cast to its column's type
-- and read back as to_jsonb writes it ({"value": ...}), or with the reason the type refuses it ({"error": "..."}),
-- in order: one call for a whole join. Values of one type are cast in one statement; only a type with a value it
-- refuses is gone through value by value, to tell which. Type names come from the catalog, never from the caller.
create or replace function realtime.filter_values(items jsonb) returns jsonb
language plpgsql as $$
declare
  answers jsonb[] := array_fill(null::jsonb, array[jsonb_array_length(items)]);
  kind record;
  cast_values jsonb[];
  cast_value jsonb;
begin
  for kind in
    select format_type(a.atttypid, a.atttypmod) as type_name,
           array_agg(e.value ->> 'value' order by e.ordinality) as texts,
           array_agg(e.ordinality::int order by e.ordinality) as positions
    from jsonb_array_elements(items) with ordinality as e
    left join pg_attribute a
      on a.attrelid = format('%I.%I', e.value ->> 'schema', e.value ->> 'table')::regclass
     and a.attname = e.value ->> 'column' and a.attnum > 0 and not a.attisdropped
    group by 1
  loop
    begin
      execute format('select array_agg(to_jsonb(u.t::%s) order by u.n) from unnest($1::text[]) with ordinality as u(t, n)', kind.type_name)
        into cast_values using kind.texts;
      for i in 1 .. array_length(kind.positions, 1) loop
        answers[kind.positions[i]] := jsonb_build_object('value', cast_values[i]);
      end loop;
    exception when others then
      for i in 1 .. array_length(kind.positions, 1) loop
        begin
          execute format('select to_jsonb($1::text::%s)', kind.type_name) into cast_value using kind.texts[i];
          answers[kind.positions[i]] := jsonb_build_object('value', cast_value);
        exception when others then
          answers[kind.positions[i]] := jsonb_build_object('error', sqlerrm);
        end;
      end loop;
    end;
  end loop;
  return to_jsonb(answers);
end
$$;
