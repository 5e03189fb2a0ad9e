/*
 * Pins the path of a story passage from raw text to stored node: lines are parsed into narration
 * and dialogue, gathered while they stream in, cleaned of repeats, and saved in a node's metadata.
 * It also covers reading older node shapes and the chosen action back. The last groups apply
 * reported changes to the previous node's value states. The small builders below supply complete
 * objects, so each case states just the part it is about.
 */
import type { StoryNode, ValueState } from '@/store';

import {
  appendStreamingPlainStoryTextChunk,
  completeStreamingPlainStoryText,
  createNextStoryValueStates,
  createPlainStoryContinuation,
  createProgressiveStoryMetadata,
  createStoryMessageContent,
  createStreamingPlainStoryTextState,
  getCleanStoryContentBlocks,
  getRawStoryTextForNode,
  getSelectedActionFromMetadata,
  getSelectedActionLabel,
  getStoryNodeContent,
  getStreamingPlainStoryTextSnapshot,
  getValueStateChangeReasons,
  parsePlainStoryLineToBlock,
  setProgressiveStoryMetadataStatus,
  stripChoiceKeyPrefix,
  type StoryContentBlock,
} from '../storyContent';

const bg = (content: string): StoryContentBlock => ({ type: 'background', content });
const say = (speaker: string, content: string): StoryContentBlock => ({ type: 'dialogue', speaker, content });

/**
 * The given message fields are spread last and replace the defaults; value states are a separate
 * argument because they belong to the node, not to its message.
 */
function aNode(message: Partial<StoryNode['message']>, valueStates: ValueState[] = []): StoryNode {
  return {
    id: 'n1',
    copyId: 'c',
    parentNodeId: null,
    sequence: 0,
    createdAt: '2024-01-01T00:00:00.000Z',
    valueStates,
    message: {
      id: 'm',
      speakerCharacterId: null,
      speakerName: '旁白',
      channel: 'ai-continuation',
      content: '',
      metadata: {},
      createdAt: '2024-01-01T00:00:00.000Z',
      ...message,
    },
  };
}

/**
 * With `kind` left null, the type of the stored value decides how a change is read; cases that
 * need a declared kind pass it in `extra`.
 */
function state(value: ValueState['value'], extra: Partial<ValueState> = {}): ValueState {
  return { id: 'v', label: '好感度', value, kind: null, min: null, max: null, metadata: {}, ...extra };
}

describe('parsing a line', () => {
  // A name before the colon makes dialogue if it has at most 24 characters: 24 pass and 25 turn
  // the whole line into narration. The words for narrator and inner thought, a comma before the
  // colon, or nothing after it also give narration, and then the text keeps its colon.
  it.each([
    ['林岚：你来了', say('林岚', '你来了')],
    ['Lin: hello', say('Lin', 'hello')],
    ['  林岚：  你来了  ', say('林岚', '你来了')],
    ['旁白：风很大', bg('旁白：风很大')],
    ['心理活动：我该走吗', bg('心理活动：我该走吗')],
    ['他停下，说：好', bg('他停下，说：好')],
    ['林岚：', bg('林岚：')],
    [`${'长'.repeat(25)}：台词`, bg(`${'长'.repeat(25)}：台词`)],
    [`${'长'.repeat(24)}：台词`, say('长'.repeat(24), '台词')],
  ])('%s', (line, block) => expect(parsePlainStoryLineToBlock(line)).toEqual(block));
});

