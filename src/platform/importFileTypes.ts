/** The content the picker may hand over in memory (the web build's `File`). */
export interface PickedFileContent {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** One file as the document picker reports it. */
export type PickedImportFile = {
  name: string;
  size?: number;
  mimeType?: string;
  /** The picker's copy (native: a file in the app's cache; web: a blob: URL). */
  uri: string;
  lastModified?: number;
  /** Base64 content, where the picker was asked for it and supplies it. */
  base64?: string;
  /** Only where the picker supplies one. */
  file?: PickedFileContent;
};

export type ImportFilePickOutcome = { canceled: true } | { canceled: false; file: PickedImportFile | null };

/** What the import file reader needs of the platform; `importFiles.ts` and `importFiles.web.ts` fill it. */
export type ImportFilePlatform = {
  /** Opens the system document picker for one file of any type, copied into the app's cache. */
  pickImportFile(): Promise<ImportFilePickOutcome>;
  /** The whole content of a location through the platform's resource loader. */
  loadLocationBytes(uri: string): Promise<Uint8Array>;
  /**
   * The location fetched once with a GET through the platform's plain request object; status 0
   * (a local file) or 200-299 with a body of bytes, else it fails.
   */
  requestLocationBytes(uri: string): Promise<Uint8Array>;
  /**
   * The bytes as a data URL from the platform's reader (standard Base64 with "=" fill). Gives the
   * reader's result as it is and fails with the reader's own error, which may be empty.
   */
  encodeDataUrl(bytes: Uint8Array): Promise<unknown>;
};
