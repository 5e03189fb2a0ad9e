// Shared by both builds: the document picker's result, and XMLHttpRequest, the plain request
// object on Android and in browsers.
import type { DocumentPickerResult } from 'expo-document-picker';

import type { ImportFilePickOutcome } from './importFileTypes';

/** The picker's result as the import knows it; the in-memory `File` exists only on the web build. */
export function toPickOutcome(result: DocumentPickerResult): ImportFilePickOutcome {
  if (result.canceled) return { canceled: true };
  const asset = result.assets?.[0];
  if (!asset) return { canceled: false, file: null };
  const { name, size, mimeType, uri, lastModified, file } = asset;
  return { canceled: false, file: { name, size, mimeType, uri, lastModified, ...(file ? { file } : {}) } };
}

/** A GET of `uri` asking for the body as bytes; status 0 or 200-299 with a body counts as success. */
export function requestBytesWithXhr(uri: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', uri, true);
    request.responseType = 'arraybuffer';
    request.onload = () => {
      const okStatus = request.status === 0 || (request.status >= 200 && request.status < 300);
      const body: unknown = request.response;
      if (okStatus && body instanceof ArrayBuffer) resolve(new Uint8Array(body));
      else reject(new Error(`The file request ended with status ${request.status}.`));
    };
    request.onerror = () => reject(new Error('The file request failed.'));
    request.send();
  });
}
