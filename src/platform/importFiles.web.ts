import { getDocumentAsync } from 'expo-document-picker';

import { requestBytesWithXhr } from './importFileRequest';
import type { ImportFilePlatform } from './importFileTypes';

export type { ImportFilePickOutcome, ImportFilePlatform, PickedImportFile } from './importFileTypes';

export const importFiles = {
  async pickImportFile() {
    // Without base64 the picker hands over the File itself and a blob: URL for it.
    const result = await getDocumentAsync({ type: '*/*', multiple: false, base64: false });
    if (result.canceled) return { canceled: true };
    const asset = result.assets?.[0];
    if (!asset) return { canceled: false, file: null };
    return {
      canceled: false,
      file: {
        name: asset.name,
        size: asset.size,
        mimeType: asset.mimeType,
        uri: asset.uri,
        lastModified: asset.lastModified,
        file: asset.file,
      },
    };
  },
  async loadLocationBytes(uri) {
    const response = await fetch(uri);
    return new Uint8Array(await response.arrayBuffer());
  },
  requestLocationBytes: requestBytesWithXhr,
  encodeDataUrl: (bytes) =>
    new Promise<unknown>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    }),
} satisfies ImportFilePlatform;
