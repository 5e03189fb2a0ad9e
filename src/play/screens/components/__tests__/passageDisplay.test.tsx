/*
 * Covers the small parts a passage is displayed with: avatar initials, value changes, speaker
 * recognition, narration and dialogue styles, and choice rows. Pure helpers are checked through
 * tables of input and expected text, and the components built on them are rendered for what a
 * reader sees and can press. Rerenders reuse the mounted tree to compare variants or states of the
 * same component.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { ValueState } from '@/store';

import { AvatarInitial, getAvatarInitial } from '../AvatarInitial';
import { getChoiceRowText } from '../choiceRows';
import { cleanSpeakerName, getPlayerSpeakerCandidates, isPlayerSpeaker } from '../playerLine';
import { StoryContentBlockList } from '../StoryContentBlockList';
import { StoryInlineChoiceList } from '../StoryInlineChoiceList';
import { StoryValueChangePanel } from '../StoryValueChangePanel';
import { formatValueChangeShort, getStoryValueChanges, type StoryValueChange } from '../valueChanges';
import { aNode, aScript, renderPlay, rerenderPlay } from './renderPlay';

/**
 * The id is derived from the label, so two states built with the same label on different nodes
 * stand for the same value.
 */
const value = (label: string, current: ValueState['value']): ValueState => ({
  id: `value_${label}`,
  label,
  value: current,
  kind: null,
  min: null,
  max: null,
  metadata: {},
});

/**
 * An identity translator: the Chinese text is itself the key, so returning it unchanged gives the
 * Chinese wording.
 */
const zh = (text: string) => text;

describe('AvatarInitial', () => {
  // Spaces are trimmed before the first character is taken. The emoji occupies two UTF-16 units,
  // so plain indexing would cut it in half; a blank label falls back to a question mark.
  it.each([
    ['  lin', 'L'],
    ['林岚', '林'],
    ['😀smile', '😀'],
    ['   ', '?'],
  ])('%j shows %j', (label, initial) => expect(getAvatarInitial(label)).toBe(initial));

  // An unknown size is not an error: it gets the smallest circle, 18 points.
  it.each([
    ['large', 44],
    ['small', 28],
    ['anything', 18],
  ])('the %s circle is %d points wide', async (size, width) => {
    await renderPlay(<AvatarInitial label="a" size={size} />);
    expect(screen.getByTestId('avatar-initial')).toHaveStyle({ width });
  });
});

describe('value changes', () => {
  const change = (
    previousValue: StoryValueChange['previousValue'],
    nextValue: StoryValueChange['nextValue'],
  ) => ({ label: 'x', previousValue, nextValue, reason: null }) as StoryValueChange;

  // Two numbers read as a signed difference; anything else, even 5 against the string `5`, reads
  // as an arrow to the new value. The extreme rows guard the number format: 0.3 - 0.1 is
  // 0.19999999999999998 in floating point but must read +0.2, 1e21 must not turn into exponent
  // notation, and a step of 0.000002 must not round away to zero.
  it.each([
    [10, 7, '-3'],
    [7, 10, '+3'],
    [0, 0.5, '+0.5'],
    [5, '5', '→ 5'],
    [true, false, '→ 否'],
    [0, 1e21, '+1000000000000000000000'],
    [0.1, 0.3, '+0.2'],
    [1.25, 1, '-0.25'],
    [0.000001, 0.000003, '+0.000002'],
  ])('%j to %j reads %s', (from, to, short) =>
    expect(formatValueChangeShort(change(from, to), zh)).toBe(short),
  );

  it('compares with the item before, else the script, skips identical values and takes the stored reason', () => {
    const script = aScript({ valueStates: [value('好感度', 1), value('勇气', 3)] });
    const metadata = {
      valueStateChanges: [
        { label: '好感度', change: '+2', reason: '' },
        { label: '勇气', change: '', reason: '' },
      ],
    };
    // Without an earlier node the script supplies the old values: 好感度 goes from 1 to 3 and is
    // reported, 勇气 stays 3 and is skipped. 新值 is missing from the script, so it counts from 0 and
    // has no reason.
    const first = aNode('n1', 0, {
      valueStates: [value('好感度', 3), value('勇气', 3), value('新值', 2)],
      message: { metadata } as never,
    });
    expect(getStoryValueChanges(first, null, script)).toEqual([
      expect.objectContaining({ label: '好感度', previousValue: 1, nextValue: 3 }),
      { label: '新值', previousValue: 0, nextValue: 2, reason: null },
    ]);
    // The values equal those of `first` but 好感度 still differs from the script's 1. An empty result
    // therefore proves that the earlier node is preferred to the script.
    const second = aNode('n2', 1, { valueStates: [value('好感度', 3), value('勇气', 3), value('新值', 2)] });
    expect(getStoryValueChanges(second, first, script)).toEqual([]);
    expect(getStoryValueChanges(aNode('n3', 2), first, script)).toEqual([]);
  });

  it('expands into one block per change with its reason and collapses again', async () => {
    await renderPlay(
      <StoryValueChangePanel
        changes={[
          { label: '好感度', previousValue: 1, nextValue: 3, reason: '帮了忙' },
          { label: '已见面', previousValue: false, nextValue: true, reason: null },
        ]}
      />,
      { language: 'en' },
    );
    // Collapsed, a number shows its difference and a boolean its new state. The full before and
    // after pairs come only with the press below.
    expect(screen.getByText('好感度 +2')).toBeOnTheScreen();
    expect(screen.getByText('已见面 → Yes')).toBeOnTheScreen();
    expect(screen.queryByTestId('value-change-details')).toBeNull();
    fireEvent.press(screen.getByTestId('value-change-toggle'));
    expect(screen.getByText('1 → 3')).toBeOnTheScreen();
    expect(screen.getByText('No → Yes')).toBeOnTheScreen();
    expect(screen.getByText('帮了忙')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('value-change-toggle'));
    expect(screen.queryByTestId('value-change-details')).toBeNull();
  });

  it('draws nothing without changes', async () => {
    await renderPlay(<StoryValueChangePanel changes={[]} />);
    expect(screen.queryByTestId('value-change-panel')).toBeNull();
  });
});

