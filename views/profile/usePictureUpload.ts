import { useState } from 'react';

import { fileExists, pickPicture, requestLibraryPermission } from '../../services/platform/picturePicker';
import type { PictureFile, ServiceResult } from '../../services/types';
import type { NoticeOptions } from '../useNotice';
import { profilePictureFile } from './profilePictureFile';
import { uploadNotices, uploadRefusedNotice } from './profileNotices';

/** The picture the banner shows after a pick, remembered with the `image_url` it replaced. */
interface PickedShown {
  uri: string;
  over: string | undefined;
}

/**
 * The profile banner's `pickImage`: permission, picker, existence check and upload. Busy spans the upload, from
 * the moment the picker returned a picture; the picked picture shows at once and stays until `image_url` changes.
 */
export function usePictureUpload({
  image_url,
  user_id,
  uploadProfile,
  raiseNotice,
}: {
  image_url: string | undefined;
  user_id: string | undefined;
  uploadProfile: (userId: string | undefined, file: PictureFile) => Promise<ServiceResult<string>>;
  raiseNotice: (options: NoticeOptions) => void;
}): { pictureUri: string | undefined; isBusy: boolean; pickImage: () => Promise<void> } {
  const [picked, setPicked] = useState<PickedShown | null>(null);
  const [isBusy, setIsBusy] = useState(false);

  const pictureUri = picked !== null && picked.over === image_url ? picked.uri : image_url;

  async function pickImage() {
    const isGranted = await requestLibraryPermission().catch(() => false);
    if (!isGranted) {
      raiseNotice(uploadNotices.permissionDenied);
      return;
    }
    const picture = await pickPicture().catch(() => undefined);
    if (picture === undefined) {
      // The picker itself failed (on the web: a file that is not a picture).
      raiseNotice(uploadNotices.selectionFailed);
      return;
    }
    if (picture === null) return;

    setIsBusy(true);
    try {
      setPicked({ uri: picture.uri, over: image_url });
      if (!(await fileExists(picture.uri))) throw new Error('File does not exist');
      const { err } = await uploadProfile(user_id, profilePictureFile(picture, Date.now()));
      raiseNotice(err ? uploadRefusedNotice(err) : uploadNotices.uploaded);
    } catch {
      raiseNotice(uploadNotices.selectionFailed);
    } finally {
      setIsBusy(false);
    }
  }

  return { pictureUri, isBusy, pickImage };
}
