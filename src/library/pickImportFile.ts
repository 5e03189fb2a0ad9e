import { importFiles, type PickedImportFile } from '@/platform/importFiles';

export type ScriptImportFilePick = { canceled: true } | { canceled: false; file: PickedImportFile | null };

/**
 * Opens the document picker for one file of any type, copied into the app's cache, without Base64
 * content; `file` is null when the picker reports no file.
 */
export function pickScriptImportFile(): Promise<ScriptImportFilePick> {
  return importFiles.pickImportFile();
}