describe('player lines', () => {
  // Names are compared after cleaning, so quotes, a colon or an inner space do not matter. An
  // empty speaker counts as the player without a script, but not once the script names a role. The
  // malformed record, an array in place of an object, is ignored instead of matching by its
  // content.
  it.each([
    ['“我”：', null, true],
    ['玩家', null, true],
    ['Me', null, true],
    ['', null, true],
    ['林 岚', aScript({ userRole: '林岚' }), true],
    ['', aScript({ userRole: '林岚' }), false],
    // Stored metadata may carry older or malformed player records than the ones written today.
    ['阿青', aScript({ metadata: { player: { roleName: ' 阿青 ' } } as never }), true],
    ['阿青', aScript({ metadata: { player: ['阿青'] } as never }), false],
    ['林岚', null, false],
  ])('speaker %j with %j counts as the player: %s', (speaker, script, expected) => {
    // Translates two words and passes others through. `玩家` still has to match under it, as does
    // the translated `Me`, so stories written in either language keep their player lines.
    const t = (text: string) => ({ 我: 'Me', 玩家: 'Player' })[text] ?? text;
    expect(isPlayerSpeaker(speaker, getPlayerSpeakerCandidates(script, t))).toBe(expected);
  });

  it('cleans whitespace, quotation marks and one final colon', () => {
    // One input exercises all the rules: outer and inner spaces, both kinds of quotation marks and
    // the full-width colon go, and the two characters of the name join up.
    expect(cleanSpeakerName(' ‘林’ "岚"：')).toBe('林岚');
  });

  it('draws each variant of narration and dialogue, the player bubble at the end', async () => {
    const blocks = [
      { type: 'background', content: '夜色渐深' },
      { type: 'dialogue', speaker: '我', content: '走吧' },
      { type: 'dialogue', speaker: '林岚', content: '好' },
    ] as const;
    // With a null script the speaker `我` is recognised as the player by default, so the two
    // dialogue blocks land in different bubbles.
    await renderPlay(
      <StoryContentBlockList
        blocks={blocks}
        script={null}
        storyStyleSettings={{ backgroundVariant: 'plain', dialogueVariant: 'emphasis' }}
      />,
      { scheme: 'dark' },
    );
    expect(screen.getByTestId('background-plain')).toHaveStyle({ backgroundColor: 'rgba(16,17,19,0.62)' });
    expect(screen.getByTestId('dialogue-player')).toBeOnTheScreen();
    expect(screen.getByTestId('dialogue-other')).toBeOnTheScreen();
    rerenderPlay(
      <StoryContentBlockList
        blocks={blocks}
        script={null}
        storyStyleSettings={{ backgroundVariant: 'bare', dialogueVariant: 'bare' }}
      />,
    );
    expect(screen.getByTestId('background-bare')).toHaveTextContent('夜色渐深');
    // The bare variant has no bubbles to tell speakers apart, so the name is written into the line
    // itself as one string.
    expect(screen.getAllByTestId('dialogue-bare').map((node) => node.props.children)).toEqual([
      '我: 走吧',
      '林岚: 好',
    ]);
  });

  it.each([
    ['light', 'rgba(255,255,255,0.95)'],
    ['dark', 'rgba(16,17,19,0.95)'],
  ] as const)(
    'the bare styles carry a %s halo that keeps them readable over a picture',
    async (scheme, halo) => {
      await renderPlay(
        <StoryContentBlockList
          blocks={[
            { type: 'background', content: '夜色渐深' },
            { type: 'dialogue', speaker: '林岚', content: '好' },
          ]}
          script={null}
          storyStyleSettings={{ backgroundVariant: 'bare', dialogueVariant: 'bare' }}
        />,
        { scheme },
      );
      // Narration and dialogue are checked alike, since neither has a filled background in this
      // variant and the halo alone separates the text from a picture.
      for (const id of ['background-bare', 'dialogue-bare']) {
        expect(screen.getByTestId(id)).toHaveStyle({ textShadowColor: halo, textShadowRadius: 4 });
      }
    },
  );
});

