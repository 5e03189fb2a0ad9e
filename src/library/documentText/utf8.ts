/**
 * The standard non-fatal UTF-8 decoder: malformed sequences become U+FFFD, a leading BOM is
 * dropped. Every build has one: browsers and Node natively, Android through Expo's runtime.
 */
export function createUtf8Decoder(): TextDecoder {
  return new TextDecoder('utf-8');
}

export function decodeUtf8(bytes: Uint8Array): string {
  return createUtf8Decoder().decode(bytes);
}
