-- The account's vault key, wrapped by a key derived from the account password; the backend never sees it open.
-- The first device to store one wins: a second insert for the same account fails, and that device reads back the
-- key that was stored first, so every device of the account seals with the same key.

create table public.vault_keys (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  wrapped jsonb not null,
  -- Earlier vault keys, each wrapped by the password of its time, kept when a new vault was started so that the
  -- entries they sealed can still be opened with that earlier password.
  retired jsonb not null default '[]'::jsonb check (jsonb_typeof(retired) = 'array'),
  updated_at timestamptz not null default now()
);

alter table public.vault_keys enable row level security;

create policy "Users can read their own vault key" on public.vault_keys
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "Users can store their first vault key" on public.vault_keys
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "Users can re-wrap their own vault key" on public.vault_keys
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