describe('choices', () => {
  const choice = (key: string, label: string, description = '', intent: string | null = null) => ({
    key,
    label,
    description,
    intent,
  });

  // The key is written once, whether or not the label already begins with it: `B：打开门` loses its
  // prefix and gets `B. ` in front. A label that is nothing but the key gives way to the
  // description, then to the intent, and with none of them the row is empty. `A quiet path` keeps
  // its first word because no separator follows the letter.
  it.each([
    [choice('B', 'B：打开门'), 'B. 打开门'],
    [choice('A', 'A', '先看看'), 'A. 先看看'],
    [choice('C', 'C.', '', null), ''],
    [choice('D', '', '', 'wait'), 'D. wait'],
    [choice('A', 'A quiet path'), 'A. A quiet path'],
  ])('%j reads %j', (input, row) => expect(getChoiceRowText(input)).toBe(row));

  it('submits the record of a row, even an empty one', async () => {
    const onChoiceSubmit = jest.fn();
    // The label `B.` leaves no text once the key is removed. The row must still be pressable and
    // hand over its full record, not the text shown.
    const choices = [choice('A', '走向森林'), choice('B', 'B.')];
    await renderPlay(
      <StoryInlineChoiceList
        status="ready"
        choices={choices}
        failureText=""
        isRetryingChoices={false}
        canRetryChoices
        onChoiceSubmit={onChoiceSubmit}
        onRetryChoices={jest.fn()}
      />,
    );
    expect(screen.getByText('下一步')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('choice-B'));
    expect(onChoiceSubmit).toHaveBeenCalledWith(choices[1]);
  });

  it('shows the loading line, and the empty line whose retry is disabled while a retry runs', async () => {
    const onRetryChoices = jest.fn();
    const props = {
      choices: [],
      failureText: '',
      canRetryChoices: true,
      onChoiceSubmit: jest.fn(),
      onRetryChoices,
    };
    await renderPlay(<StoryInlineChoiceList status="loading" isRetryingChoices={false} {...props} />);
    expect(screen.getByTestId('choices-loading')).toHaveTextContent('选项生成中 ▰▱▱▱');
    rerenderPlay(<StoryInlineChoiceList status="empty" isRetryingChoices={false} {...props} />);
    expect(screen.getByText('暂无选项')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('重试生成'));
    expect(onRetryChoices).toHaveBeenCalledTimes(1);
    // The button keeps its label during a retry, so it can be found and pressed, but the count
    // stays at 1 and no second request starts.
    rerenderPlay(<StoryInlineChoiceList status="empty" isRetryingChoices {...props} />);
    fireEvent.press(screen.getByLabelText('重试生成'));
    expect(onRetryChoices).toHaveBeenCalledTimes(1);
  });

  it('shows why the choices failed beside the retry, and the retry disabled while it cannot run', async () => {
    const onRetryChoices = jest.fn();
    // `failureText` and `canRetryChoices` are left out on purpose: the props are spread last and
    // would otherwise override the values each render sets.
    const props = { choices: [], onChoiceSubmit: jest.fn(), onRetryChoices, isRetryingChoices: false };
    await renderPlay(
      <StoryInlineChoiceList
        status="empty"
        failureText="AI 请求失败：超时"
        canRetryChoices={false}
        {...props}
      />,
    );
    expect(screen.getByText('暂无选项')).toBeOnTheScreen();
    expect(screen.getByTestId('choices-failure')).toHaveTextContent('AI 请求失败：超时');
    expect(screen.getByLabelText('重试生成')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('重试生成'));
    expect(onRetryChoices).not.toHaveBeenCalled();
    // The same mounted list gets an empty failure text and a retry that can run, so the failure
    // line has to vanish and the button must become usable again.
    rerenderPlay(<StoryInlineChoiceList status="empty" failureText="" canRetryChoices {...props} />);
    expect(screen.queryByTestId('choices-failure')).toBeNull();
    expect(screen.getByLabelText('重试生成')).toBeEnabled();
  });
});
