// Phones: the picked file's bytes. SDK 56's own fetch refuses FormData parts shaped { uri, name, type }, so the
// file is read through expo-file-system and uploaded as raw bytes with its media type. The web sibling,
// uploadBody.web.ts, reads a Blob from the picked address instead.
import { File } from 'expo-file-system';

import type { UploadBodyLayer } from './types';

export const readUploadBody: UploadBodyLayer['readUploadBody'] = (file) => new File(file.uri).arrayBuffer();
