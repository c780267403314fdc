-- Change capture for the realtime surface. PGlite has no logical replication, so an AFTER ROW trigger on every
-- table of the supabase_realtime publication writes each change, both images whole, to a queue table in the same
-- transaction: a rolled-back write leaves nothing, a committed one is there for certain. A notification (sent at
-- commit) wakes the server, which drains the queue in id order, that is commit order.
create schema if not exists realtime;
revoke all on schema realtime from public;

create table if not exists realtime.change_queue (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default clock_timestamp()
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

-- The name and type of each column of `rel` that `role_name` may select, in column order.
create or replace function realtime.selectable_columns(rel regclass, role_name text) returns jsonb
language sql stable as $$
  select coalesce(jsonb_agg(jsonb_build_object('name', a.attname, 'type', t.typname) order by a.attnum), '[]'::jsonb)
  from pg_attribute a join pg_type t on t.oid = a.atttypid
  where a.attrelid = rel and a.attnum > 0 and not a.attisdropped
    and has_column_privilege(role_name, rel, a.attnum, 'SELECT')
$$;

-- One answer per subscriber ({"role", "claims"}): null when it may not see `image` as a row of `rel`, else
-- {"columns": [...], "seesOld": whether it may also see `old_image`}. Only the row test runs under the
-- subscriber's role and claims, so policies that call auth.uid() or read other tables judge as for its own query.
-- The row is never looked up in the table: a row that has since changed or gone is judged as it was. A policy that
-- fails for a subscriber counts as hiding the row.
create or replace function realtime.visible_to(rel regclass, image jsonb, old_image jsonb, subscribers jsonb)
returns jsonb
language plpgsql as $$
declare
  s jsonb;
  predicate text;
  probe text;
  seen boolean;
  seen_old boolean;
  answers jsonb := '[]'::jsonb;
begin
  for s in select value from jsonb_array_elements(subscribers) loop
    predicate := realtime.row_predicate(rel, s ->> 'role');
    seen := false;
    seen_old := false;
    if predicate is not null and image is not null then
      probe := format(
        'select exists (select 1 from jsonb_populate_record(null::%s, $1) as %I where %s)',
        rel, (select c.relname from pg_class c where c.oid = rel), predicate
      );
      begin
        perform set_config('role', s ->> 'role', true);
        perform set_config('request.jwt.claims', s ->> 'claims', true);
        execute probe into seen using image;
        if seen and old_image is not null then
          execute probe into seen_old using old_image;
        end if;
        perform set_config('role', 'none', true);
      exception when others then
        seen := false;
      end;
    end if;
    answers := answers || jsonb_build_array(
      case when seen
        then jsonb_build_object('columns', realtime.selectable_columns(rel, s ->> 'role'), 'seesOld', seen_old)
      end
    );
  end loop;
  perform set_config('request.jwt.claims', '', true);
  return answers;
end
$$;
