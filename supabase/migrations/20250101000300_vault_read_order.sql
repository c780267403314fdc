-- The app reads a vault in pages in creation order, each page starting after the last (created_at, id) it has:
-- this index answers each page by a seek instead of a sort of the whole vault. It also serves every lookup by
-- user_id alone, so the index on user_id by itself goes.

create index passwords_user_id_created_at_id_idx on public.passwords (user_id, created_at, id);
drop index public.passwords_user_id_idx;
