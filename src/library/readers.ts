/** Readers for stored records whose members may hold any JSON shape. */

export type UnknownRecord = { [key: string]: unknown };

/** An object that is neither null nor a list. */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record itself, or an empty one whose every member reads as absent. */
export function readRecord(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {};
}

/** The value trimmed when it is a text, else "". */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A list's items each read as text, empty results dropped; anything else gives []. */
export function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(readText).filter(Boolean) : [];
}

/** The records of a list, in order; anything else gives []. */
export function readRecordList(value: unknown): UnknownRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
