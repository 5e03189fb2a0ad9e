import { toBase64 } from '@exodus/bytes/base64.js';
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { requestBytesWithXhr, toPickOutcome } from './importFileShared';
import type { ImportFilePlatform } from './importFileTypes';

export type { ImportFilePickOutcome, ImportFilePlatform, PickedImportFile } from './importFileTypes';

export const importFiles = {
  pickImportFile: async () =>
    toPickOutcome(await getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true })),

  // The picker's cache copy is a file: URI, which expo-file-system reads natively.
  loadLocationBytes: (uri) => new File(uri).bytes(),
  requestLocationBytes: requestBytesWithXhr,
  // React Native's Blob cannot be built from bytes, so its FileReader has nothing to read here.
  encodeDataUrl: async (bytes) => `data:application/octet-stream;base64,${toBase64(bytes)}`,
} satisfies ImportFilePlatform;
