/**
 * The user message of a story turn, and the line forms (script header, characters, stats, history)
 * that the other story requests repeat.
 */
import { getActiveLanguage, translate, type LanguageCode } from '@/i18n';
import type { Script, StoredStoryCopyMetadata, StoryNode, ValueState } from '@/store/types';

import { createEmptyStoryMemory, formatStoryMemoryForPrompt } from './storyMemory';
import { cutToCodePoints, fillPlaceholders, isRecord, trimmedText } from './text';
import type {
  InformationContext,
  StoryAction,
  StoryPromptInput,
  StoryPromptLabels,
  StoryPromptSet,
} from './types';

/**
 * Counted back from the end of the selected nodes: with 25 nodes and the last one current, the
 * prompt shows the 16th to the 25th. What came before can still reach the model through the memory
 * blocks.
 */
const HISTORY_NODE_LIMIT = 10;
/**
 * Applies to each message separately, after trimming; the number of messages and conversations is
 * not limited here.
 */
const INFORMATION_MESSAGE_LIMIT = 180;
/**
 * Compared as substrings of a lower-cased label, so the English entry has to stay in lower case.
 * Lower-casing does not turn Simplified into Traditional characters, hence both Chinese spellings.
 */
const CONTINUE_WORDS = ['自然续写', '自然續寫', 'naturally continue'];

// ---------------------------------------------------------------------------------------------
// Text forms

/** "Heading: value" on one line. */
export function oneLineBlock(heading: string, value: string): string {
  return `${heading}: ${value}`;
}

/** "Heading: ", a line break, then the body (the blank before the break belongs to the form). */
export function multiLineBlock(heading: string, body: string): string {
  return `${heading}: \n${body}`;
}

