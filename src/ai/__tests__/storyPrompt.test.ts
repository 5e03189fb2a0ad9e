/*
 * Fixes the exact text of the message that asks the AI for the next story passage, using whole
 * expected messages in three languages and narrower checks of single blocks. The build helper
 * first switches the app's language and then builds with the prompt set for that same language,
 * since the wording depends on both. The narrower tests find their block by splitting the message
 * at blank lines or at a heading, so they rely on the layout that the full messages fix. The
 * language is state shared by all tests here and is set back to zh-CN after each one.
 */
import { translate, type LanguageCode } from '@/i18n';
import { switchLanguage } from '@/i18n/engine';
import type { ScriptConfigurationMetadata } from '@/store/types';

import { getStoryPromptSet } from '../prompts';
import { buildStoryPromptWithGeneratedText } from '../storyGenerators';
import { buildStoryPrompt, formatGenerationRules, formatStoryCorrection } from '../storyPrompt';
import type { StoryAction, StoryPromptInput } from '../types';
import { aCopy, aMemory, aNode, aScript, someContexts, someNodes, valueState } from './fixtures/story';

/**
 * This text serves as the expected wording in zh-CN and as the lookup text handed to translate for
 * the other two languages, so it must match the app's source string character for character.
 */
const INFO_NOTE =
  '这些是玩家上一次主线行动后更新的信息会话。下一段主线剧情应在合理时让这些消息影响人物反应、线索或事件，但不要生硬复述聊天记录。';
const OPENING_RULES = [
  '上一条 opening 是故事已经发生的起点。下一段必须直接发生在 opening 指定的地点、时间、身体状态、随身物品和环境条件下。',
  '不得改写、替换或跳转 opening 场景；不要把宫殿、房间、荒野、车辆等已给出的地点改成其他地点。',
  '不要重新写一个不同的醒来场景；只能承接 opening，让角色从那里开始观察、行动或遇到回应。',
];

/**
 * The empty description is intentional: the message must say that there is none instead of leaving
 * the line blank.
 */
const choice: StoryAction = { type: 'choice', key: 'B', label: '跟踪林岚', description: '', intent: '调查' };

/** The golden turn: node 11 is current (node 12 exists beyond it) and carries its own stats. */
function goldenInput(overrides: Partial<StoryPromptInput> = {}): StoryPromptInput {
  const nodes = someNodes(12);
  // The node's own stats differ from the script's starting values: 信任 is 12 here and 10 in the
  // script. The message can then show that the designed and the current stats come from different
  // sources.
  nodes[11] = aNode(11, '第11段。', {}, [valueState('信任', 12), valueState('身份', '记者')]);
  return {
    script: aScript(),
    copy: aCopy({
      storyCorrection: {
        plotAddition: '加入暴风雨',
        characterNotes: '',
        runawayCorrection: '  ',
        note: '不要离开港口',
      },
    }),
    currentNode: nodes[11],
    nodes,
    memory: aMemory(),
    informationContexts: someContexts(),
    action: choice,
    ...overrides,
  };
}

function build(input: StoryPromptInput, language: LanguageCode): string {
  switchLanguage(language);
  return buildStoryPrompt(input, getStoryPromptSet(language));
}

/**
 * History holds the last ten nodes up to the current one, so with node 11 current it runs from 2
 * to 11. Node 3 of the fixture is the one with the story label, and the others carry the
 * narrator's. Node 12 lies beyond the current node and must not appear.
 */
const historyLines = (label: string, story: string) =>
  Array.from({ length: 10 }, (_, i) => `${i + 2}. ${i + 2 === 3 ? story : label}：第${i + 2}段。`).join('\n');

const t = (text: string, language: LanguageCode) => translate(text, language);

// The chosen language outlives a test. Without this reset, the checks further down that expect
// Chinese labels without switching first would depend on which test ran before them.
afterEach(() => switchLanguage('zh-CN'));

