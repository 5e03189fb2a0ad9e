/*
 * Checks how a stored script's configuration becomes titled groups of label and value rows. The
 * metadata is loosely shaped, so blank or wrongly typed entries are dropped, and a group left
 * without rows is omitted. summaryOf lays the metadata and value states under test over a fixture
 * script and builds the groups; groupTitled picks one of them by title. Tests that switch the
 * language rely on the reset that runs after each test.
 */
import { switchLanguage } from '@/i18n/engine';
import type { ValueState } from '@/store';

import { buildRuleSummaryGroups, isRuleItem } from '../ruleSummary';
import { aStoredScript, storedMetadata } from './fixtures';

// switchLanguage takes effect at once, so a test can build a summary on the next line without
// awaiting anything.
afterEach(() => switchLanguage('zh-CN'));

function summaryOf(metadata: object, valueStates: ValueState[] = []) {
  const script = aStoredScript();
  return buildRuleSummaryGroups({
    ...script,
    configuration: { ...script.configuration, metadata: storedMetadata(metadata), valueStates },
  });
}

/**
 * Gives the first match, or undefined when the group was left out. Titles are translated, so the
 * one passed in has to be in the active language.
 */
function groupTitled(metadata: object, title: string) {
  return summaryOf(metadata).find((group) => group.title === title);
}

/**
 * The optional parts start as null, so a case sets only what it is about. The default value 0
 * counts as present; a case that wants no value has to pass null.
 */
function aValueState(overrides: Partial<ValueState>): ValueState {
  return {
    id: 'value_1',
    label: '信任',
    value: 0,
    kind: null,
    min: null,
    max: null,
    metadata: {},
    ...overrides,
  };
}

describe('rows', () => {
  it.each([
    ['label and value', { label: '说明', value: 'x' }, true],
    ['a blank value', { label: '说明', value: ' \n' }, false],
    ['a blank label', { label: '  ', value: 'x' }, false],
  ])('isRuleItem with %s', (_name, row, kept) => {
    expect(isRuleItem(row)).toBe(kept);
  });
});

describe('play modes', () => {
  it('one group per record, numbered over the records only, rules trimmed and renumbered', () => {
    const groups = summaryOf({
      modes: [
        {
          name: ' 探索 ',
          description: ' 走访港口 ',
          startingMode: ' 是 ',
          rules: ['', '  a  ', 3, '每回合一处'],
        },
        '不是记录',
        { name: '  ', description: '对峙', startingMode: true },
        ['也不是'],
        { name: '探索', rules: 'not a list' },
      ],
    });
    // Of the five entries three are records. The third, whose rules are not a list, yields no rows
    // and so no group. Empty and non-text rules go before numbering, which makes '  a  ' rule 1
    // although it stands second.
    expect(groups).toEqual([
      {
        title: '探索',
        items: [
          { label: '说明', value: '走访港口' },
          { label: '起始状态', value: '是' },
          { label: '规则 1', value: 'a' },
          { label: '规则 2', value: '每回合一处' },
        ],
      },
      // The second record: a non-record entry before it does not count, a non-text start is left out.
      { title: '模式 2', items: [{ label: '说明', value: '对峙' }] },
    ]);
  });

  // Titles are not unique, so they can't serve as a key or as a reason to merge groups.
  it('two modes of one name give two groups of that title', () => {
    const groups = summaryOf({
      modes: [
        { name: '探索', description: 'a' },
        { name: '探索', description: 'b' },
      ],
    });
    expect(groups.map((group) => group.title)).toEqual(['探索', '探索']);
  });

  it('shows the stored starting text as stored and translates the labels', () => {
    switchLanguage('en');
    expect(summaryOf({ modes: [{ description: 'Walk', startingMode: '是', rules: ['One'] }] })).toEqual([
      {
        title: 'Mode 1',
        items: [
          { label: 'Note', value: 'Walk' },
          { label: 'Starting state', value: '是' },
          { label: 'Rule 1', value: 'One' },
        ],
      },
    ]);
  });
});

