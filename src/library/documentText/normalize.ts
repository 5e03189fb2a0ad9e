/** The shared cleaning of extracted text: CR to LF, no trailing blanks, at most one empty line, trimmed. */
export function normalizeExtractedDocumentText(text: string): string {
  return text
    .replace(/\r/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
