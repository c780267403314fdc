// Web: expo-image-picker opens the browser's file input and answers a blob address; a file exists when that
// address can still be fetched. The phone sibling, picturePicker.ts, asks the system library and file system.
import * as ImagePicker from 'expo-image-picker';

import type { PicturePickerLayer } from './types';

// Browsers ask no permission for a file input.
export const requestLibraryPermission: PicturePickerLayer['requestLibraryPermission'] = async () => true;

export const pickPicture: PicturePickerLayer['pickPicture'] = async () => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  if (result.canceled || !result.assets?.length) return null;
  const [asset] = result.assets;
  return { uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType };
};

export const fileExists: PicturePickerLayer['fileExists'] = async (uri) => {
  try {
    const response = await fetch(uri);
    return response.ok;
  } catch {
    return false;
  }
};