describe('special configuration', () => {
  // null stands for an absent group. Without the fallback the result would be undefined, which
  // toEqual does not accept as null.
  const rows = (metadata: object) => groupTitled(metadata, '特殊配置')?.items ?? null;
  const on = (label: string) => ({ label, value: '支持' });
  const off = (label: string) => ({ label, value: '不支持' });

  // The forum row has two sources. The id alien-friend-morning, trimmed but matched in exact
  // letter case, turns it on whatever the switch says; otherwise a stored true or false decides.
  // recommendedScriptId is read first and, if it is non-blank text, hides recommended.id. The
  // information row follows its own switch even for the forum sample. A switch that is not a
  // boolean gives no row.
  it.each<[string, object, object[] | null]>([
    [
      'both stored switches, as the configure save writes them',
      { features: { forumModeEnabled: false, informationModeEnabled: true } },
      [off('论坛模式'), on('信息模式')],
    ],
    ['features as a list and no sample link', { features: [true] }, null],
    [
      'features without yes/no values',
      { features: { forumModeEnabled: 'yes', informationModeEnabled: 1 } },
      null,
    ],
    [
      'the forum sample, its switch turned off',
      {
        recommended: { id: 'alien-friend-morning' },
        features: { forumModeEnabled: false, informationModeEnabled: false },
      },
      [on('论坛模式'), off('信息模式')],
    ],
    [
      'the forum sample without features',
      { recommended: { id: ' alien-friend-morning ' } },
      [on('论坛模式')],
    ],
    [
      'recommendedScriptId with blanks around it wins over features',
      { recommendedScriptId: '  alien-friend-morning ', features: { forumModeEnabled: false } },
      [on('论坛模式')],
    ],
    [
      'recommendedScriptId of another sample wins over the recommended record',
      { recommendedScriptId: 'ancient-ai-traveler', recommended: { id: 'alien-friend-morning' } },
      null,
    ],
    [
      'a blank recommendedScriptId leaves the recommended record in charge',
      { recommendedScriptId: '  ', recommended: { id: 'alien-friend-morning' } },
      [on('论坛模式')],
    ],
    [
      'a non-text recommendedScriptId counts as blank',
      { recommendedScriptId: 7, recommended: { id: 'alien-friend-morning' } },
      [on('论坛模式')],
    ],
    ['an id in other letter case', { recommended: { id: 'Alien-friend-morning' } }, null],
    [
      'another sample',
      { recommended: { id: 'parallel-self-alliance' }, features: { informationModeEnabled: false } },
      [off('信息模式')],
    ],
  ])('%s', (_name, metadata, expected) => {
    expect(rows(metadata)).toEqual(expected);
  });

  it('follows the active language', () => {
    switchLanguage('zh-TW');
    expect(summaryOf({ features: { forumModeEnabled: true } })[0].title).toBe('特殊設定');
  });
});

describe('special instructions', () => {
  // Numbers here come from the position in the stored list, so dropping the 3 leaves 说明 1 and 说明
  // 3. Mode rules and the limit lists are numbered after dropping instead.
  it.each<[string, unknown, object[] | null]>([
    [
      'non-texts keep their number',
      ['只写对白', 3, '每段三百字'],
      [
        { label: '说明 1', value: '只写对白' },
        { label: '说明 3', value: '每段三百字' },
      ],
    ],
    ['blank entries give no row', ['  ', '保持悬疑'], [{ label: '说明 2', value: '保持悬疑' }]],
    ['not a list', '只写对白', null],
  ])('%s', (_name, specialInstructions, expected) => {
    expect(groupTitled({ specialInstructions }, '特别说明')?.items ?? null).toEqual(expected);
  });
});

