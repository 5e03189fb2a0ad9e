export { pickImageFromLibrary, type ImagePickResult } from './pickImage';
export { resolveMediaUri, useMediaUri } from './resolveMediaUri';
export { MEDIA_DIRECTORY } from './paths';
