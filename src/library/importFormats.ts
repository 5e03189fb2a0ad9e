import type { ScriptImportFormat } from '@/ai';

export type ImportFormatRow = {
  format: ScriptImportFormat;
  label: string;
  extensions: readonly string[];
  mimeTypes: readonly string[];
  uploadMimeType: string;
};

const DOCX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** Tried in this order; the first row whose extension or MIME type matches wins. */
export const IMPORT_FORMATS: readonly ImportFormatRow[] = [
  {
    format: 'text',
    label: 'TXT',
    extensions: ['txt'],
    mimeTypes: ['text/plain'],
    uploadMimeType: 'text/plain',
  },
  {
    format: 'markdown',
    label: 'Markdown',
    extensions: ['md', 'markdown'],
    mimeTypes: ['text/markdown', 'text/x-markdown'],
    uploadMimeType: 'text/markdown',
  },
  {
    format: 'pdf',
    label: 'PDF',
    extensions: ['pdf'],
    mimeTypes: ['application/pdf'],
    uploadMimeType: 'application/pdf',
  },
  {
    format: 'doc',
    label: 'DOC',
    extensions: ['doc'],
    mimeTypes: ['application/msword'],
    uploadMimeType: 'application/msword',
  },
  {
    format: 'docx',
    label: 'DOCX',
    extensions: ['docx'],
    mimeTypes: [DOCX_MIME_TYPE],
    uploadMimeType: DOCX_MIME_TYPE,
  },
  // The label is shown as it stands in every language.
  {
    format: 'image',
    label: '图片',
    extensions: ['png', 'jpg', 'jpeg', 'webp'],
    mimeTypes: ['image/png', 'image/jpeg', 'image/webp'],
    uploadMimeType: 'application/octet-stream',
  },
];

const IMAGE_MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The upload MIME type of a format, for a file that carries none of its own. */
export function getDefaultMimeType(format: ScriptImportFormat): string {
  return IMPORT_FORMATS.find((row) => row.format === format)?.uploadMimeType ?? 'application/octet-stream';
}

/**
 * The MIME type a file is uploaded with: its own when non-empty; for an image without one the
 * type its extension names, because image-capable services refuse "application/octet-stream".
 */
export function getUploadMimeType(file: {
  format: ScriptImportFormat;
  mimeType?: string | null;
  extension?: string;
}): string {
  if (file.mimeType) return file.mimeType;
  if (file.format === 'image' && file.extension && IMAGE_MIME_TYPES[file.extension]) {
    return IMAGE_MIME_TYPES[file.extension];
  }
  return getDefaultMimeType(file.format);
}
