/*
 * Pins how a copy's loosely typed metadata becomes settled values, which information messages
 * still wait to be fed to the story, and what label the history shows for an action. Most inputs
 * are plain objects with wrong types, blanks or older shapes, because the readers must return a
 * default and not throw. Message entries pass through the event normaliser first, so the selection
 * is tested on what the module really works with. The display language is shared by all the tests
 * and is put back after each one.
 */
import { switchLanguage } from '@/i18n/engine';
import type { StoryNode } from '@/store';

import {
  createStoryInformationContextMetadata,
  getInitialStoryChoices,
  getPageBackgroundUri,
  getStoryCorrectionDraft,
  getStoryInformationContextMetadata,
  getStoryStyleSettings,
  serializeStoryCorrectionDraft,
} from '../copyMetadata';
import { getPendingInformationContext } from '../informationContext';
import { normalizeSecondaryEvents, type StorySecondaryEvent } from '../secondaryEvents';
import { getPendingStoryActionLabelFromNode, getStoryDividerLabel } from '../storyLabels';

// Without this, the test that switches to English would leave later label checks, which expect
// Chinese, in the wrong language.
afterEach(() => switchLanguage('zh-CN'));

describe('copy metadata readers', () => {
  it('gives the defaults for an empty object', () => {
    expect(getStoryStyleSettings({})).toEqual({ backgroundVariant: 'plain', dialogueVariant: 'emphasis' });
    expect(getStoryCorrectionDraft({})).toEqual({
      characterNotes: '',
      plotAddition: '',
      runawayCorrection: '',
    });
    expect(getStoryInformationContextMetadata({})).toEqual({ consumedAt: null, lastStoryActionAt: null });
    // A value of the wrong type counts as missing: the number 3 gives an empty text, not '3'.
    expect(getPageBackgroundUri({ pageBackgroundUri: 3 })).toBe('');
    expect(getInitialStoryChoices({})).toEqual([]);
  });

  it('reads style words exactly, after trimming', () => {
    // Blanks are trimmed but case is not folded, so ' bare ' is accepted while 'Bare' matches no
    // known word and falls back to 'emphasis'.
    expect(
      getStoryStyleSettings({ storyDisplayStyle: { backgroundVariant: ' bare ', dialogueVariant: 'Bare' } }),
    ).toEqual({
      backgroundVariant: 'bare',
      dialogueVariant: 'emphasis',
    });
  });

  // A bare text becomes the runaway correction. In the older shape `note` fills in because
  // `runawayCorrection` is blank after trimming, and the number 4 is read as an empty text. A list
  // is also an object in JavaScript, so it needs its own case to end in the empty draft.
  it.each([
    ['a plain text', ' 别跑题 ', { characterNotes: '', plotAddition: '', runawayCorrection: '别跑题' }],
    [
      'an older note',
      { note: 'x', runawayCorrection: ' ', characterNotes: 'c', plotAddition: 4 },
      { characterNotes: 'c', plotAddition: '', runawayCorrection: 'x' },
    ],
    ['a list', ['x'], { characterNotes: '', plotAddition: '', runawayCorrection: '' }],
  ])('reads the correction from %s', (_name, storyCorrection, draft) => {
    expect(getStoryCorrectionDraft({ storyCorrection })).toEqual(draft);
  });

  it('writes the correction as four trimmed fields', () => {
    const draft = { characterNotes: ' c ', plotAddition: '', runawayCorrection: ' r ' };
    expect(serializeStoryCorrectionDraft(draft, 'T')).toEqual({
      characterNotes: 'c',
      plotAddition: '',
      runawayCorrection: 'r',
      updatedAt: 'T',
    });
  });

  it('reads initial choices from texts and objects, at most four', () => {
    // The two unusable entries, {} and 5, are dropped before the limit of four is applied, so 'c'
    // still gets in and 'd' and 'e' fall off. A missing description is filled from the intent, and
    // a missing label from the description.
    const initialChoices = [
      ' 走 ',
      { title: '看', intent: 'look' },
      { description: '只有描述' },
      {},
      5,
      'c',
      'd',
      'e',
    ];
    expect(getInitialStoryChoices({ initialChoices })).toEqual([
      { label: '走', description: '', intent: null },
      { label: '看', description: 'look', intent: 'look' },
      { label: '只有描述', description: '只有描述', intent: null },
      { label: 'c', description: '', intent: null },
    ]);
  });

  it('stamps the newest consumed time, keeps the stored one when nothing was fed, never goes back', () => {
    const stored = {
      storyInformationContext: { consumedAt: ' 2024-01-02T00:00:00.000Z ', lastStoryActionAt: 5 },
    };
    expect(getStoryInformationContextMetadata(stored)).toEqual({
      consumedAt: '2024-01-02T00:00:00.000Z',
      lastStoryActionAt: null,
    });
    // Null means that no message was fed in this turn: the consumed time stays, yet the time of
    // the story action is still stamped.
    expect(createStoryInformationContextMetadata(stored, null, 'A')).toEqual({
      consumedAt: '2024-01-02T00:00:00.000Z',
      lastStoryActionAt: 'A',
    });
    expect(createStoryInformationContextMetadata(stored, '2024-01-03T00:00:00.000Z', 'A').consumedAt).toBe(
      '2024-01-03T00:00:00.000Z',
    );
    // An earlier time must not replace the stored one, or messages between the two times would
    // count as pending again.
    expect(createStoryInformationContextMetadata(stored, '2024-01-01T00:00:00.000Z', 'A').consumedAt).toBe(
      '2024-01-02T00:00:00.000Z',
    );
  });
});

