-- Profile pictures: a public bucket with one folder per account, named by the user id. Anyone may read the
-- pictures (their public URLs must load anywhere); only the owner writes or removes objects in their folder.

insert into storage.buckets (id, name, public)
values ('user_profiles', 'user_profiles', true)
on conflict (id) do nothing;

create policy "Profile pictures are publicly readable" on storage.objects
  for select to public using (bucket_id = 'user_profiles');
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
