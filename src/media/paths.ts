import { translate } from '@/i18n';

/** Where picked images live, relative to the app's documents folder. */
export const MEDIA_DIRECTORY = 'kivokivo-media/images/';

const MAX_EXTENSION_LENGTH = 8;
const TRAILING_EXTENSION = /\.([A-Za-z0-9]+)$/;
const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

const MIME_EXTENSIONS: Record<string, string> = {
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

function extensionOf(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  const bare = text.split('?')[0].split('#')[0].trim();
  const run = TRAILING_EXTENSION.exec(bare)?.[1];
  return run && run.length <= MAX_EXTENSION_LENGTH ? run.toLowerCase() : undefined;
}

/** The extension for a copied image: from its name, else its location, else its MIME type, else "jpg". */
export function getImageExtension(
  name?: string | null,
  location?: string | null,
  mimeType?: string | null,
): string {
  return (
    extensionOf(name) ??
    extensionOf(location) ??
    (mimeType ? MIME_EXTENSIONS[mimeType.toLowerCase()] : undefined) ??
    'jpg'
  );
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

/** A fresh file name for a copied image: "image-{ms}-{random}.{ext}". */
export function createPersistedImageFileName(
  name?: string | null,
  location?: string | null,
  mimeType?: string | null,
  now: number = Date.now(),
): string {
  return `image-${now}-${randomBase36(8)}.${getImageExtension(name, location, mimeType)}`;
}

/** A display name taken from a location's last segment, or the translated word for "image". */
export function getImageNameFromUri(location: string): string {
  const lastSegment = location.slice(location.lastIndexOf('/') + 1);
  const name = lastSegment.split('?')[0].trim();
  return name || translate('图片');
}

/** The media folder's full location under a documents folder (which ends with "/"). */
export function getPersistedImageDirectoryUri(documentDirectory: string | null): string | null {
  return documentDirectory === null ? null : `${documentDirectory}${MEDIA_DIRECTORY}`;
}

/**
 * Turns a stored value into a full location. Stored media paths (and full locations saved under an
 * older documents folder) are rooted in the current documents folder; anything with a scheme passes.
 */
export function resolveMediaLocation(
  value: string | null | undefined,
  documentDirectory: string | null,
): string {
  const trimmed = (value ?? '').trim();
  if (!trimmed) return '';
  const marker = trimmed.indexOf(MEDIA_DIRECTORY);
  if (marker >= 0 && documentDirectory !== null) return documentDirectory + trimmed.slice(marker);
  if (URI_SCHEME.test(trimmed)) return trimmed;
  if (documentDirectory !== null) return documentDirectory + trimmed.replace(/^\/+/, '');
  return trimmed;
}
