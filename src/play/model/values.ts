/** Readers for stored values of any shape: a value of the wrong type counts as absent. */

export type UnknownRecord = { [key: string]: unknown };

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value trimmed when it is a text, else "". */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The trimmed text, or null when it is empty or not a text. */
export function textOrNull(value: unknown): string | null {
  return textField(value) || null;
}

export function finiteNumberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A Local id: prefix, "_", milliseconds in base 36, "_", up to eight random base-36 characters. */
export function createLocalId(prefix: string, nowMs: number, random: number): string {
  return `${prefix}_${nowMs.toString(36)}_${random.toString(36).slice(2, 10)}`;
}

/** The clock and random source every id and time of the play module comes from. */
export type PlayEnvironment = {
  now: () => number;
  random: () => number;
};

export const systemPlayEnvironment: PlayEnvironment = {
  now: () => Date.now(),
  random: () => Math.random(),
};

export function isoTime(env: PlayEnvironment): string {
  return new Date(env.now()).toISOString();
}

/** Digits after the point as a number prints them; null for the exponent form. */
function fractionDigits(value: number): number | null {
  const text = String(value);
  if (/e/i.test(text)) return null;
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * The result of adding or subtracting `operands` at their own precision: 0.2 + 0.1 is 0.3, not
 * 0.30000000000000004. Operands in the exponent form leave the result as it is.
 */
export function atOperandPrecision(result: number, ...operands: number[]): number {
  let digits = 0;
  for (const operand of operands) {
    const own = fractionDigits(operand);
    if (own === null) return result;
    digits = Math.max(digits, own);
  }
  return Number.isFinite(result) ? Number(result.toFixed(Math.min(digits, 100))) : result;
}
