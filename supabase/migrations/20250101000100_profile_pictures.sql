-- Profile pictures: a public bucket with one folder per account, named by the user id. Anyone may read a picture
-- through its public URL, which a public bucket serves without consulting these rules; only the owner lists,
-- writes or removes objects in their folder, so nobody can enumerate other accounts' ids through a listing.

insert into storage.buckets (id, name, public)
values ('user_profiles', 'user_profiles', true)
on conflict (id) do nothing;

create policy "Users can see the objects in their own folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'user_profiles' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "Users can upload into their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'user_profiles' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "Users can replace objects in their own folder" on storage.objects
  for update to authenticated
  using (bucket_id = 'user_profiles' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'user_profiles' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "Users can remove objects in their own folder" on storage.objects
  for delete to authenticated
  using (bucket_id = 'user_profiles' and (storage.foldername(name))[1] = (select auth.uid())::text);
