import type { PickedPicture } from '../../services/platform/types';
import type { PictureFile } from '../../services/types';

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot === -1 || dot === name.length - 1 ? null : name.slice(dot + 1);
}

/**
 * The extension of a picked picture: the text after the last "." of its address's last segment. Addresses
 * without one there (the web's blob addresses, "blob:http://host:port/<uuid>") would otherwise yield part of the
 * host or the whole address, separators included, so the picked file's own name, then its media type, then that
 * last segment stand in.
 */
export function pictureExtension({ uri, fileName, mimeType }: PickedPicture): string {
  const lastSegment = uri.slice(uri.lastIndexOf('/') + 1);
  return (
    extensionOf(lastSegment) ??
    (fileName ? extensionOf(fileName) : null) ??
    (mimeType?.startsWith('image/') ? mimeType.slice('image/'.length) : null) ??
    lastSegment
  );
}

/** The file handed to the upload: named "profile_<milliseconds>.<ext>", typed "image/<ext>". */
export function profilePictureFile(picked: PickedPicture, nowMs: number): PictureFile {
  const ext = pictureExtension(picked);
  return { uri: picked.uri, name: `profile_${nowMs}.${ext}`, type: `image/${ext}` };
}
