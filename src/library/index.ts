// The script library: import files and their document text.
export {
  MAX_AI_UPLOAD_FILE_SIZE,
  MAX_LOCAL_TEXT_EXTRACTION_FILE_SIZE,
  SUPPORTED_IMPORT_FILE_LABEL,
  canReadScriptImportFileText,
  canSendScriptImportFileToAi,
  createScriptImportAiFile,
  createScriptImportFileMetadata,
  readAssetArrayBuffer,
  readScriptImportFileDataUrl,
  readScriptImportFileDataUrlFromMetadata,
  readScriptImportFileText,
  type PickedImportFile,
  type ScriptImportFileCheck,
  type ScriptImportFileMetadata,
} from './importFile';
export { IMPORT_FORMATS, getDefaultMimeType, getUploadMimeType, type ImportFormatRow } from './importFormats';
export { pickScriptImportFile, type ScriptImportFilePick } from './pickImportFile';
export { readDocxText, readLegacyDocText, readPdfText } from './documentText';
export { decodeImportTextBytes, detectImportTextEncoding, type ImportTextEncoding } from './textEncoding';
