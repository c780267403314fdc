// Phones: the system picture library through expo-image-picker, and file information from expo-file-system. The
// web sibling, picturePicker.web.ts, uses the picker's file input and checks the picked blob address by fetching it.
import { Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { PicturePickerLayer } from './types';

export const requestLibraryPermission: PicturePickerLayer['requestLibraryPermission'] = async () => {
  const { status } = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return status === 'granted';
};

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

export const fileExists: PicturePickerLayer['fileExists'] = async (uri) => Paths.info(uri).exists;
