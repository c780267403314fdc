// Web: the picker hands out an address (blob: or data:) of the chosen file; its Blob is the upload body, so the
// browser sends the picture's own bytes and media type. The phone sibling, uploadBody.ts, reads the file's bytes.
import type { UploadBodyLayer } from './types';

export const readUploadBody: UploadBodyLayer['readUploadBody'] = async (file) => {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`The picked file could not be read (${response.status})`);
  const blob = await response.blob();
  return blob.type ? blob : new Blob([blob], { type: file.type });
};