describe('cleaning blocks', () => {
  it('drops narration that repeats a spoken line, keeps dialogue and short partial quotes', () => {
    // The narration's first line equals a spoken line without its quotation marks and goes; its
    // second merely contains that four-character line and stays. The longer spoken line, ten
    // characters, removes the narration around it. Narration that repeats speaker and words goes
    // too, but repeated dialogue is kept, since a character may say the same thing twice.
    const blocks = [
      say('林岚', '“你来了。”'),
      bg('你来了。\n她笑着说“你来了。”'),
      say('周', '这条路通向北边的山口'),
      bg('他低声说这条路通向北边的山口，然后沉默。'),
      bg('林岚：“你来了。”'),
      say('林岚', '“你来了。”'),
    ];
    expect(getCleanStoryContentBlocks(blocks)).toEqual([
      say('林岚', '“你来了。”'),
      bg('她笑着说“你来了。”'),
      say('周', '这条路通向北边的山口'),
      say('林岚', '“你来了。”'),
    ]);
  });
});

describe('streaming accumulator', () => {
  it('keeps the unfinished line pending and parses the whole text afresh at the end', () => {
    let acc = createStreamingPlainStoryTextState();
    // The chunks split a line, a name and a CRLF line break in awkward places, and one is empty,
    // as may happen with a network stream.
    for (const chunk of ['林岚：你', '来了\r\n旁', '', '白'])
      acc = appendStreamingPlainStoryTextChunk(acc, chunk);
    expect(acc.blocks).toEqual([say('林岚', '你来了')]);
    // Text after the last line break waits here, because '旁白' could still become the start of a
    // longer line. The snapshot shows it as a block without finishing it.
    expect(acc.pendingLine).toBe('旁白');
    expect(acc.rawText).toBe('林岚：你来了\r\n旁白');
    expect(getStreamingPlainStoryTextSnapshot(acc).blocks).toEqual([say('林岚', '你来了'), bg('旁白')]);
    expect(completeStreamingPlainStoryText(acc)).toEqual({
      blocks: [say('林岚', '你来了'), bg('旁白')],
      rawText: '林岚：你来了\r\n旁白',
    });
  });

  it('keeps the finished blocks as they were until a chunk ends a line', () => {
    let acc = appendStreamingPlainStoryTextChunk(createStreamingPlainStoryTextState(), '第一行\n第');
    const finished = acc.blocks;
    for (const chunk of ['二', '行', '\r']) acc = appendStreamingPlainStoryTextChunk(acc, chunk);
    // `toBe` checks identity, not equality: while no line ends, the same array comes back, so code
    // comparing by reference sees no change.
    expect(acc.blocks).toBe(finished);
    // The lone '\r' is not shown, as it may be the first half of a line break; the '\n' in the
    // next chunk then completes that break.
    expect(acc.pendingLine).toBe('第二行');
    acc = appendStreamingPlainStoryTextChunk(acc, '\n第三');
    expect(acc.blocks).toEqual([bg('第一行'), bg('第二行')]);
    // Finished blocks are carried over as the same objects, not parsed again for each chunk.
    expect(acc.blocks[0]).toBe(finished[0]);
  });
});

