// Shared by both builds: XMLHttpRequest is the plain request object on Android and in browsers.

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