/** A stat value as text: shortest round-trip number, "true"/"false", text as is, "0" when missing. */
export function formatPromptValue(value: unknown): string {
  // Has to come before the final String call, which would print "null" or "undefined". Zero, false
  // and the empty text are not missing: they give "0", "false" and "".
  if (value === null || value === undefined) return '0';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/**
 * Blank and missing texts both become "", which is falsy, so callers can chain fallbacks with ||
 * and need no null checks of their own.
 */
function nonBlank(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

// ---------------------------------------------------------------------------------------------
// Shared sections

/** The nodes a prompt shows: up to the current node when it is in the list, then the last ten. */
export function selectPromptHistoryNodes(
  nodes: readonly StoryNode[],
  currentNode: StoryNode | null,
): StoryNode[] {
  // -1 stands both for no current node and for one that is not in the list; either way the whole
  // list is used. Otherwise nodes after the current one are left out, so the model does not see
  // turns beyond the point being continued. With 30 nodes and the current one at index 11, indexes
  // 0 to 11 remain and the last ten of them, 2 to 11, are shown.
  const index = currentNode ? nodes.findIndex((node) => node.id === currentNode.id) : -1;
  const upToCurrent = index >= 0 ? nodes.slice(0, index + 1) : nodes;
  return upToCurrent.slice(-HISTORY_NODE_LIMIT);
}

/** "sequence. speaker：content", the story label standing in for an empty speaker. */
export function formatHistoryLine(node: StoryNode, labels: StoryPromptLabels, colon = '：'): string {
  // Uses || rather than ?? so that an empty name also falls back to the story label.
  const speaker = node.message.speakerName || labels.story;
  return `${node.sequence}. ${speaker}${colon}${node.message.content}`;
}

export function formatHistoryBody(nodes: readonly StoryNode[], labels: StoryPromptLabels): string {
  return nodes.length > 0
    ? nodes.map((node) => formatHistoryLine(node, labels)).join('\n')
    : labels.noHistory;
}

export function formatScriptTitle(script: Script | null, labels: StoryPromptLabels): string {
  return script ? script.title : labels.unknown;
}

export function formatScriptSummary(script: Script | null, labels: StoryPromptLabels): string {
  // The script's own summary wins over the world summary, and the placeholder comes last. A text
  // of nothing but spaces counts as missing at both steps.
  return nonBlank(script?.summary) || nonBlank(script?.configuration.worldSummary) || labels.noProvided;
}

export function formatPlayerRole(script: Script | null, labels: StoryPromptLabels): string {
  return nonBlank(script?.configuration.userRole) || labels.noProvided;
}

/**
 * The metadata has no guaranteed shape, so text and number are accepted and other types count as
 * no age. A numeric 0 becomes "0", a truthy text, and therefore still appears in the character
 * line.
 */
function readAge(metadata: unknown): string {
  if (!isRecord(metadata)) return '';
  const age = metadata.age;
  if (typeof age === 'string') return age.trim();
  if (typeof age === 'number') return String(age).trim();
  return '';
}

/** One line per character: "- name：details" with age, role and description joined by "；". */
export function formatCharacterLines(
  script: Script | null,
  labels: StoryPromptLabels,
  language: LanguageCode,
): string {
  if (!script || script.characters.length === 0) return labels.noProvided;
  return script.characters
    .map((character) => {
      const age = readAge(character.metadata);
      const details = [
        age ? `${translate('年龄', language)}: ${age}` : '',
        nonBlank(character.role),
        nonBlank(character.description),
      ].filter(Boolean);
      // A character without age, role or description keeps a line with the bare name, so the model
      // still learns that the character exists.
      return details.length > 0 ? `- ${character.name}：${details.join('；')}` : `- ${character.name}`;
    })
    .join('\n');
}

/** The script's taboo notes and special instructions as prompt lines. */
export function formatGenerationRules(script: Script | null, promptSet: StoryPromptSet): string {
  const { labels } = promptSet;
  if (!script) return labels.noProvided;
  // Metadata that is not an object is replaced by an empty one, so the lookups below find nothing
  // and the placeholder is returned instead of an exception being thrown.
  const metadata = isRecord(script.configuration.metadata) ? script.configuration.metadata : {};
  const result: string[] = [];
  const taboo = metadata.taboo;
  const tabooNotes = isRecord(taboo) ? trimmedText(taboo.notes) : '';
  if (tabooNotes) result.push(oneLineBlock(labels.taboo, tabooNotes));
  // Entries that are not text or are blank are dropped one by one, so a bad entry does not cost
  // the others. The remaining ones are joined untrimmed.
  const instructions = Array.isArray(metadata.specialInstructions)
    ? metadata.specialInstructions.filter(
        (item): item is string => typeof item === 'string' && item.trim() !== '',
      )
    : [];
  if (instructions.length > 0) result.push(oneLineBlock(labels.specialInstructions, instructions.join('；')));
  return result.length > 0 ? result.join('\n') : labels.noProvided;
}

/** The copy's correction note as prompt lines, or "" when there is none. */
export function formatStoryCorrection(metadata: StoredStoryCopyMetadata | null | undefined): string {
  // The correction is stored either as plain text, returned trimmed and without a heading, or as
  // an object whose fields each get a heading below.
  const correction = isRecord(metadata) ? metadata.storyCorrection : undefined;
  if (typeof correction === 'string') return correction.trim();
  if (!isRecord(correction)) return '';
  const language = getActiveLanguage();
  // Four alternative keys for the same note, in order of priority: the first one with text wins
  // and the others are ignored. With a blank "text" and a filled "note", the note is used.
  const runaway = ['runawayCorrection', 'text', 'content', 'note']
    .map((key) => trimmedText(correction[key]))
    .find(Boolean);
  const entries: [string, string][] = [
    ['增加剧情', trimmedText(correction.plotAddition)],
    ['角色简介', trimmedText(correction.characterNotes)],
    ['跑偏修正', runaway ?? ''],
  ];
  return entries
    .filter(([, value]) => value)
    .map(([heading, value]) => oneLineBlock(translate(heading, language), value))
    .join('\n');
}

/** The correction block, or null when the copy has no correction. */
export function formatCorrectionBlock(
  metadata: StoredStoryCopyMetadata | null | undefined,
  language: LanguageCode,
): string | null {
  const correction = formatStoryCorrection(metadata);
  // An empty correction becomes null rather than a heading without a body; buildStoryPrompt drops
  // null blocks.
  return correction ? multiLineBlock(translate('当前副本修正规则', language), correction) : null;
}

/** Blocks 1 to 6 of a story request: copy, script, player role, characters and rules. */
export function formatScriptHeaderBlocks(
  input: { copy: { title: string }; script: Script | null },
  promptSet: StoryPromptSet,
  language: LanguageCode,
): string[] {
  const { labels } = promptSet;
  // A null script still yields all of these blocks, because each formatter returns a placeholder
  // label, so their number and order stay the same.
  return [
    oneLineBlock(labels.storyCopy, input.copy.title),
    oneLineBlock(labels.scriptTitle, formatScriptTitle(input.script, labels)),
    oneLineBlock(labels.scriptSummary, formatScriptSummary(input.script, labels)),
    oneLineBlock(labels.playerRole, formatPlayerRole(input.script, labels)),
    multiLineBlock(labels.player, formatCharacterLines(input.script, labels, language)),
    multiLineBlock(labels.rulesAndLimits, formatGenerationRules(input.script, promptSet)),
  ];
}

// ---------------------------------------------------------------------------------------------
// Story passage message

function formatDesignedStatLine(state: ValueState, labels: StoryPromptLabels): string {
  const base = `- ${state.label}: ${labels.currentInitialValue} ${formatPromptValue(state.value)}`;
  // Folds undefined into null so that the tests below ask only whether a bound exists. Testing for
  // truthiness would lose a bound of 0: min 0 and max 100 must give the "from to" form, and min 0
  // alone the "at least" form.
  const min = state.min ?? null;
  const max = state.max ?? null;
  const values = { min: formatPromptValue(min), max: formatPromptValue(max) };
  let range = '';
  if (min !== null && max !== null) range = fillPlaceholders(labels.fromTo, values);
  else if (min !== null) range = fillPlaceholders(labels.atLeast, values);
  else if (max !== null) range = fillPlaceholders(labels.atMost, values);
  return range ? `${base}; ${range}` : base;
}

export function formatCurrentStatLine(state: Pick<ValueState, 'label' | 'value'>): string {
  return `- ${state.label}: ${formatPromptValue(state.value)}`;
}

function formatInformationBlock(
  contexts: readonly InformationContext[],
  language: LanguageCode,
): string | null {
  // Cleaning runs from the inside out: messages are trimmed and cut, those without content are
  // dropped, and only then is a conversation judged by whether it has any message left. It also
  // needs a key and a sender.
  const conversations = contexts
    .map((context) => ({
      conversationKey: trimmedText(context.conversationKey),
      sender: trimmedText(context.sender),
      updatedAt: trimmedText(context.updatedAt),
      messages: (context.messages ?? [])
        .map((message) => ({
          content: cutToCodePoints(trimmedText(message.content), INFORMATION_MESSAGE_LIMIT),
          sender: trimmedText(message.sender),
          timestamp: trimmedText(message.timestamp),
          direction: message.direction,
        }))
        .filter((message) => message.content),
    }))
    .filter((context) => context.conversationKey && context.sender && context.messages.length > 0);
  if (conversations.length === 0) return null;
  const body = [
    translate(
      '这些是玩家上一次主线行动后更新的信息会话。下一段主线剧情应在合理时让这些消息影响人物反应、线索或事件，但不要生硬复述聊天记录。',
      language,
    ),
  ];
  for (const context of conversations) {
    const time = context.updatedAt || translate('时间未知', language);
    body.push(`- ${context.sender} (${context.conversationKey}; ${time})`);
    for (const message of context.messages) {
      // The player's own messages are marked by direction, whatever sender name they carry.
      const speaker = message.direction === 'outgoing' ? translate('我', language) : message.sender;
      const stamp = message.timestamp ? `；${message.timestamp}` : '';
      body.push(`  - ${speaker}${stamp}: ${message.content}`);
    }
  }
  return multiLineBlock(translate('最近信息对话更新', language), body.join('\n'));
}

function formatOpeningBlock(openingContent: string, language: LanguageCode): string {
  return [
    `${translate('开场续写硬约束', language)}:`,
    `- ${translate('上一条 opening 是故事已经发生的起点。下一段必须直接发生在 opening 指定的地点、时间、身体状态、随身物品和环境条件下。', language)}`,
    `- ${translate('不得改写、替换或跳转 opening 场景；不要把宫殿、房间、荒野、车辆等已给出的地点改成其他地点。', language)}`,
    `- ${translate('不要重新写一个不同的醒来场景；只能承接 opening，让角色从那里开始观察、行动或遇到回应。', language)}`,
    oneLineBlock(translate('opening 原文', language), openingContent),
  ].join('\n');
}

function isContinueRequest(label: string): boolean {
  const lower = label.toLowerCase();
  return CONTINUE_WORDS.some((word) => lower.includes(word));
}

function formatActionBody(action: StoryAction, labels: StoryPromptLabels, language: LanguageCode): string {
  // This test comes before the search for continue words, so an offered choice whose label happens
  // to contain them is still sent as a choice with its description and intent.
  if (action.type !== 'custom') {
    return [
      oneLineBlock(translate('用户选择', language), action.label),
      oneLineBlock(labels.description, action.description || labels.noBackgroundInfo),
      oneLineBlock(labels.intent, action.intent || labels.noBackgroundInfo),
    ].join('\n');
  }
  // Returns before the background is read: background notes attached to a continue request do not
  // enter the prompt.
  if (isContinueRequest(action.label)) return oneLineBlock(translate('续写要求', language), action.label);
  const background = action.backgroundInfo ?? [];
  const backgroundLines =
    background.length > 0 ? background.map((item) => `- ${item}`).join('\n') : labels.noBackgroundInfo;
  return [
    oneLineBlock(labels.originalCustomAction, action.label),
    `${labels.userBackgroundInfo}:\n${backgroundLines}`,
    labels.userBackgroundInfoNote,
  ].join('\n');
}

/** The user message of the passage request (and, with the passage appended, of values and choices). */
export function buildStoryPrompt(input: StoryPromptInput, promptSet: StoryPromptSet): string {
  const language = getActiveLanguage();
  const { labels } = promptSet;
  const { script, currentNode } = input;
  const configured = script?.configuration.valueStates ?? [];
  // The node's stats replace the configured ones as a whole and are not merged by label. If the
  // script defines three stats and the node holds two, the current block lists two while the
  // designed block still lists three.
  const currentStates =
    currentNode && currentNode.valueStates.length > 0 ? currentNode.valueStates : configured;
  // Without a memory, the empty one supplies the placeholder texts, so the three memory blocks are
  // present in either case. Event ids are left out, as they serve only the memory request.
  const memoryTexts = formatStoryMemoryForPrompt(input.memory ?? createEmptyStoryMemory());
  const history = selectPromptHistoryNodes(input.nodes, currentNode);

  // The array order is the order of the message. The action stands last, and
  // buildStoryPromptWithGeneratedText appends the new passage right after it. Null marks the
  // optional blocks: correction, information and opening.
  const blocks: (string | null)[] = [
    ...formatScriptHeaderBlocks(input, promptSet, language),
    multiLineBlock(
      labels.designedStats,
      configured.length > 0
        ? configured.map((state) => formatDesignedStatLine(state, labels)).join('\n')
        : labels.noDesignedStats,
    ),
    multiLineBlock(
      labels.currentStats,
      currentStates.length > 0 ? currentStates.map(formatCurrentStatLine).join('\n') : labels.noCurrentStats,
    ),
    multiLineBlock(translate('剧本进程总结', language), memoryTexts.storySummary),
    multiLineBlock(translate('角色对话总结', language), memoryTexts.characterSummaries),
    multiLineBlock(translate('关键事件时间线', language), memoryTexts.timelineEvents),
    formatCorrectionBlock(input.copy.metadata, language),
    formatInformationBlock(input.informationContexts ?? [], language),
    currentNode && currentNode.message.channel === 'opening'
      ? formatOpeningBlock(currentNode.message.content, language)
      : null,
    multiLineBlock(labels.currentHistory, formatHistoryBody(history, labels)),
    multiLineBlock(labels.userAction, formatActionBody(input.action, labels, language)),
  ];
  return blocks.filter((block): block is string => block !== null).join('\n\n');
}