describe('stored node content and metadata', () => {
  it('builds the metadata and content of a new node', () => {
    const continuation = createPlainStoryContinuation({
      rawText: '  林岚：你来了\n\n你来了\n门开了 ',
      modelName: 'm',
    });
    // The continuation still holds the narration that repeats the dialogue. Cleaning happens when
    // the metadata is built, so the stored blocks are two where these are three.
    expect(continuation.contentBlocks).toEqual([say('林岚', '你来了'), bg('你来了'), bg('门开了')]);
    expect(createStoryMessageContent(continuation)).toBe('林岚：你来了\n\n你来了\n门开了');
    // With a blank raw text the content is rebuilt from the blocks, with a full-width colon after
    // the speaker and an empty line between blocks.
    expect(createStoryMessageContent({ rawText: ' ', contentBlocks: [say('A', 'x'), bg('y')] })).toBe(
      'A：x\n\ny',
    );
    const metadata = createProgressiveStoryMetadata({
      modelName: 'm',
      selectedAction: { type: 'custom', label: '走', backgroundInfo: ['雨'] },
      source: 'story-play-ai-progressive',
      rawText: continuation.rawText,
      storyContentBlocks: continuation.contentBlocks,
    });
    // Choices and value states both start as 'pending', because they are settled separately after
    // the text is there.
    expect(metadata).toEqual({
      modelName: 'm',
      progressiveGeneration: { choicesStatus: 'pending', valueStatesStatus: 'pending' },
      selectedAction: { backgroundInfo: ['雨'], label: '走', type: 'custom' },
      source: 'story-play-ai-progressive',
      storyContent: {
        blocks: [
          { content: '你来了', speaker: '林岚', type: 'dialogue' },
          { content: '门开了', type: 'background' },
        ],
        rawText: '林岚：你来了\n\n你来了\n门开了',
      },
    });
  });

  it('reads the blocks of current, older and opening forms', () => {
    const current = aNode({
      content: 'ignored',
      metadata: {
        storyContent: {
          blocks: [{ type: 'dialogue', speaker: ' A ', content: ' x ' }, { type: 'x', content: 'y' }, 3],
        },
      },
    });
    // Usable blocks win over the message's own content; the entry of unknown type and the number
    // are skipped without losing the rest.
    expect(getStoryNodeContent(current)).toEqual([say('A', 'x')]);
    const older = aNode({
      metadata: {
        storyContent: { dialogues: [{ speaker: 'A', content: 'x' }], backgroundInfo: [' 风 ', ''] },
      },
    });
    // The older shape kept narration and dialogue in separate lists and so has no common order;
    // narration is put first.
    expect(getStoryNodeContent(older)).toEqual([bg('风'), say('A', 'x')]);
    // A list in place of the content object is no usable form, so the trimmed message text becomes
    // a single narration block.
    expect(getStoryNodeContent(aNode({ content: ' 开场 ', metadata: { storyContent: [] } }))).toEqual([
      bg('开场'),
    ]);
    expect(getStoryNodeContent(aNode({ content: ' ' }))).toEqual([]);
    expect(
      getRawStoryTextForNode(aNode({ content: ' body ', metadata: { storyContent: { rawText: ' ' } } })),
    ).toBe('body');
  });

  it('sets one status and keeps every other key', () => {
    const metadata = { progressiveGeneration: { choicesStatus: 'pending', extra: 1 }, other: true };
    expect(setProgressiveStoryMetadataStatus(metadata, 'choicesStatus', 'ready')).toEqual({
      progressiveGeneration: { choicesStatus: 'ready', extra: 1 },
      other: true,
    });
    // A list under `progressiveGeneration` is discarded and a new object begun; spreading it would
    // carry over its indexes as keys.
    expect(
      setProgressiveStoryMetadataStatus({ progressiveGeneration: [] }, 'valueStatesStatus', 'failed'),
    ).toEqual({
      progressiveGeneration: { valueStatesStatus: 'failed' },
    });
  });

  it('maps value reasons by normalised label, falling back to the change text', () => {
    const reasons = getValueStateChangeReasons({
      valueStateChanges: [
        { label: ' 好感度 ', reason: '', change: '+5' },
        { label: 'Trust', reason: 'first' },
        { label: 'trust', reason: 'second' },
        { label: 'x' },
      ],
    });
    // The empty reason gives way to the change text '+5'. 'Trust' and 'trust' share one key and
    // the later entry wins, while 'x' has neither text and is left out.
    expect([...reasons]).toEqual([
      ['好感度', '+5'],
      ['trust', 'second'],
    ]);
  });
});

describe('choice key prefixes', () => {
  // A letter from A to D followed by a mark is a key, in half or full width. With just a blank
  // after it, the next character decides: 'A 走向森林' loses the letter, but in 'A quiet path' it is
  // an English article and stays.
  it.each([
    ['B. 打开门', '打开门'],
    ['Ｃ：问路', '问路'],
    ['ａ、看', '看'],
    ['A 走向森林', '走向森林'],
    ['A quiet path', 'A quiet path'],
    ['A. quiet path', 'quiet path'],
    ['Ask the guard', 'Ask the guard'],
    ['E. 不是键', 'E. 不是键'],
  ])('%s', (text, expected) => expect(stripChoiceKeyPrefix(text)).toBe(expected));
});

