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
-- anew on every start.
drop table if exists realtime.change_queue;
create table realtime.change_queue (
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

-- The probe of `rel` for `role_name`: a function that judges the row images for a list of claims, under that role
-- and each claim in turn: (seen boolean[], seen_old boolean[]). It is generated from the policies with the row test
-- as static SQL, so that Postgres plans it once rather than once per subscriber, and generated anew whenever its
-- text would change (new policies; its comment holds the hash of the text). Null when the role may see no row.
-- Everything put into the generated text comes from the catalog (regclass names, deparsed policies, role names).
create or replace function realtime.role_probe(rel regclass, role_name text) returns text
language plpgsql as $$
declare
  predicate text := realtime.row_predicate(rel, role_name);
  name text;
  test text;
  definition text;
begin
  if predicate is null then
    return null;
  end if;
  name := format('probe_%s_%s', rel::oid, (select r.oid from pg_roles r where r.rolname = role_name));
  test := format('exists (select 1 from jsonb_populate_record(null::%s, %%s) as %I where %s)',
                 rel, (select c.relname from pg_class c where c.oid = rel), predicate);
  definition := format($f$
    create or replace function realtime.%I(image jsonb, old_image jsonb, claims text[],
                                           out seen boolean[], out seen_old boolean[])
    language plpgsql as $body$
    declare
      claim text;
      s boolean;
      o boolean;
    begin
      seen := '{}';
      seen_old := '{}';
      perform set_config('role', %L, true);
      foreach claim in array claims loop
        begin
          perform set_config('request.jwt.claims', claim, true);
          s := %s;
          o := s and old_image is not null and %s;
        exception when others then
          -- A policy that fails for a subscriber hides the row from it.
          s := false;
          o := false;
        end;
        seen := seen || s;
        seen_old := seen_old || coalesce(o, false);
      end loop;
      perform set_config('role', 'none', true);
    end
    $body$
  $f$, name, role_name, format(test, 'image'), format(test, 'old_image'));
  if not exists (
    select 1 from pg_proc p
    where p.pronamespace = 'realtime'::regnamespace and p.proname = name
      and obj_description(p.oid, 'pg_proc') = md5(definition)
  ) then
    execute definition;
    execute format('comment on function realtime.%I(jsonb, jsonb, text[]) is %L', name, md5(definition));
  end if;
  return format('realtime.%I', name);
end
$$;

-- What each subscriber ({"role", "claims"}, in order) may see of `image` as a row of `rel`:
-- {"seen": [bool per subscriber], "seesOld": [bool: may it also see `old_image`], "columns": {role: [...]}}.
-- Only the row test runs under the subscriber's role and claims, so policies that call auth.uid() or read other
-- tables judge as for its own query. The row is never looked up in the table: a row that has since changed or
-- gone is judged as it was. Policies and columns are read once per role and change.
create or replace function realtime.visible_to(rel regclass, image jsonb, old_image jsonb, subscribers jsonb)
returns jsonb
language plpgsql as $$
declare
  role_name text;
  probe text;
  claims text[];
  positions int[];
  seen boolean[];
  seen_old boolean[];
  seen_all boolean[] := array_fill(false, array[jsonb_array_length(subscribers)]);
  seen_old_all boolean[] := array_fill(false, array[jsonb_array_length(subscribers)]);
  columns jsonb := '{}'::jsonb;
begin
  if jsonb_array_length(subscribers) = 0 then
    return jsonb_build_object('seen', '[]'::jsonb, 'seesOld', '[]'::jsonb, 'columns', columns);
  end if;
  for role_name, claims, positions in
    select e.value ->> 'role', array_agg(e.value ->> 'claims' order by e.ordinality), array_agg(e.ordinality::int order by e.ordinality)
    from jsonb_array_elements(subscribers) with ordinality as e
    group by e.value ->> 'role'
  loop
    columns := columns || jsonb_build_object(role_name, realtime.selectable_columns(rel, role_name));
    probe := realtime.role_probe(rel, role_name);
    if probe is null or image is null then
      continue;
    end if;
    execute format('select seen, seen_old from %s($1, $2, $3)', probe) into seen, seen_old using image, old_image, claims;
    for i in 1 .. array_length(positions, 1) loop
      seen_all[positions[i]] := seen[i];
      seen_old_all[positions[i]] := seen_old[i];
    end loop;
  end loop;
  perform set_config('request.jwt.claims', '', true);
  return jsonb_build_object('seen', to_jsonb(seen_all), 'seesOld', to_jsonb(seen_old_all), 'columns', columns);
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
