/** The read-only digest of a stored script's settings that the script detail shows under its rules. */
import { translate } from '@/i18n';
import type { Script, ValueState } from '@/store';

import { isRecord, readRecord, readRecordList, readText, type UnknownRecord } from './readers';
import { FORUM_SAMPLE_SCRIPT_ID } from './sampleScripts/ids';

export type RuleSummaryRow = { label: string; value: string };

export type RuleSummaryGroup = { title: string; items: RuleSummaryRow[] };

/** A row is shown only when both its label and its value are non-blank. */
export function isRuleItem(row: RuleSummaryRow): boolean {
  return row.label.trim() !== '' && row.value.trim() !== '';
}

/** One row per non-empty trimmed entry of a list, numbered from 1 after the empty ones are dropped. */
function numberedRows(list: unknown, label: string): RuleSummaryRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(readText)
    .filter(Boolean)
    .map((value, index) => ({ label: translate(label, undefined, { index: index + 1 }), value }));
}

function modeGroups(metadata: UnknownRecord): RuleSummaryGroup[] {
  return readRecordList(metadata.modes).map((mode, index) => {
    const items: RuleSummaryRow[] = [{ label: translate('说明'), value: readText(mode.description) }];
    // Shown as stored: the yes or no text of the language active at the save.
    if (typeof mode.startingMode === 'string') {
      items.push({ label: translate('起始状态'), value: mode.startingMode.trim() });
    }
    items.push(...numberedRows(mode.rules, '规则 {index}'));
    return {
      title: readText(mode.name) || translate('模式 {index}', undefined, { index: index + 1 }),
      items,
    };
  });
}

function appliesForumSampleRule(metadata: UnknownRecord): boolean {
  const linked = readText(metadata.recommendedScriptId) || readText(readRecord(metadata.recommended).id);
  return linked === FORUM_SAMPLE_SCRIPT_ID;
}

function switchRow(label: string, flag: boolean | undefined): RuleSummaryRow[] {
  if (flag === undefined) return [];
  return [{ label: translate(label), value: translate(flag ? '支持' : '不支持') }];
}

// Here the sample rule comes first and only the `features` record counts; the play screen's
// switches follow another order.
function specialConfigurationGroup(metadata: UnknownRecord): RuleSummaryGroup[] {
  const sampleRule = appliesForumSampleRule(metadata);
  if (!isRecord(metadata.features) && !sampleRule) return [];
  const features = readRecord(metadata.features);
  const storedFlag = (value: unknown) => (typeof value === 'boolean' ? value : undefined);
  const forum = sampleRule ? true : storedFlag(features.forumModeEnabled);
  const information = storedFlag(features.informationModeEnabled);
  return [
    {
      title: translate('特殊配置'),
      items: [...switchRow('论坛模式', forum), ...switchRow('信息模式', information)],
    },
  ];
}

function specialInstructionsGroup(metadata: UnknownRecord): RuleSummaryGroup[] {
  const list = metadata.specialInstructions;
  if (!Array.isArray(list)) return [];
  // Entries that are not texts keep their number, so the labels match the stored positions.
  const items = list.flatMap((entry, index) =>
    typeof entry === 'string'
      ? [{ label: translate('说明 {index}', undefined, { index: index + 1 }), value: entry }]
      : [],
  );
  return [{ title: translate('特别说明'), items }];
}

function tabooGroup(metadata: UnknownRecord): RuleSummaryGroup[] {
  if (!isRecord(metadata.taboo)) return [];
  const taboo = metadata.taboo;
  return [
    {
      title: translate('禁忌与限制'),
      items: [
        { label: translate('备注'), value: readText(taboo.notes) },
        ...numberedRows(taboo.hardLimits, '硬限制 {index}'),
        ...numberedRows(taboo.softLimits, '软限制 {index}'),
        ...numberedRows(taboo.contentWarnings, '内容提示 {index}'),
      ],
    },
  ];
}

function formatBound(bound: number | null): string {
  return bound === null ? '-' : String(bound);
}

// The kinds that the app and the prompts name are stored words of the code; the player reads them as these.
const KIND_LABELS: Readonly<Record<string, string>> = {
  number: '数字',
  text: '文字',
  string: '文字',
  boolean: '是或否',
  bool: '是或否',
};

function kindText(kind: string | null | undefined): string {
  if (!kind) return '';
  const label = KIND_LABELS[kind.trim().toLowerCase()];
  return label ? translate(label) : kind;
}

function valueStateText(state: ValueState): string {
  const parts = [
    state.value === null || state.value === undefined ? '' : String(state.value),
    state.min === null && state.max === null ? '' : `${formatBound(state.min)} / ${formatBound(state.max)}`,
    kindText(state.kind),
  ];
  return parts.filter((part) => part !== '').join(' · ');
}

function valueStatesGroup(valueStates: readonly ValueState[]): RuleSummaryGroup[] {
  return [
    {
      title: translate('数值状态'),
      items: valueStates.map((state) => ({ label: state.label, value: valueStateText(state) })),
    },
  ];
}

/** The script's modes, switches, instructions, limits and values as titled groups of rows. */
export function buildRuleSummaryGroups(script: Script): RuleSummaryGroup[] {
  const metadata = readRecord(script.configuration.metadata);
  const groups = [
    ...modeGroups(metadata),
    ...specialConfigurationGroup(metadata),
    ...specialInstructionsGroup(metadata),
    ...tabooGroup(metadata),
    ...valueStatesGroup(script.configuration.valueStates ?? []),
  ];
  return groups
    .map((group) => ({ ...group, items: group.items.filter(isRuleItem) }))
    .filter((group) => group.items.length > 0);
}
