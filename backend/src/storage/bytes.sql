-- Keeps the bytes in step with storage.objects: whenever a row stops pointing at a stored version (a replacing
-- upload, a removal, an account deletion, any SQL), the old version is recorded here in the same transaction, and
-- the server deletes those blobs after commit. A rolled-back change records nothing, so no live bytes are lost.
create schema if not exists storage_bytes;
revoke all on schema storage_bytes from public;

create table if not exists storage_bytes.released (version text primary key);

create or replace function storage_bytes.release_version() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.version is not null and (tg_op = 'DELETE' or new.version is distinct from old.version) then
    insert into storage_bytes.released (version) values (old.version) on conflict do nothing;
  end if;
  return null;
end
$$;

create or replace trigger release_version after update or delete on storage.objects
  for each row execute function storage_bytes.release_version();
