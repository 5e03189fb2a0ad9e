import { translate } from '@/i18n';
import { launchLibraryImagePicker, requestLibraryReadPermission } from '@/platform/imagePicker';
import { copyFile, getDocumentDirectory, makeDirectory } from '@/platform/mediaStore';

import {
  MEDIA_DIRECTORY,
  createPersistedImageFileName,
  getImageNameFromUri,
  getPersistedImageDirectoryUri,
  resolveMediaLocation,
} from './paths';

/** The outcome of one pick: the stored media path and a name, a translated failure, or a cancel. */
export type ImagePickResult =
  | { ok: true; uri: string; name: string }
  | { ok: false; error: string; canceled?: undefined }
  | { ok: false; canceled: true; error?: undefined };

const PICK_QUALITY = 0.75;

/** Copies a picked file into the media folder under a fresh name; gives the relative media path. */
export async function persistImage(
  location: string,
  name: string,
  mimeType?: string | null,
): Promise<string> {
  const directory = getPersistedImageDirectoryUri(getDocumentDirectory());
  if (directory === null) throw new Error(translate('图片选择失败，请稍后重试。'));
  await makeDirectory(directory);
  const mediaPath = MEDIA_DIRECTORY + createPersistedImageFileName(name, location, mimeType);
  await copyFile(location, resolveMediaLocation(mediaPath, getDocumentDirectory()));
  return mediaPath;
}

/** Lets the user pick one image from the photo library and keeps a copy of it; never fails. */
export async function pickImageFromLibrary(): Promise<ImagePickResult> {
  let picked: { location: string; name: string; mimeType?: string | null };
  try {
    if (!(await requestLibraryReadPermission())) {
      return { ok: false, error: translate('需要允许访问相册后才能选择图片。') };
    }
    const outcome = await launchLibraryImagePicker({ quality: PICK_QUALITY });
    if (outcome.canceled) return { ok: false, canceled: true };
    const item = outcome.items[0];
    if (!item?.uri) return { ok: false, error: translate('没有读取到图片信息，请重新选择。') };
    // Only a name the picker does not report at all is derived; an empty reported name stays empty.
    const name = item.fileName ?? getImageNameFromUri(item.uri);
    picked = { location: item.uri, name, mimeType: item.mimeType };
  } catch {
    // The library's own message is English whatever the language, so it never reaches the user.
    return { ok: false, error: translate('相册打开失败，请重启应用后重试。') };
  }

  try {
    const uri = await persistImage(picked.location, picked.name, picked.mimeType);
    return { ok: true, uri, name: picked.name };
  } catch {
    // The cause (a full disk, a missing folder) means nothing to the user.
    return { ok: false, error: translate('图片选择失败，请稍后重试。') };
  }
}
