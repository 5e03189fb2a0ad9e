import type { ScriptImportAiFile, ScriptImportFormat } from '@/ai';
import { translate } from '@/i18n';
import { importFiles, type PickedImportFile } from '@/platform/importFiles';

import { loadZipInflater, readDocxText, readLegacyDocText, readPdfText } from './documentText';
import { IMPORT_FORMATS, getUploadMimeType } from './importFormats';
import type { ScriptImportFileCheck, ScriptImportFileMetadata } from './importFileTypes';
import { decodeImportText, isPlainText } from './textEncoding';

export type { PickedImportFile } from '@/platform/importFiles';

/** The largest file the import accepts at all (50 MiB; exactly this many bytes pass). */
export const MAX_AI_UPLOAD_FILE_SIZE = 52428800;
/** DOC, DOCX and PDF files above this (15 MiB) are not read on the device. */
export const MAX_LOCAL_TEXT_EXTRACTION_FILE_SIZE = 15728640;
export const SUPPORTED_IMPORT_FILE_LABEL = 'TXT、Markdown、PDF、DOC、DOCX、PNG、JPG、WEBP';

const READ_FAILED = '文件读取失败，请稍后重试。';
const TOO_LARGE = '文件不能超过 50 MB，请换一个更小的文件或直接粘贴剧本正文。';
const NOT_TEXT = '这个文件不是可读的文本，无法解析。请换一个 TXT/Markdown 文件，或直接粘贴剧本正文。';

/** A picked file the import does not take, once read; its message is translated for the screen. */
export class ImportFileRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportFileRefusedError';
  }
}

function extensionOf(name: string): string | undefined {
  const trimmed = name.trim();
  const dot = trimmed.lastIndexOf('.');
  if (dot < 0 || dot === trimmed.length - 1) return undefined;
  return trimmed.slice(dot + 1).toLowerCase();
}

function isLocallyExtracted(format: ScriptImportFormat): boolean {
  return format === 'doc' || format === 'docx' || format === 'pdf';
}

/** Decides the format and checks the size of a picked file; never fails. */
export function createScriptImportFileMetadata(picked: PickedImportFile): ScriptImportFileCheck {
  const extension = extensionOf(picked.name);
  const mimeType = picked.mimeType ? picked.mimeType.toLowerCase() : '';
  // Row order decides, not the kind of match: scene.pdf reported as text/plain is a text file.
  const row = IMPORT_FORMATS.find(
    (candidate) =>
      (extension !== undefined && candidate.extensions.includes(extension)) ||
      (mimeType !== '' && candidate.mimeTypes.includes(mimeType)),
  );
  if (!row) {
    return {
      ok: false,
      error: translate('暂不支持该文件格式。请选择 {formats} 文件。', undefined, {
        formats: SUPPORTED_IMPORT_FILE_LABEL,
      }),
    };
  }
  if (typeof picked.size === 'number' && picked.size > MAX_AI_UPLOAD_FILE_SIZE) {
    return { ok: false, error: translate(TOO_LARGE) };
  }
  const file: ScriptImportFileMetadata = {
    format: row.format,
    formatLabel: row.label,
    name: picked.name,
    uri: picked.uri,
  };
  if (extension !== undefined) file.extension = extension;
  if (picked.lastModified !== undefined) file.lastModified = picked.lastModified;
  if (picked.mimeType !== undefined) file.mimeType = picked.mimeType;
  if (picked.size !== undefined) file.size = picked.size;
  return { ok: true, file };
}

/** True when the device may extract the file's text. */
export function canReadScriptImportFileText(
  file: Pick<ScriptImportFileMetadata, 'format' | 'size'>,
): boolean {
  if (file.format === 'text' || file.format === 'markdown') return true;
  if (!isLocallyExtracted(file.format)) return false;
  return typeof file.size !== 'number' || file.size <= MAX_LOCAL_TEXT_EXTRACTION_FILE_SIZE;
}

/** True when a document or image without local text may go to the service as an attachment. */
export function canSendScriptImportFileToAi(
  file: Pick<ScriptImportFileMetadata, 'format' | 'textContent'>,
): boolean {
  if ((file.textContent ?? '').trim() !== '') return false;
  return file.format === 'image' || isLocallyExtracted(file.format);
}

// A size the picker did not report bypasses the check, so the bytes once read are measured.
function refuseOversized(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength > MAX_AI_UPLOAD_FILE_SIZE) throw new ImportFileRefusedError(translate(TOO_LARGE));
  return bytes;
}

