// The picker's code comes with the first pick, not with the app's start.
const picker = () => import('expo-image-picker');

/** One item handed back by the photo-library picker, as the picker reports it. */
export interface PickedImage {
  uri?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
}

export type LibraryPickOutcome = { canceled: true } | { canceled: false; items: PickedImage[] };

/** Asks for read access to the photo library; true when it is granted. */
export async function requestLibraryReadPermission(): Promise<boolean> {
  const { requestMediaLibraryPermissionsAsync } = await picker();
  const response = await requestMediaLibraryPermissionsAsync(false);
  return response.granted;
}

/** Opens the system photo-library picker for one image (on the web build, the browser's file chooser). */
export async function launchLibraryImagePicker(options: { quality: number }): Promise<LibraryPickOutcome> {
  const { launchImageLibraryAsync } = await picker();
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: options.quality,
  });
  if (result.canceled) return { canceled: true };
  return { canceled: false, items: result.assets ?? [] };
}