describe('pending information context', () => {
  let clock = 0;
  // Builds UTC times on one fixed day, so the results do not depend on the machine's time zone;
  // at(9) is 2024-01-01T10:09:00.000Z.
  const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 10, minute)).toISOString();
  const message = (sender: string, minute: number, direction = 'incoming', content = `m${minute}`) => ({
    id: `e${(clock += 1)}`,
    mode: 'info',
    relatedStoryNodeId: 'n',
    relatedStorySequence: 1,
    timestamp: '刚刚',
    createdAt: at(minute),
    sender,
    content,
    direction,
  });
  const events = (...values: unknown[]): StorySecondaryEvent[] => normalizeSecondaryEvents(values);

  // The conversation with the single message at minute 8 is left out because the player never
  // wrote in it. The longest one has messages 1 to 7 and keeps 3 to 7; the player's own message,
  // number 2, is cut from the list but still qualifies the conversation. A key loses the trailing
  // colon that the sender keeps.
  it('feeds only conversations in which the player wrote, each with its last five, newest first', () => {
    const list = events(
      message('林岚', 1),
      message('林岚', 2, 'outgoing'),
      ...[3, 4, 5, 6, 7].map((minute) => message('林岚', minute)),
      message('周', 8),
      message('老王：', 9, 'outgoing'),
    );
    const { contexts, latestMessageCreatedAt } = getPendingInformationContext(list, {});
    expect(contexts.map((context) => [context.conversationKey, context.sender, context.updatedAt])).toEqual([
      ['老王', '老王：', at(9)],
      ['林岚', '林岚', at(7)],
    ]);
    expect(contexts[1].messages.map((entry) => entry.content)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7']);
    expect(latestMessageCreatedAt).toBe(at(9));
  });

  it('counts only messages after the stamp', () => {
    const list = events(
      message('林岚', 1, 'outgoing'),
      message('林岚', 2),
      message('林岚', 3, 'outgoing', 'reply'),
    );
    // The stamp excludes its own instant: with minute 2 consumed, the messages at 1 and 2 are gone
    // and the one at 3 remains. The second check has a single message exactly on the stamp and so
    // gives nothing.
    const metadata = { storyInformationContext: { consumedAt: at(2) } };
    const { contexts } = getPendingInformationContext(list, metadata);
    expect(contexts.map((context) => context.messages.map((entry) => entry.content))).toEqual([['reply']]);
    expect(getPendingInformationContext(events(message('林岚', 2, 'outgoing')), metadata).contexts).toEqual(
      [],
    );
  });
});

describe('history labels', () => {
  // The cast hides that the node has nothing but its message metadata; a label reader that needs
  // another node field needs it added here.
  const node = (metadata: Record<string, unknown>) => ({ message: { metadata } }) as unknown as StoryNode;
  // Null means no divider. The regenerated source suppresses even a real label such as '走', while
  // two stacked key prefixes are both stripped before the rest is judged, so 'A. B、打开门' gives
  // '打开门' but the same prefixes before '重新生成' give null.
  it.each([
    [{ source: 'story-play-ai-regenerated', selectedAction: { label: '走' } }, null],
    [{ selectedAction: { label: 'Naturally Continue' } }, null],
    [{ selectedAction: { label: 'A. B、重新生成' } }, null],
    [{ selectedAction: { label: 'A. B、打开门' } }, '打开门'],
    [
      { source: 'story-entry-ai-progressive', selectedAction: { label: '从开场剧情直接进入故事' } },
      '进入故事',
    ],
    [{ selectedAction: { label: '我要进入故事了' } }, '进入故事'],
    [{ source: 'configure-script' }, null],
  ])('divider of %j', (metadata, label) => expect(getStoryDividerLabel(node(metadata))).toBe(label));

  it('translates the entry divider', () => {
    switchLanguage('en');
    expect(getStoryDividerLabel(node({ source: 'story-entry-ai', selectedAction: { label: 'x' } }))).toBe(
      'Enter story',
    );
  });

  it('gives the pending label or the fallback', () => {
    expect(getPendingStoryActionLabelFromNode(node({ selectedAction: { label: 'B. 开门' } }), '继续')).toBe(
      '开门',
    );
    expect(getPendingStoryActionLabelFromNode(node({ selectedAction: { label: '自然续写' } }), '继续')).toBe(
      '继续',
    );
    // Here the entry source keeps the action's own label, unlike the divider, which replaces it
    // with the fixed entry text.
    expect(
      getPendingStoryActionLabelFromNode(
        node({ source: 'story-entry-ai-progressive', selectedAction: { label: '长指令' } }),
        '继续',
      ),
    ).toBe('长指令');
    expect(getPendingStoryActionLabelFromNode(null, '继续')).toBe('继续');
  });
});
