// The web view's file chooser for one picture, shrunk to the upload limit.
import { dialogs } from '../../platform/dialogs';
import { chooseImageFile } from '../../platform/file-chooser';
import { errorText, shrinkPhotoFile, UNREADABLE } from './shrink';

export type OnPhotoFile = (file: File) => void;

/** Opens the chooser and the shrink; the shrunk photo or null (dismissed, refused, unreadable). */
export async function choosePhotoFile(camera: boolean): Promise<File | null> {
  const file = await chooseImageFile({ camera });
  if (!file) return null;
  try {
    return await shrinkPhotoFile(file);
  } catch (error) {
    dialogs().alert(errorText(error, UNREADABLE));
    return null;
  }
}
