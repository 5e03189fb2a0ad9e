// The platform's TextDecoder is missing on Hermes; this one decodes the same on every build.
import { TextDecoder } from '@exodus/bytes/encoding.js';

/** The standard non-fatal UTF-8 decoder: malformed sequences become U+FFFD, a leading BOM is dropped. */
export function createUtf8Decoder(): TextDecoder {
  return new TextDecoder('utf-8');
}

export function decodeUtf8(bytes: Uint8Array): string {
  return createUtf8Decoder().decode(bytes);
}
