-- A vault key can be replaced by a new one (a rotation), and opened a second time by a recovery phrase. Every value
-- here is sealed on the device; the backend never sees a vault key, a password or a phrase.
--
-- key_check: a known value sealed under the current vault key, so a device can tell whether the key it holds is
--   still the account's.
-- recovery: the vault key sealed to the recovery phrase's public key, with the key's proof that it chose that
--   public key.
-- rotation_id, rotation: a rotation under way. `rotation` holds the new key wrapped by the account password, the
--   new key sealed under the current one (so every device holding the current key follows), and the new key's
--   check and recovery record. The first device to set rotation_id wins; the others follow its rotation. Once every
--   entry is sealed under the new key, `wrapped`, `key_check` and `recovery` take the new values and the rotation
--   is cleared, and with it the way from the old key to the new one.

alter table public.vault_keys
  add column key_check jsonb,
  add column recovery jsonb,
  add column rotation_id uuid,
  add column rotation jsonb,
  add constraint vault_keys_rotation_whole check ((rotation_id is null) = (rotation is null));
