/**
 * Writes the code to the root element's `lang`; without a document, does nothing.
 */
export function setDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}
