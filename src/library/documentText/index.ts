export { extractDocxText, readDocxText, findDocxMainPartName } from './docx';
export { extractLegacyDocText, readLegacyDocText } from './legacyDoc';
export { extractPdfText, readPdfText, extractPdfHexStrings, extractPdfLiteralStrings } from './pdf';
export { decodeBytesAsLatin1, extractVisibleBinaryText } from './binaryText';
export { DocumentFormatError } from './formatError';
export { normalizeExtractedDocumentText } from './normalize';
export { isReadableDocumentText } from './textQuality';
export { decodeUtf8 } from './utf8';
export { extractWordXmlText, createWordXmlTextReducer } from './wordXml';
export {
  MAX_INFLATED_ENTRY_SIZE,
  extractZipTextFile,
  findZipEntry,
  inflateRawDeflate,
  loadZipInflater,
  streamZipEntry,
  type ZipEntry,
} from './zip';
