import { registerTestHook } from '@/platform/testHooks';

import { pickImageFromLibrary } from './pickImage';
import { resolveMediaUri } from './resolveMediaUri';

export { pickImageFromLibrary, type ImagePickResult } from './pickImage';
export { resolveMediaUri, useMediaUri } from './resolveMediaUri';
export { MEDIA_DIRECTORY } from './paths';

registerTestHook('media', { pickImageFromLibrary, resolveMediaUri });
