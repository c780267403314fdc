-- Accounts and the password vault: one `users` row per auth user, one `passwords` row per vault entry.
-- Account data goes with the account: deleting the auth user deletes its profile row, and that its entries.

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null unique,
  fullname text,
  username text,
  -- Null until written: the app shows its own no-profile picture and sends no push while these are absent.
  image_url text,
  push_token text,
  created_at timestamptz not null default now()
);

create table public.passwords (
  id uuid primary key,
  user_id uuid not null references public.users (id) on delete cascade,
  account_name text,
  username text,
  password text,
  icon text,
  created_at timestamptz not null default now()
);

create index passwords_user_id_idx on public.passwords (user_id);

-- Row-level security: a signed-in user reaches only their own rows; the anon role reaches nothing.
alter table public.users enable row level security;
alter table public.passwords enable row level security;

create policy "Users can read their own profile" on public.users
  for select to authenticated using ((select auth.uid()) = id);
create policy "Users can create their own profile" on public.users
  for insert to authenticated with check ((select auth.uid()) = id);
create policy "Users can update their own profile" on public.users
  for update to authenticated using ((select auth.uid()) = id) with check ((select auth.uid()) = id);
create policy "Users can delete their own profile" on public.users
  for delete to authenticated using ((select auth.uid()) = id);

create policy "Users can read their own entries" on public.passwords
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "Users can add their own entries" on public.passwords
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "Users can update their own entries" on public.passwords
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "Users can delete their own entries" on public.passwords
  for delete to authenticated using ((select auth.uid()) = user_id);

-- The vault list follows its entries live. The full old row lets a deletion reach a subscription filtered on
-- user_id.
alter table public.passwords replica identity full;
alter publication supabase_realtime add table public.passwords;
