/** The text after the last "." of a file name; the whole name when it has none. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot === -1 ? fileName : fileName.slice(dot + 1);
}

/**
 * Where an upload of the user's picture goes in bucket `user_profiles`: `<user id>/profile_<ms>.<ext>`. The
 * extension comes from the picked file's name, outside input, so path separators are dropped from it: the object
 * always stays in the user's own folder.
 */
export function profilePicturePath(userId: string | undefined, uploadedAtMs: number, fileName: string): string {
  const extension = fileExtension(fileName).replace(/[/\\]/g, '');
  return `${userId}/profile_${uploadedAtMs}.${extension}`;
}

export const profilesBucket = 'user_profiles';
