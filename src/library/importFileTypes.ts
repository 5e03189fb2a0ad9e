/** Records of a picked import file, shared by the file reader, the import sessions and the screens. */
import type { ScriptImportFormat } from '@/ai';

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
export type ScriptImportFileCheck =
  { ok: true; file: ScriptImportFileMetadata } | { ok: false; error: string };
