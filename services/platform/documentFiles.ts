// Phones: the system's document picker (expo-document-picker) copies the picked file into the app's cache, where
// expo-file-system reads it; a made file is written to the cache and handed to the share sheet (expo-sharing),
// which saves it to Files or sends it, then removed. The web sibling, documentFiles.web.ts, uses a file input and
// a download.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DocumentFilesLayer } from './types';

/**
 * The parts of expo-file-system's File used here. The web type check resolves the package to its web build, whose
 * File declares none of them; phones have them all.
 */
interface CacheFile {
  uri: string;
  size: number | null;
  exists: boolean;
  text(): Promise<string>;
  create(): void;
  write(content: string): void;
  delete(): void;
}

const cacheFile = (...parts: ConstructorParameters<typeof File>) => new File(...parts) as unknown as CacheFile;

export const pickDocument: DocumentFilesLayer['pickDocument'] = async () => {
  const result = await DocumentPicker.getDocumentAsync({
    // Any file: exports reach phones with all kinds of media types (text/plain, application/vnd.ms-excel, none),
    // and the import tells a CSV or a backup by its contents.
    type: '*/*',
    copyToCacheDirectory: true,
  });
  if (result.canceled || !result.assets?.length) return null;
  const [asset] = result.assets;
  const file = cacheFile(asset.uri);
  return {
    name: asset.name,
    size: asset.size ?? file.size ?? null,
    readText: async () => {
      try {
        return await file.text();
      } finally {
        // The picker's copy holds the export in the clear: it goes once read.
        if (file.exists) file.delete();
      }
    },
  };
};

export const saveDocument: DocumentFilesLayer['saveDocument'] = async (name, text, mimeType) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('This device cannot share files');
  const file = cacheFile(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  try {
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: mimeType === 'text/csv' ? 'public.comma-separated-values-text' : 'public.json' });
  } finally {
    if (file.exists) file.delete();
  }
};
