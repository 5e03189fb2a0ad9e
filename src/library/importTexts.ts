/** The file's local text and the pasted text, each trimmed, the empty ones left out, one empty line between. */
export function getParsingText(
  fileText: string | null | undefined,
  pastedText: string | null | undefined,
): string {
  return [fileText ?? '', pastedText ?? '']
    .map((text) => text.trim())
    .filter(Boolean)
    .join('\n\n');
}
