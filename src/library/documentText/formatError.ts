/**
 * A document whose structure is damaged or claims more than the file holds. The extractors turn
 * it into "no local text"; any other error escaping a reader is a fault of the reader.
 */
export class DocumentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentFormatError';
  }
}

/** What an extractor gives, or "" when it fails in any way: no fault of a file reaches the import. */
export function textOrNothing(extract: () => string): string {
  try {
    return extract();
  } catch {
    return '';
  }
}
