// Who may do what in the profile-picture bucket: only the owner writes and removes in their folder; pictures
// are public to read, as their public URLs must load anywhere.
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendForFile, client, newUser, type TestUser } from '../../__tests__/support/backend';

const backend = backendForFile();
const BUCKET = 'user_profiles';

let ana: TestUser;
let ben: TestUser;
let anon: SupabaseClient;
/**
 * A function, since ana has no value until beforeAll has run; the upload cases below hold the path
 * in the same way.
 */
const anaPicture = () => `${ana.id}/profile_1.jpg`;

beforeAll(async () => {
  ana = await newUser(backend.current, 'ana');
  ben = await newUser(backend.current, 'ben');
  anon = client(backend.current);
  // This picture is what the other tests try to overwrite or remove. A failed upload is thrown at
  // once, so they never run without it.
  const { error } = await ana.client.storage.from(BUCKET).upload(anaPicture(), Buffer.from('ana'), { contentType: 'image/jpeg' });
  if (error) throw error;
});

const who = (name: 'ana' | 'ben' | 'anon') => (name === 'ana' ? ana.client : name === 'ben' ? ben.client : anon);
/**
 * Reads through the public URL without credentials, so the result does not depend on which user a
 * test is acting as.
 */
const bytesOf = async (path: string) => (await fetch(ana.client.storage.from(BUCKET).getPublicUrl(path).data.publicUrl)).text();

type WriteCase = [who: 'ben' | 'anon', what: string, path: () => string, upsert: boolean];

describe('writing', () => {
  it.each<WriteCase>([
    ['ben', 'a new object in ana’s folder', () => `${ana.id}/intruder.jpg`, false],
    ['ben', 'over ana’s picture with upsert', anaPicture, true],
    ['anon', 'a new object in ana’s folder', () => `${ana.id}/anon.jpg`, false],
    ['anon', 'a new object at the root', () => 'loose.jpg', false],
    ['ben', 'a folder named like a path out of his own', () => `${ben.id}x/../${ana.id}/trick.jpg`, false],
  ])('%s cannot upload %s', async (name, _case, path, upsert) => {
    const { error } = await who(name).storage.from(BUCKET).upload(path(), Buffer.from('not yours'), { contentType: 'image/jpeg', upsert });
    expect(error).toMatchObject({ status: 400 });
    // Both codes count as a refusal: 403 when the policy denies the write, 400 when the name
    // itself is invalid. What matters is that neither caller gets through.
    expect(['403', '400']).toContain((error as { statusCode?: string }).statusCode);
    // The stored bytes are compared after each attempt, because an error alone would not prove
    // that the picture was left untouched.
    expect(await bytesOf(anaPicture())).toBe('ana');
  });

  it('ben can upload into his own folder', async () => {
    const { error } = await ben.client.storage.from(BUCKET).upload(`${ben.id}/mine.jpg`, Buffer.from('ben'), { contentType: 'image/jpeg' });
    expect(error).toBeNull();
  });
});

describe('removing', () => {
  // Removing someone else's object is no error. The empty list is the only sign, and it does not
  // tell the caller whether the object exists.
  it.each(['ben', 'anon'] as const)('%s removes nothing of ana’s and is told of nothing removed', async (name) => {
    const { data, error } = await who(name).storage.from(BUCKET).remove([anaPicture()]);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await bytesOf(anaPicture())).toBe('ana');
  });
});

describe('reading', () => {
  it('ana lists her own folder', async () => {
    const { data, error } = await who('ana').storage.from(BUCKET).list(ana.id);
    expect(error).toBeNull();
    expect(data!.map((e) => e.name)).toContain('profile_1.jpg');
  });

  // Listing behaves the same way: no error and no rows, just as for a folder that does not exist.
  it.each(['ben', 'anon'] as const)('%s lists nothing of ana’s folder, so account ids cannot be enumerated', async (name) => {
    const { data, error } = await who(name).storage.from(BUCKET).list(ana.id);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('anyone reads a picture by its public URL, without a key', async () => {
    expect(await bytesOf(anaPicture())).toBe('ana');
  });
});
