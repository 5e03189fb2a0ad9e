import type { Script, StoryNode, ValueStateValue } from '@/store';

import {
  getValueStateChangeReasons,
  isSameValueStateLabel,
  normalizeValueStateLabel,
} from '../../model/storyContent';
import { atOperandPrecision } from '../../model/values';

/** One displayed change of a tracked value. */
export type StoryValueChange = {
  label: string;
  previousValue: ValueStateValue;
  nextValue: ValueStateValue;
  reason: string | null;
};

/**
 * The values that node `node` changed against the item before it (`previous`), or against the
 * script's starting values when there is none or it holds no values.
 */
export function getStoryValueChanges(
  node: StoryNode,
  previous: StoryNode | null,
  script: Script | null,
): StoryValueChange[] {
  if (node.valueStates.length === 0) return [];
  const base =
    previous && previous.valueStates.length > 0
      ? previous.valueStates
      : (script?.configuration.valueStates ?? []);
  const reasons = getValueStateChangeReasons(node.message.metadata);
  const changes: StoryValueChange[] = [];
  for (const state of node.valueStates) {
    const match = base.find((entry) => isSameValueStateLabel(entry.label, state.label));
    const previousValue = match?.value ?? 0;
    const nextValue = state.value ?? 0;
    if (previousValue === nextValue) continue;
    changes.push({
      label: state.label,
      previousValue,
      nextValue,
      reason: reasons.get(normalizeValueStateLabel(state.label)) ?? null,
    });
  }
  return changes;
}

/** A number in plain decimal form: the shortest digits that read back as it, never an exponent. */
export function formatPlainNumber(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const exponent = Number(exponentText);
  if (exponent > 0) return sign + digits.padEnd(exponent + 1, '0');
  return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
}

/** The difference of two numbers at their own precision: 0.3 - 0.1 is 0.2, not 0.19999999999999998. */
export function subtractAtPrecision(next: number, previous: number): number {
  return atOperandPrecision(next - previous, next, previous);
}

/** A value written out: booleans as the translated yes or no, numbers in plain decimals, texts unchanged. */
export function formatValueStateValue(value: ValueStateValue, t: (text: string) => string): string {
  if (typeof value === 'boolean') return value ? t('是') : t('否');
  if (typeof value === 'number') return formatPlainNumber(value);
  return value;
}

/** The short form of a change: a signed difference of two numbers, else an arrow and the new value. */
export function formatValueChangeShort(change: StoryValueChange, t: (text: string) => string): string {
  const { previousValue, nextValue } = change;
  if (typeof previousValue === 'number' && typeof nextValue === 'number') {
    const difference = subtractAtPrecision(nextValue, previousValue);
    return difference > 0 ? `+${formatPlainNumber(difference)}` : formatPlainNumber(difference);
  }
  return `→ ${formatValueStateValue(nextValue, t)}`;
}
