/*
 * The browser's side of file import: picks one file, then reads its bytes by fetch or by the
 * shared XMLHttpRequest helper, and can turn bytes into a data URL.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { requestBytesWithXhr, toPickOutcome } from './importFileShared';
import type { ImportFilePlatform } from './importFileTypes';

export type { ImportFilePickOutcome, ImportFilePlatform, PickedImportFile } from './importFileTypes';

export const importFiles = {
  // Without base64 the picker hands over the File itself and a blob: URL for it.
  pickImportFile: async () =>
    toPickOutcome(await getDocumentAsync({ type: '*/*', multiple: false, base64: false })),

  async loadLocationBytes(uri) {
    const response = await fetch(uri);
    return new Uint8Array(await response.arrayBuffer());
  },
  requestLocationBytes: requestBytesWithXhr,
  encodeDataUrl: (bytes) =>
    new Promise<unknown>((resolve, reject) => {
      const reader = new FileReader();
      // Passed on unchecked, hence `unknown`: the reader's result type also allows null and an
      // ArrayBuffer.
      reader.onload = () => resolve(reader.result);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    }),
} satisfies ImportFilePlatform;