async function loadOrRequest(uri: string): Promise<Uint8Array> {
  try {
    return await importFiles.loadLocationBytes(uri);
  } catch {
    try {
      return await importFiles.requestLocationBytes(uri);
    } catch {
      throw new Error(translate(READ_FAILED));
    }
  }
}

/**
 * The file's whole content: the in-memory file object's bytes when the picker supplies one (its
 * failure fails the read), else the location through the resource loader, then through one GET.
 */
export async function readAssetArrayBuffer(picked: PickedImportFile): Promise<Uint8Array> {
  if (picked.file) return new Uint8Array(await picked.file.arrayBuffer());
  return loadOrRequest(picked.uri);
}

async function readDocumentText(picked: PickedImportFile, format: ScriptImportFormat): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = await readAssetArrayBuffer(picked);
  } catch {
    return '';
  }
  refuseOversized(bytes);
  if (bytes.byteLength > MAX_LOCAL_TEXT_EXTRACTION_FILE_SIZE) return '';
  if (format === 'docx') {
    await loadZipInflater();
    return readDocxText(bytes);
  }
  if (format === 'doc') return readLegacyDocText(bytes);
  return readPdfText(bytes);
}

/**
 * The file's local text. TXT and Markdown are decoded from their bytes and trimmed (the read may
 * fail); DOCX, DOC and PDF go through their extractors and give "" on any fault. Refused with an
 * `ImportFileRefusedError`: a file that turns out larger than 50 MiB once read, and a TXT or
 * Markdown file that is no text (it would reach the paid parse as thousands of junk characters).
 */
export async function readScriptImportFileText(picked: PickedImportFile): Promise<string> {
  const checked = createScriptImportFileMetadata(picked);
  if (!checked.ok) throw new ImportFileRefusedError(checked.error);
  const { format } = checked.file;
  if (isLocallyExtracted(format)) return readDocumentText(picked, format);
  if (format === 'image') return '';
  const text = await decodeImportText(refuseOversized(await readAssetArrayBuffer(picked)));
  if (!isPlainText(text)) throw new ImportFileRefusedError(translate(NOT_TEXT));
  return text.trim();
}

async function toDataUrl(bytes: Uint8Array, mimeType: string): Promise<string> {
  let result: unknown;
  try {
    result = await importFiles.encodeDataUrl(refuseOversized(bytes));
  } catch (error) {
    if (error instanceof Error && error.message) throw error;
    throw new Error(translate(READ_FAILED));
  }
  if (typeof result !== 'string') throw new Error(translate(READ_FAILED));
  const comma = result.indexOf(',');
  return comma < 0 ? result : `data:${mimeType};base64,${result.slice(comma + 1)}`;
}

/** The data URL of the file at the metadata's location, for the service; read afresh each time. */
export async function readScriptImportFileDataUrlFromMetadata(
  file: ScriptImportFileMetadata,
): Promise<string> {
  return toDataUrl(await loadOrRequest(file.uri), getUploadMimeType(file));
}

/** Base64 holds three bytes in every four characters, less one for each "=" of fill. */
function base64ByteLength(payload: string): number {
  const fill = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.floor((payload.length * 3) / 4) - fill;
}

/**
 * The same data URL, preferring Base64 content the picker already carries, then its in-memory
 * file object, then the location.
 */
export async function readScriptImportFileDataUrl(
  picked: PickedImportFile,
  file: ScriptImportFileMetadata,
): Promise<string> {
  const mimeType = getUploadMimeType(file);
  if (picked.base64) {
    const comma = picked.base64.indexOf(',');
    const payload =
      picked.base64.startsWith('data:') && comma >= 0 ? picked.base64.slice(comma + 1) : picked.base64;
    if (base64ByteLength(payload) > MAX_AI_UPLOAD_FILE_SIZE) {
      throw new ImportFileRefusedError(translate(TOO_LARGE));
    }
    return `data:${mimeType};base64,${payload}`;
  }
  return toDataUrl(await readAssetArrayBuffer(picked), mimeType);
}

/** The record handed to the parse: the metadata without location and text, with the data URL when sent. */
export function createScriptImportAiFile(
  file: ScriptImportFileMetadata,
  dataUrl?: string,
): ScriptImportAiFile {
  const aiFile: ScriptImportAiFile = { format: file.format, formatLabel: file.formatLabel, name: file.name };
  if (dataUrl !== undefined && canSendScriptImportFileToAi(file)) aiFile.dataUrl = dataUrl;
  if (file.extension !== undefined) aiFile.extension = file.extension;
  if (file.lastModified !== undefined) aiFile.lastModified = file.lastModified;
  if (file.mimeType !== undefined) aiFile.mimeType = file.mimeType;
  if (file.size !== undefined) aiFile.size = file.size;
  return aiFile;
}
