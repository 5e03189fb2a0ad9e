/** Small readers shared by the AI modules for values that come from models or storage. */

export type UnknownRecord = { [key: string]: unknown };

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Treat anything but a plain object as an object without fields. */
export function asRecord(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {};
}

/** The value trimmed when it is a text, else "". (`trim` removes exactly the white space set we use.) */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The trimmed value when it is a non-blank text, else null. */
export function trimmedTextOrNull(value: unknown): string | null {
  return trimmedText(value) || null;
}

/** The first of the record's fields that holds a non-blank text, trimmed; "" when none does. */
export function firstNonBlankText(record: UnknownRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const text = trimmedText(record[key]);
    if (text) return text;
  }
  return '';
}

export function finiteNumberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * At most `limit` UTF-16 units of the text, its first ones (or, with `keep` "end", its last ones).
 * A character written with two units is kept whole or left out whole, never halved: a lone half
 * would reach the store and come back as replacement characters.
 */
export function cutToCodeUnits(text: string, limit: number, keep: 'start' | 'end' = 'start'): string {
  const count = Math.max(0, Math.floor(limit));
  if (text.length <= count) return text;
  if (keep === 'end') {
    const from = text.length - count;
    const splits = isLowSurrogate(text.charCodeAt(from)) && isHighSurrogate(text.charCodeAt(from - 1));
    return text.slice(splits ? from + 1 : from);
  }
  const splits = isHighSurrogate(text.charCodeAt(count - 1)) && isLowSurrogate(text.charCodeAt(count));
  return text.slice(0, splits ? count - 1 : count);
}

/** The first `limit` code points; a character written with two UTF-16 units counts once. */
export function cutToCodePoints(text: string, limit: number): string {
  // Cheap exit: a text of at most `limit` UTF-16 units has at most that many code points.
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

/** Sets an own entry even for keys such as "__proto__", keeping an existing key in its place. */
export function setOwnEntry<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Fills `{name}` placeholders; every occurrence is replaced. */
export function fillPlaceholders(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name] : whole,
  );
}

/** Full-width ASCII forms ("ＨＰ", "１５", the ideographic space) as their ASCII characters. */
export function foldFullWidthForms(text: string): string {
  return text.replace(/[\uFF01-\uFF5E\u3000]/g, (char) =>
    char === '\u3000' ? ' ' : String.fromCharCode(char.charCodeAt(0) - 0xfee0),
  );
}

/** The form in which two stat labels are compared: trimmed, full-width folded, lower case. */
export function normalizeValueStateLabel(label: string): string {
  return foldFullWidthForms(label).trim().toLowerCase();
}

const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A finite number, or a text that is one ("12", "１２"); else null. */
export function numberOrNumericText(value: unknown): number | null {
  if (typeof value === 'string') {
    const text = foldFullWidthForms(value).trim();
    return NUMERIC_TEXT.test(text) ? Number(text) : null;
  }
  return finiteNumberOrNull(value);
}

/** A boolean, or the text "true" or "false" in any letter case; else null. */
export function booleanOrBooleanText(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  const text = trimmedText(value).toLowerCase();
  return text === 'true' ? true : text === 'false' ? false : null;
}

/** A text trimmed, or a finite number written out; "" for anything else. */
export function textOrNumberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : trimmedText(value);
}