describe('selected action readers', () => {
  // In the first row the label is no more than the key 'B', which would tell the player nothing,
  // so the description is used with its prefix removed.
  it.each([
    [{ key: 'B', label: 'B', description: 'B. 打开门' }, '打开门'],
    [{ text: '旧文本' }, '旧文本'],
    [{ intent: 'observe' }, 'observe'],
    [{}, null],
    ['not an object', null],
  ])('label of %j', (selectedAction, label) =>
    expect(getSelectedActionLabel({ selectedAction })).toBe(label),
  );

  it('reads a choice, a custom action and none back', () => {
    expect(
      getSelectedActionFromMetadata({
        selectedAction: { type: ' choice ', key: 'B', text: '开门', intent: ' ' },
      }),
    ).toEqual({ type: 'choice', key: 'B', label: '开门', description: '', intent: null });
    // An action stored without a type or key is read as a custom one, and its background list
    // keeps just the non-blank texts, trimmed.
    expect(
      getSelectedActionFromMetadata({ selectedAction: { label: '走', backgroundInfo: [' 雨 ', 3, ''] } }),
    ).toEqual({ type: 'custom', label: '走', backgroundInfo: ['雨'] });
    // An intent alone is enough for the label reader above, but not to restore an action.
    expect(getSelectedActionFromMetadata({ selectedAction: { intent: 'x' } })).toBeNull();
  });
});

describe('Markdown in a passage line', () => {
  // Emphasis is taken off the name before it is compared with the narration words, so '**旁白**' is
  // still narration. Marks inside the spoken text stay. A hash counts as a heading when a blank
  // follows; otherwise it is ordinary text, such as a topic tag.
  it.each([
    ['emphasis around the name', '**林岚**：你来了', say('林岚', '你来了')],
    ['emphasis around the name and colon', '**林岚：** 你来了', say('林岚', '你来了')],
    ['single asterisks and an ASCII colon', '*Lin*: hello', say('Lin', 'hello')],
    ['underscores', '__林岚__：你来了', say('林岚', '你来了')],
    ['emphasis around a narration word keeps it narration', '**旁白**：风很大', bg('旁白：风很大')],
    ['emphasis inside the content stays', '林岚：**快走**', say('林岚', '**快走**')],
    ['a heading', '## 第一章 雾', bg('第一章 雾')],
    ['a hash without a blank is text', '#话题', bg('#话题')],
  ])('%s', (_name, line, block) => {
    expect(parsePlainStoryLineToBlock(line)).toEqual(block);
  });

  it('a streamed passage shows neither heading markers nor emphasis around names', () => {
    let acc = createStreamingPlainStoryTextState();
    // Both the heading and the bold name are cut between chunks, so they can be recognised only
    // when the line is parsed as a whole.
    for (const chunk of ['# 第一', '章\n**林', '岚**：走吧'])
      acc = appendStreamingPlainStoryTextChunk(acc, chunk);
    expect(getStreamingPlainStoryTextSnapshot(acc).blocks).toEqual([bg('第一章'), say('林岚', '走吧')]);
  });
});

