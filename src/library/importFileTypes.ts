/** Records of a picked import file, shared by the file reader, the import sessions and the screens. */
import type { ScriptImportFormat } from '@/ai';

/** The picked file as the document picker hands it over. */
export type PickedScriptImportFile = {
  name: string;
  /** Bytes; may be missing. */
  size?: number | null;
  /** May be missing or empty. */
  mimeType?: string | null;
  /** Location of the copy that the picker placed in the app's cache. */
  uri: string;
  /** Milliseconds since the epoch; may be missing. */
  lastModified?: number | null;
  /** Only where the platform's picker supplies one: the content in memory. */
  file?: File | null;
  /** Base64 content that some pickers carry, bare or as a data URL. */
  base64?: string | null;
};

/** The file as the import knows it; held in memory only, never stored. */
export type ScriptImportFileMetadata = {
  /** Lower-cased text after the last "." of the trimmed name; absent when there is none. */
  extension?: string;
  format: ScriptImportFormat;
  formatLabel: string;
  /** As the picker gave it. */
  lastModified?: number;
  /** As the picker gave it, not lower-cased. */
  mimeType?: string;
  /** As the picker gave it, not trimmed. */
  name: string;
  size?: number;
  uri: string;
  /** The text extracted on the device, "" when none; added after reading. */
  textContent?: string;
};

/** The file check's answer: the record, or a translated message. */
export type ScriptImportFileMetadataResult =
  { ok: true; file: ScriptImportFileMetadata } | { ok: false; error: string };
