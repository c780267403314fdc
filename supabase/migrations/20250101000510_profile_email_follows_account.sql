-- A profile row's e-mail is its account's own sign-in address, kept so by the database: a row cannot name an
-- address its account does not have (which would squat another person's address, whose own profile row then could
-- never be made, and would tell by its answer whether that address has an account), and an e-mail change made
-- through auth follows into the row. A row may leave `email` out or give the account's address in any letter case;
-- it stores the address as auth keeps it.

create function public.profile_email_of_account() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  account_email text;
begin
  select email into account_email from auth.users where id = new.id;
  if (tg_op = 'INSERT' or new.email is distinct from old.email)
     and new.email is not null and lower(new.email) is distinct from lower(account_email) then
    raise exception using
      errcode = '23514',
      message = 'users.email must be the account''s own e-mail address',
      hint = 'Leave email out, or change the account''s address through auth (updateUser): the row follows it.';
  end if;
  new.email := account_email;
  return new;
end
$$;

create function public.profile_email_follows_account() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.users set email = new.email where id = new.id and email is distinct from new.email;
  return null;
end
$$;

-- Rows written before take their account's address, by way of a placeholder, so that two rows trading addresses
-- never meet on the unique index.
update public.users u set email = u.id::text
from auth.users a
where a.id = u.id and a.email is not null and u.email is distinct from a.email;
update public.users u set email = a.email
from auth.users a
where a.id = u.id and u.email = u.id::text;

create trigger profile_email_of_account before insert or update on public.users
for each row execute function public.profile_email_of_account();

create trigger profile_email_follows_account after update of email on auth.users
for each row when (old.email is distinct from new.email) execute function public.profile_email_follows_account();