describe('the passage message', () => {
  it('zh-CN golden', () => {
    // The current stats list only what the node carries, so 线索 and 警觉 appear among the designed
    // stats alone. Under the corrections the empty character notes get no line, and the blank
    // drift correction is filled from the note. The space after a heading's colon is part of the
    // text.
    expect(build(goldenInput(), 'zh-CN')).toBe(`StoryCopy: 雾港疑云 初始副本

剧本标题: 雾港疑云

剧本摘要: 港口小镇的失踪案。

玩家角色: 新来的记者

玩家: 
- 林岚：年龄: 28；灯塔看守；沉默寡言
- 老周
- 阿青：年龄: 十七；渔夫的女儿

规则与禁忌: 
禁忌: 不写血腥细节
特殊要求: 保持悬疑；每段不超过三百字

设计数值: 
- 信任: 当前初始值 10; 0 到 100
- 线索: 当前初始值 0.5; 不低于 0
- 警觉: 当前初始值 true; 不高于 5
- 身份: 当前初始值 访客

当前数值: 
- 信任: 12
- 身份: 记者

剧本进程总结: 
记者抵达雾港。

角色对话总结: 
- 林岚: 对记者保持戒备。

关键事件时间线: 
- 灯塔熄灭（未解决）：午夜灯塔突然熄灭。；相关：林岚、老周

当前副本修正规则: 
增加剧情: 加入暴风雨
跑偏修正: 不要离开港口

最近信息对话更新: 
${INFO_NOTE}
- 林岚 (林岚; 2024-05-01T10:05:00.000Z)
  - 我；10:04: 你看到灯塔了吗？
  - 林岚: 别靠近。
- 阿青 (阿青; 时间未知)
  - 阿青；放学后: 码头见

当前历史: 
${historyLines('旁白', '故事')}

用户行动: 
用户选择: 跟踪林岚
描述: 无
意图: 调查`);
  });

  it('zh-TW golden', () => {
    // Only the app's own labels change with the language; titles, names and story text from the
    // fixtures stay as written. The three memory headings and the line naming the chosen action
    // read the same in all three languages.
    expect(build(goldenInput(), 'zh-TW')).toBe(`StoryCopy: 雾港疑云 初始副本

劇本標題: 雾港疑云

劇本摘要: 港口小镇的失踪案。

玩家角色: 新来的记者

玩家: 
- 林岚：年齡: 28；灯塔看守；沉默寡言
- 老周
- 阿青：年齡: 十七；渔夫的女儿

規則與禁忌: 
禁忌: 不写血腥细节
特殊要求: 保持悬疑；每段不超过三百字

設計數值: 
- 信任: 目前初始值 10; 0 到 100
- 线索: 目前初始值 0.5; 不低於 0
- 警觉: 目前初始值 true; 不高於 5
- 身份: 目前初始值 访客

目前數值: 
- 信任: 12
- 身份: 记者

剧本进程总结: 
记者抵达雾港。

角色对话总结: 
- 林岚: 对记者保持戒备。

关键事件时间线: 
- 灯塔熄灭（未解决）：午夜灯塔突然熄灭。；相关：林岚、老周

目前副本修正規則: 
新增劇情: 加入暴风雨
跑偏修正: 不要离开港口

最近資訊對話更新: 
${t(INFO_NOTE, 'zh-TW')}
- 林岚 (林岚; 2024-05-01T10:05:00.000Z)
  - 我；10:04: 你看到灯塔了吗？
  - 林岚: 别靠近。
- 阿青 (阿青; 時間未知)
  - 阿青；放学后: 码头见

目前歷史: 
${historyLines('旁白', '故事')}

使用者行動: 
用户选择: 跟踪林岚
描述: 無
意圖: 调查`);
  });

  it('en golden', () => {
    expect(build(goldenInput(), 'en')).toBe(`StoryCopy: 雾港疑云 初始副本

Script title: 雾港疑云

Script summary: 港口小镇的失踪案。

Player role: 新来的记者

Player: 
- 林岚：Age: 28；灯塔看守；沉默寡言
- 老周
- 阿青：Age: 十七；渔夫的女儿

Rules and limits: 
Taboo: 不写血腥细节
Special instructions: 保持悬疑；每段不超过三百字

Designed stats: 
- 信任: current initial value 10; 0 to 100
- 线索: current initial value 0.5; at least 0
- 警觉: current initial value true; at most 5
- 身份: current initial value 访客

Current stats: 
- 信任: 12
- 身份: 记者

剧本进程总结: 
记者抵达雾港。

角色对话总结: 
- 林岚: 对记者保持戒备。

关键事件时间线: 
- 灯塔熄灭（未解决）：午夜灯塔突然熄灭。；相关：林岚、老周

Current copy correction rules: 
Add plot: 加入暴风雨
Drift correction: 不要离开港口

Recent information conversation updates: 
${t(INFO_NOTE, 'en')}
- 林岚 (林岚; 2024-05-01T10:05:00.000Z)
  - Me；10:04: 你看到灯塔了吗？
  - 林岚: 别靠近。
- 阿青 (阿青; Unknown time)
  - 阿青；放学后: 码头见

Current history: 
${historyLines('旁白', 'Story')}

User action: 
用户选择: 跟踪林岚
Description: None
Intent: 调查`);
  });

  it('an opening turn of a bare copy: no script, empty memory, opening block before the history', () => {
    // The passage has a line break so that the test shows it printed in full, both in the opening
    // block and in the history.
    const opening = aNode(0, '雾很浓。\n灯塔没有亮。');
    const prompt = build(
      {
        script: null,
        copy: aCopy(),
        currentNode: opening,
        nodes: [opening],
        action: { type: 'custom', label: '从开场剧情直接进入故事', backgroundInfo: [] },
      },
      'en',
    );
    // Empty parts behave in two ways. Script, stats and memory keep their headings with a
    // placeholder text, while the correction and information blocks vanish together with their
    // headings. The opening block takes a place of its own, just before the history.
    expect(prompt).toBe(`StoryCopy: 雾港疑云 初始副本

Script title: Unknown

Script summary: Not provided

Player role: Not provided

Player: 
Not provided

Rules and limits: 
Not provided

Designed stats: 
No designed stats.

Current stats: 
No current stats.

剧本进程总结: 
暂无剧本进程总结。

角色对话总结: 
暂无角色对话总结。

关键事件时间线: 
暂无关键事件时间线。

${t('开场续写硬约束', 'en')}:
${OPENING_RULES.map((rule) => `- ${t(rule, 'en')}`).join('\n')}
Original opening: 雾很浓。
灯塔没有亮。

Current history: 
0. 旁白：雾很浓。
灯塔没有亮。

User action: 
Original custom action: 从开场剧情直接进入故事
User-marked background information:
None
${getStoryPromptSet('en').labels.userBackgroundInfoNote}`);
  });

  it('appends the generated passage for the value and choice requests', () => {
    switchLanguage('en');
    const input = { ...goldenInput(), rawStoryText: '  门开了。 ' };
    const set = getStoryPromptSet('en');
    // The follow-up requests reuse the whole passage message unchanged and add the new text,
    // trimmed, after a blank line. Building the expectation from buildStoryPrompt keeps this test
    // independent of the wording above.
    expect(buildStoryPromptWithGeneratedText(input, set)).toBe(
      `${buildStoryPrompt(input, set)}\n\n本轮已生成正文:\n门开了。`,
    );
  });
});

