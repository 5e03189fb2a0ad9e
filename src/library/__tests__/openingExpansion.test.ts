/*
 * Checks the prompt that asks the AI for an opening scene and the message shown when that request
 * fails. The prompt is built from the draft as labelled parts in a fixed order, separated by blank
 * lines; the message depends on the kind of error. Labels follow the active language, so each test
 * starts in Chinese.
 */
import { AiParsingError } from '@/ai';
import { setLanguagePreference } from '@/i18n';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';

import {
  createAiExtensionErrorMessage,
  createOpeningExpansionPrompt,
} from '../configureScreen/openingExpansion';
import { anEditableDraft } from './fixtures';

const aCharacter = (name: string, gender: string, identity: string) => ({
  age: '',
  avatarUri: null,
  description: '',
  gender,
  id: `character_${name}`,
  identity,
  metadata: {},
  name,
});

beforeEach(async () => {
  memorySecureStore.reset();
  await setLanguagePreference('zh-CN');
});

describe('createOpeningExpansionPrompt', () => {
  it('asks for a new opening when there is none, leaving out empty optional parts', () => {
    const prompt = createOpeningExpansionPrompt(
      anEditableDraft({ title: '雾港', summary: '港口', playerIdentity: '' }),
    );
    // Title, summary and player identity keep their label even when empty, as 玩家身份： shows.
    expect(prompt).toBe(
      '故事名 *：雾港\n\n故事基本信息：港口\n\n玩家身份：\n\n请基于以上设定生成一段开场剧情',
    );
  });

  // Character fields are trimmed, and a character with no name, gender or identity gets no line.
  // The other texts are checked for emptiness without trimming, so an opening of one blank counts
  // as existing and picks the extend wording.
  it('lists the characters that have a line, keeps blank-only texts and extends an existing opening', () => {
    const prompt = createOpeningExpansionPrompt(
      anEditableDraft({
        characters: [aCharacter(' 林岚 ', '', '看守'), aCharacter('', ' ', ''), aCharacter('老周', '男', '')],
        specialInstructions: '  ',
        tabooNotes: '不写血腥',
        opening: ' ',
      }),
    );
    expect(prompt.split('\n\n')).toEqual([
      '故事名 *：雾港',
      '故事基本信息：',
      '玩家身份：',
      '其他角色：\n林岚 / 看守\n老周 / 男',
      '特别说明：  ',
      '禁忌：不写血腥',
      '已有开场剧情，请在保留设定的基础上扩展成更完整的一段：\n ',
    ]);
  });

  it('uses the labels of the active language', async () => {
    await setLanguagePreference('en');
    const prompt = createOpeningExpansionPrompt(anEditableDraft({ title: 'Fog', opening: 'It was dark.' }));
    expect(prompt.startsWith('Story name *：Fog\n\n')).toBe(true);
    expect(prompt.endsWith('while keeping the setup：\nIt was dark.')).toBe(true);
  });
});

describe('createAiExtensionErrorMessage', () => {
  // Both configuration codes lead to one text, and their own message x is not shown. The timeout
  // error shows its message without a prefix, while a plain Error gets 扩展失败： before its trimmed
  // message.
  it.each([
    [
      'a missing configuration',
      new AiParsingError('missing-api-config', 'x'),
      '缺少 API 配置，请先在设置中填写 API 地址、API Key 和模型后再扩展。',
    ],
    [
      'a missing key',
      new AiParsingError('missing-api-key', 'x'),
      '缺少 API 配置，请先在设置中填写 API 地址、API Key 和模型后再扩展。',
    ],
    [
      'another AI failure',
      new AiParsingError('request-timeout', 'AI 解析请求失败：请求超时'),
      'AI 解析请求失败：请求超时',
    ],
    ['a plain error', new Error(' 磁盘已满 '), '扩展失败：磁盘已满'],
    ['a blank error', new Error('  '), '扩展失败，请稍后重试。'],
    ['a thrown text', 'boom', '扩展失败，请稍后重试。'],
  ])('%s', (_case, error, expected) => {
    expect(createAiExtensionErrorMessage(error)).toBe(expected);
  });
});
