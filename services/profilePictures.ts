/**
 * The account's pictures in bucket `user_profiles`, and the row's `image_url` that names the newest. Failures of
 * its own read "Error: " and the message; a failure the platform raised reaches the caller.
 */
import { failed, refusedWithPrefix, succeeded } from './outcome';
import { readUploadBody } from './platform/uploadBody';
import { profilePicturePath, profilesBucket } from './profilePicture';
import { supabase } from './supabase';
import type { PictureFile, ServiceResult } from './types';

/** The bucket listing's page size (the backend client's own default). */
const listingPageSize = 100;

const pictures = () => supabase.storage.from(profilesBucket);

/**
 * The HTTP status of a storage error, where it has one; 0 for a request that got no answer (the storage client
 * reports those as its "unknown" error).
 */
function statusOf(error: { name?: string; status?: unknown; statusCode?: unknown }): number | undefined {
  if (error.name === 'StorageUnknownError') return 0;
  const status = Number(error.status ?? error.statusCode);
  return Number.isInteger(status) ? status : undefined;
}

/** Stores the picture as the user's newest and points the row at it; answers its public address. */
export async function uploadProfilePicture(userId: string | undefined, file: PictureFile): Promise<ServiceResult<string>> {
  const path = profilePicturePath(userId, Date.now(), file.name);
  const body = await readUploadBody(file);
  const { error: uploadError } = await pictures().upload(path, body, {
    cacheControl: '3600',
    upsert: true,
    contentType: file.type,
  });
  if (uploadError) return refusedWithPrefix(uploadError, statusOf(uploadError));
  const { publicUrl } = pictures().getPublicUrl(path).data;
  const { error: rowError, status } = await supabase.from('users').update({ image_url: publicUrl }).eq('id', userId);
  return rowError ? refusedWithPrefix(rowError, status) : succeeded(publicUrl);
}

/** Removes every picture of the user's folder. */
export async function clearProfilePictures(userId: string): Promise<ServiceResult<unknown[]>> {
  // Listed page by page, so a folder of more than one page is emptied too.
  const names: string[] = [];
  for (let offset = 0; ; offset += listingPageSize) {
    const { data, error } = await pictures().list(userId, { limit: listingPageSize, offset });
    if (error) return refusedWithPrefix(error, statusOf(error));
    names.push(...data.map((entry) => entry.name));
    if (data.length < listingPageSize) break;
  }
  if (names.length === 0) return failed<unknown[]>('No files found in the folder', 'notFound');
  const { data, error } = await pictures().remove(names.map((name) => `${userId}/${name}`));
  return error ? refusedWithPrefix(error, statusOf(error)) : succeeded<unknown[]>(data);
}