describe('next value states from real replies', () => {
  // Runs one change against a previous node with one state and no script. The `as never` cast lets
  // the table pass values outside the declared type, as a model's reply may contain.
  const next = (base: ValueState, value: unknown, label = '好感度') =>
    createNextStoryValueStates(aNode({}, [base]), null, [
      { label, value: value as never, change: null, reason: null },
    ])[0].value;

  // A sign in a text means a change and a number means a new value: ' -3 ' takes 50 to 47, but the
  // number -3 replaces it. The limit applies after adding, so 98 and '+5' make 103 and end at 100.
  // Plain floating-point addition of 0.2 and 0.1 gives 0.30000000000000004, so the sum must be
  // rounded to reach 0.3.
  it.each<[string, ValueState, unknown, unknown]>([
    ['a signed text adds to the value', state(50, { kind: 'number' }), '+5', 55],
    ["a signed change keeps the stat's precision", state(0.2, { kind: 'number' }), '+0.1', 0.3],
    ['a minus sign takes away', state(50), ' -3 ', 47],
    ['full-width signs and digits', state(50), '＋５', 55],
    ['a change is clamped too', state(98, { max: 100 }), '+5', 100],
    ['a plain number is the new value', state(50), -3, -3],
    ['unsigned text is the new value', state(50), '15', 15],
    ['"15/100" reads as 15', state(50, { max: 100 }), '15/100', 15],
    ['full-width digits', state(50), '１５', 15],
    ['null keeps a number', state(50), null, 50],
    ['null keeps a text', state('警惕', { kind: 'text' }), null, '警惕'],
    ['a signed text of a text stat stays text', state('低', { kind: 'text' }), '+5', '+5'],
    ['a full-width boolean text', state(false, { kind: 'boolean' }), 'ＴＲＵＥ', true],
  ])('%s', (_name, base, value, expected) => {
    expect(next(base, value)).toBe(expected);
  });

  // Labels come from a model's reply, so width, case and outer blanks, the ideographic one
  // included, must not prevent a match.
  it.each([' 好感度 ', '好感度', 'ＨＰ', 'hp', ' Hp\u3000'])('matches the label %j', (label) => {
    const base = state(1, { label: label.includes('好') ? '好感度' : 'HP' });
    expect(next(base, 7, label)).toBe(7);
  });
});

describe('next value states', () => {
  const change = (value: unknown, label = '好感度') => [
    { label, value: value as never, change: null, reason: null },
  ];
  // Unreadable input keeps the old value: 'abc' leaves 50, and 0 does not turn a true boolean
  // false. The declared kind is not enough by itself: where a text kind holds a number, the stored
  // number's type decides and '高' cannot be read. An unknown kind such as 'list' also goes by the
  // stored value.
  it.each([
    ['number clamped up', state(50, { kind: 'number', min: 0, max: 100 }), '120', 100],
    ['number clamped down', state(50, { min: 0, max: 100 }), -5, 0],
    ['number unreadable', state(50, { kind: 'number' }), 'abc', 50],
    ['number from an empty text', state(50), ' ', 0],
    ['null keeps a boolean', state(true, { kind: 'boolean' }), null, true],
    ['boolean yes', state(false, { kind: 'bool' }), '是', true],
    ['boolean unknown text', state(false), 'maybe', false],
    ['boolean number', state(true), 0, true],
    ['text from a number', state('低'), 3, '3'],
    ['text kind holding a number', state(0, { kind: 'text' }), '高', 0],
    ['text state from a boolean', state('x', { kind: 'list' }), true, 'true'],
  ])('%s', (_name, base, value, expected) => {
    const previous = aNode({}, [base]);
    expect(createNextStoryValueStates(previous, null, change(value))[0].value).toBe(expected);
  });

  it('matches labels loosely, ignores unknown ones and falls back to the script values', () => {
    const script = { configuration: { valueStates: [state(1)] } } as never;
    const emptyPrevious = aNode({}, []);
    // A previous node with an empty list counts as having no states, so the script's own values
    // are the base for the change.
    expect(createNextStoryValueStates(emptyPrevious, script, change(7, ' 好感度 '))[0].value).toBe(7);
    // A label that matches no state adds nothing, so a reply cannot invent a new stat; with
    // neither node nor script the result is an empty list.
    expect(createNextStoryValueStates(null, script, change(7, '勇气'))).toEqual([state(1)]);
    expect(createNextStoryValueStates(null, null, change(7))).toEqual([]);
  });
});
