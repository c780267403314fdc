-- An entry may also keep the website it belongs to, notes and a one-time-code secret, and knows when its password
-- last changed. Notes and the secret are sealed on the device like the password (the backend stores only sealed
-- text); the website is stored as the user typed it. All are nullable: entries written before keep working as they
-- are. The bounds keep one row from growing without end; the app refuses longer values with its own notice first.

alter table public.passwords
  add column website text,
  add column notes text,
  add column otp_secret text,
  -- Set by the app when the user changes the password (a key rotation seals the same password again, so a trigger
  -- on the stored text could not tell the two apart).
  add column password_changed_at timestamptz default now(),
  add constraint passwords_website_length check (char_length(website) <= 2048),
  add constraint passwords_notes_length check (char_length(notes) <= 65536),
  add constraint passwords_otp_secret_length check (char_length(otp_secret) <= 4096);

update public.passwords set password_changed_at = created_at;