describe('history nodes', () => {
  // Works on English messages only, because it cuts at the English heading. The block ends at the
  // next blank line, and the number before the first full stop of each line is the node's
  // sequence, so every passage must fit on one line.
  const sequences = (prompt: string) =>
    prompt
      .split('Current history: \n')[1]
      .split('\n\n')[0]
      .split('\n')
      .map((line) => Number(line.split('.')[0]));

  // The nodes run from 0 to 14. With no current node the last ten are taken, 5 to 14. With node 8
  // current there are only nine up to it, so all of them appear. An unknown current node is
  // treated like none and is not added to the history itself.
  it.each([
    ['no current node', null, [5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['a current node in the middle', 8, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['a current node that is not in the list', 99, [5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
  ] as const)('%s', (_name, current, expected) => {
    const nodes = someNodes(14);
    const currentNode =
      current === null
        ? null
        : current === 99
          ? aNode(99, 'x', { channel: 'ai-continuation' })
          : nodes[current];
    expect(sequences(build({ ...goldenInput(), nodes, currentNode, informationContexts: [] }, 'en'))).toEqual(
      expected,
    );
  });

  it('without current stats on the node, the script starting values stand under the current stats', () => {
    // The blank line at the end of the expected text shows that the list stops after these four
    // values.
    const prompt = build({ ...goldenInput(), currentNode: null }, 'en');
    expect(prompt).toContain('Current stats: \n- 信任: 10\n- 线索: 0.5\n- 警觉: true\n- 身份: 访客\n\n');
  });
});

describe('the action block', () => {
  // The lookahead splits in front of the heading without consuming it, so the heading stays in the
  // result. The action is the last block, which makes the second piece run to the end of the
  // message.
  const actionBlock = (action: StoryAction, language: LanguageCode) =>
    build({ ...goldenInput(), action }, language).split(/\n\n(?=User action|用户行动|使用者行動)/)[1];

  // The zh-CN row has the phrase in the middle of a longer sentence, so containing it is enough to
  // count as a continue request.
  it.each([
    ['en', 'Naturally continue'],
    ['zh-TW', '自然續寫'],
    ['zh-CN', '改写这一段：自然续写，但更紧张'],
  ] as const)('%s: %j reads as a continue request', (language, label) => {
    // The $ matters: after the label nothing may follow, in particular not the background
    // information that an ordinary custom action gets.
    expect(actionBlock({ type: 'custom', label, backgroundInfo: [] }, language)).toMatch(
      new RegExp(`: \\n续写要求: ${label}$`),
    );
  });

  it('a custom action lists its bracket notes', () => {
    // The notes come from the backgroundInfo list and not from the brackets in the label: 门没锁 is
    // listed although the label does not contain it.
    expect(
      actionBlock({ type: 'custom', label: '推开门（很轻）', backgroundInfo: ['很轻', '门没锁'] }, 'zh-CN'),
    ).toBe(
      `用户行动: \n自定义行动原文: 推开门（很轻）\n用户标注背景信息:\n- 很轻\n- 门没锁\n${getStoryPromptSet('zh-CN').labels.userBackgroundInfoNote}`,
    );
  });

  it('a choice with a description and no intent', () => {
    expect(
      actionBlock({ type: 'choice', key: 'A', label: 'L', description: 'D', intent: null }, 'zh-CN'),
    ).toBe('用户行动: \n用户选择: L\n描述: D\n意图: 无');
  });
});

describe('information updates', () => {
  // The result is undefined when no block has this heading, which is how the tests below recognise
  // that it was left out entirely.
  const informationBlock = (contexts: StoryPromptInput['informationContexts']) => {
    const prompt = build({ ...goldenInput(), informationContexts: contexts, copy: aCopy() }, 'zh-CN');
    return prompt.split('\n\n').find((block) => block.startsWith('最近信息对话更新'));
  };

  it('cuts a message to 180 whole code points', () => {
    const block = informationBlock([
      {
        conversationKey: 'k',
        sender: 's',
        updatedAt: 't',
        messages: [{ content: '😀'.repeat(200), direction: 'incoming', sender: 's', timestamp: '' }],
      },
    ]);
    // 200 emoji are 400 UTF-16 units. Cutting at 180 units would leave 90 of them, so the expected
    // 180 shows that code points are counted. The empty timestamp leaves no separator behind the
    // sender's name.
    expect(block?.split('\n').pop()).toBe(`  - s: ${'😀'.repeat(180)}`);
  });

  it('drops a conversation whose messages are all blank, and the block with it', () => {
    // This is the fixture's second conversation, the one that is also missing between 林岚 and 阿青 in
    // the full messages above.
    expect(informationBlock([someContexts()[1]])).toBeUndefined();
    expect(informationBlock(undefined)).toBeUndefined();
  });
});

describe('corrections and rules', () => {
  // A correction may be a plain text or an object; a list counts as neither and gives nothing. The
  // note is only a fallback: it is ignored when the drift correction has a text, and in the last
  // row it is reached after a blank, a number and an empty string have been passed over.
  it.each([
    ['a plain text', '  跑题了  ', '跑题了'],
    ['only blanks', '   ', ''],
    ['a list', ['x'], ''],
    ['an empty object', {}, ''],
    [
      'all three parts',
      { plotAddition: ' A ', characterNotes: 'B', runawayCorrection: 'C', note: 'D' },
      '增加剧情: A\n角色简介: B\n跑偏修正: C',
    ],
    [
      'a note behind a blank correction',
      { runawayCorrection: ' ', text: 5, content: '', note: 'x' },
      '跑偏修正: x',
    ],
  ])('%s', (_name, storyCorrection, expected) => {
    expect(formatStoryCorrection({ storyCorrection })).toBe(expected);
  });

  it('leaves out the correction block when there is no correction', () => {
    expect(build({ ...goldenInput(), copy: aCopy({ storyCorrection: '  ' }) }, 'zh-CN')).not.toContain(
      '当前副本修正规则',
    );
  });

  // Anything unusable counts as absent: a blank instruction is skipped beside a real one, and a
  // taboo given as a string is not read as notes. When nothing remains, the result is the same
  // placeholder as for a missing script.
  it.each([
    ['no script', null, '未提供'],
    [
      'a blank instruction beside a real one',
      { specialInstructions: [' ', '只写对白'] },
      '特殊要求: 只写对白',
    ],
    ['taboo that is not an object', { taboo: '不写血腥', specialInstructions: 'not a list' }, '未提供'],
    ['blank taboo notes', { taboo: { notes: '  ' } }, '未提供'],
  ] as const)('rules with %s', (_name, metadata, expected) => {
    const set = getStoryPromptSet('zh-CN');
    // The cast through unknown lets the rows pass shapes that the type forbids, such as a plain
    // string for the taboo.
    const script =
      metadata === null
        ? null
        : aScript({
            configuration: {
              ...aScript().configuration,
              metadata: metadata as unknown as ScriptConfigurationMetadata,
            },
          });
    expect(formatGenerationRules(script, set)).toBe(expected);
  });
});