describe('taboo and limits', () => {
  // Each list counts from 1 again: hardLimits loses '' and 2 and keeps two rows numbered 1 and 2.
  // A text in place of a list, like hardLimits 'x', is ignored, not read letter by letter.
  it.each<[string, unknown, object[] | null]>([
    [
      'notes only, as the configure save writes',
      { notes: ' 不写血腥 ' },
      [{ label: '备注', value: '不写血腥' }],
    ],
    [
      'every list, each numbered on its own after empties are dropped',
      {
        notes: '',
        hardLimits: ['', '无真实人名', 2, '无暴力'],
        softLimits: [' 少写恐怖 '],
        contentWarnings: ['惊悚'],
      },
      [
        { label: '硬限制 1', value: '无真实人名' },
        { label: '硬限制 2', value: '无暴力' },
        { label: '软限制 1', value: '少写恐怖' },
        { label: '内容提示 1', value: '惊悚' },
      ],
    ],
    ['a record of blanks', { notes: '  ', hardLimits: 'x' }, null],
    ['not a record', '不写血腥', null],
    ['a list', ['不写血腥'], null],
  ])('%s', (_name, taboo, expected) => {
    expect(groupTitled({ taboo }, '禁忌与限制')?.items ?? null).toEqual(expected);
  });
});

describe('value states', () => {
  // A row joins up to three parts: value, range and kind. The range appears if either bound is
  // set, with - for the missing one, and 0 counts as set, so value 0 with maximum 100 gives 0 · -
  // / 100 · 数字. Known kinds are matched after trimming and without regard to case.
  it.each<[string, Partial<ValueState>, string | null]>([
    ['value 0, maximum 100, kind number', { value: 0, max: 100, kind: 'number' }, '0 · - / 100 · 数字'],
    ['a kind in capitals', { value: true, kind: ' Boolean ' }, 'true · 是或否'],
    ['a kind the app does not know, as stored', { value: 3, kind: '等级' }, '3 · 等级'],
    ['minimum 0 and no maximum', { value: 2.5, min: 0 }, '2.5 · 0 / -'],
    ['value only', { value: 100 }, '100'],
    ['a text value and a kind', { value: '访客', kind: 'text' }, '访客 · 文字'],
    ['an empty kind counts as absent', { value: 1, kind: '' }, '1'],
    ['everything null', { value: null as unknown as number }, null],
    ['a blank label', { label: ' ', value: 5 }, null],
  ])('%s', (_name, state, expected) => {
    // A state with no value, range or kind gives no row, and neither does one with a blank label,
    // even with value 5. As it is the only state, the whole group is then missing and null comes
    // out.
    const group = summaryOf({}, [aValueState(state)]).find((entry) => entry.title === '数值状态');
    expect(group?.items[0]?.value ?? null).toBe(expected);
  });

  it('keeps the stored order and labels', () => {
    const groups = summaryOf({}, [
      aValueState({ label: '警觉', value: 1 }),
      aValueState({ label: '信任', value: 2 }),
    ]);
    expect(groups).toEqual([
      {
        title: '数值状态',
        items: [
          { label: '警觉', value: '1' },
          { label: '信任', value: '2' },
        ],
      },
    ]);
  });
});

describe('the whole summary', () => {
  // The metadata names taboo first and modes last, so the expected order can't come from the order
  // of its keys.
  it('orders modes, special configuration, instructions, limits, then values', () => {
    const groups = summaryOf(
      {
        taboo: { notes: '不写血腥' },
        specialInstructions: ['只写对白'],
        features: { forumModeEnabled: true, informationModeEnabled: false },
        modes: [{ name: '探索', description: '走访' }],
      },
      [aValueState({ value: 1 })],
    );
    expect(groups.map((group) => group.title)).toEqual([
      '探索',
      '特殊配置',
      '特别说明',
      '禁忌与限制',
      '数值状态',
    ]);
  });

  // A list in place of the metadata record counts as no settings and raises no error.
  it.each([
    ['no settings at all', {}],
    ['metadata that is not a record', []],
  ])('%s gives no group', (_name, metadata) => {
    expect(summaryOf(metadata)).toEqual([]);
  });
});
