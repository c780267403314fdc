-- A vault holds at most 50,000 entries, far more than any real one: an account cannot fill the database for
-- everyone else. Each owner's entries are counted in a row of their own, kept by the triggers below; an insert adds
-- its rows to the count with an upsert, which waits on that row while another transaction holds it, so that inserts
-- racing for an owner's last free places are counted one after another and together never go past the cap,
-- whichever server process or connection makes them. An insert over the cap fails whole: nothing of it is stored.
-- The answer is HTTP 409 (PostgREST turns SQLSTATE PTnnn into status nnn). The count costs the same however large
-- the vault, where counting the entries would cost every insert into a full vault a scan of it.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table private.vault_sizes (
  user_id uuid primary key references public.users (id) on delete cascade,
  entries bigint not null default 0
);
revoke all on private.vault_sizes from public, anon, authenticated;

insert into private.vault_sizes (user_id, entries)
select user_id, count(*) from public.passwords group by user_id;

-- Refuses a change that would leave a vault holding `held` entries, when that is more than the cap.
create function private.keep_within_cap(held bigint) returns void
language plpgsql
set search_path = ''
as $$
declare
  cap constant bigint := 50000;
begin
  if held > cap then
    raise exception using
      errcode = 'PT409',
      message = format('The vault is full: it holds %s entries, the most it may hold. Delete entries you no longer need, then add this one again.', cap),
      detail = format('%s entries with this change', held);
  end if;
end
$$;

-- Adds `added` entries to the owner's count, refusing them if the count would pass the cap.
create function private.add_to_vault_size(owner uuid, added bigint) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  held bigint;
begin
  insert into private.vault_sizes as size (user_id, entries) values (owner, added)
  on conflict (user_id) do update set entries = size.entries + excluded.entries
  returning size.entries into held;
  perform private.keep_within_cap(held);
end
$$;

-- Before any row is written: a signed-in user's insert into a vault already full is refused at once, so that
-- inserting into it over and over costs the database next to nothing. The count after the insert decides the rest.
create function private.refuse_into_full_vault() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.keep_within_cap(
    coalesce((select entries from private.vault_sizes where user_id = (select auth.uid())), 0) + 1
  );
  return null;
end
$$;

create function private.count_added_entries() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  owner uuid;
  added bigint;
begin
  -- Owners in one order, so that two inserts for the same owners never wait on each other's rows.
  for owner, added in select user_id, count(*) from inserted group by user_id order by user_id loop
    perform private.add_to_vault_size(owner, added);
  end loop;
  return null;
end
$$;

create function private.count_removed_entries() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update private.vault_sizes as size set entries = size.entries - gone.entries
  from (select user_id, count(*) as entries from removed group by user_id) as gone
  where size.user_id = gone.user_id;
  return null;
end
$$;

-- An entry moved to another owner (only the service key may) leaves one count and joins the other.
create function private.count_moved_entries() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  owner uuid;
  added bigint;
begin
  update private.vault_sizes as size set entries = size.entries - gone.entries
  from (
    select old_rows.user_id, count(*) as entries from old_rows join new_rows using (id)
    where old_rows.user_id <> new_rows.user_id group by old_rows.user_id
  ) as gone
  where size.user_id = gone.user_id;
  for owner, added in
    select new_rows.user_id, count(*) from old_rows join new_rows using (id)
    where old_rows.user_id <> new_rows.user_id group by new_rows.user_id order by new_rows.user_id
  loop
    perform private.add_to_vault_size(owner, added);
  end loop;
  return null;
end
$$;

revoke all on function private.keep_within_cap(bigint) from public, anon, authenticated, service_role;
revoke all on function private.refuse_into_full_vault() from public, anon, authenticated, service_role;
revoke all on function private.add_to_vault_size(uuid, bigint) from public, anon, authenticated, service_role;
revoke all on function private.count_added_entries() from public, anon, authenticated, service_role;
revoke all on function private.count_removed_entries() from public, anon, authenticated, service_role;
revoke all on function private.count_moved_entries() from public, anon, authenticated, service_role;

create trigger passwords_refuse_into_full_vault
  before insert on public.passwords
  for each statement execute function private.refuse_into_full_vault();

create trigger passwords_count_added
  after insert on public.passwords
  referencing new table as inserted
  for each statement execute function private.count_added_entries();

create trigger passwords_count_removed
  after delete on public.passwords
  referencing old table as removed
  for each statement execute function private.count_removed_entries();

create trigger passwords_count_moved
  after update on public.passwords
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.count_moved_entries();
