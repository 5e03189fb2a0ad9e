/*
 * Guards the wording contracts of the prompt texts in Simplified Chinese, Traditional Chinese and
 * English. Prompts are split at blank lines and checked by paragraph position, so adding or
 * removing an empty line in one breaks these tests. The languages are compared with each other for
 * layout and embedded JSON, and the parsing prompt is tied to the skeleton that the repair request
 * uses. No model is called; everything is read from the prompt sets.
 */
import { SCRIPT_DRAFT_JSON_SKELETON as REPAIR_TARGET } from '../json';
import { SCRIPT_DRAFT_JSON_SKELETON, getScriptParsingPromptSet, getStoryPromptSet } from '../prompts';
import type { StoryPromptSet } from '../types';

const LANGUAGES = ['zh-CN', 'zh-TW', 'en'] as const;
/**
 * These must match the prompts character for character, including the full-width punctuation of
 * the Chinese lines.
 */
const OUTPUT_LANGUAGE_LINES = {
  'zh-CN': '输出语言：简体中文。',
  'zh-TW': '輸出語言：繁體中文。',
  en: 'Output language: English.',
};
const REQUIREMENT_HEADINGS = { 'zh-CN': '要求：', 'zh-TW': '要求：', en: 'Requirements:' };
const GENERAL_HEADINGS = { 'zh-CN': '通用要求：', 'zh-TW': '通用要求：', en: 'General requirements:' };
const EXAMPLE_FLOORS = { 'zh-CN': '1楼', 'zh-TW': '1樓', en: '1F' };

/**
 * The prompts that must contain exactly one JSON form each. The passage prompt has none and the
 * secondary prompt has two, so they are added separately below.
 */
const JSON_PROMPTS = [
  'valueStateSystem',
  'choiceSystem',
  'informationReplySystem',
  'storyMemorySystem',
  'conversationMemorySystem',
] as const;
const ALL_PROMPTS = ['storyTextSystem', 'secondarySystem', ...JSON_PROMPTS] as const;

/** Every JSON object written into a prompt, in order. */
function jsonForms(text: string): unknown[] {
  // A form starts with a brace alone on its line and ends at the first closing brace at the start
  // of a line. Inner braces must therefore be indented, or the match would stop early. JSON.parse
  // throws on a malformed form, so extracting also proves that each is valid.
  return [...text.matchAll(/^\{\n[\s\S]*?\n\}$/gm)].map((match) => JSON.parse(match[0]));
}

describe('choosing a prompt set', () => {
  it.each(LANGUAGES)('%s has a set of its own', (language) => {
    // Checks the opening four characters only, 输出语言 or "Outp", because the parse prompt may word
    // the rest of its line differently.
    expect(getScriptParsingPromptSet(language).system).toContain(OUTPUT_LANGUAGE_LINES[language].slice(0, 4));
    expect(getStoryPromptSet(language).storyTextSystem).toContain(OUTPUT_LANGUAGE_LINES[language]);
  });

  // Codes are matched exactly, so a different case or a regional variant is not mapped to a close
  // relative: EN and en-US both get Chinese. toBe demands the very same object, not an equal copy.
  it.each(['zh-HK', 'ZH-TW', 'EN', 'en-US', '', 'fr'])(
    '%j falls back to the Simplified Chinese sets',
    (code) => {
      expect(getScriptParsingPromptSet(code)).toBe(getScriptParsingPromptSet('zh-CN'));
      expect(getStoryPromptSet(code)).toBe(getStoryPromptSet('zh-CN'));
    },
  );

  it('names the output language of the parse in each set', () => {
    expect(getScriptParsingPromptSet('zh-TW').system).toContain('繁體中文');
    expect(getScriptParsingPromptSet('zh-CN').system).toContain('简体中文');
    expect(getScriptParsingPromptSet('en').system).toContain('Output language: English.');
  });
});

describe('script-parsing prompt set', () => {
  it.each(LANGUAGES)(
    '%s: five paragraphs, the fourth ending in the skeleton the repair sends',
    (language) => {
      const { system } = getScriptParsingPromptSet(language);
      // The skeleton holds no empty line, so it stays inside the fourth paragraph.
      const paragraphs = system.split('\n\n');
      expect(paragraphs).toHaveLength(5);
      // The first line of the paragraph introduces the structure and the remaining lines are the
      // skeleton. Joining them again must give the repair target exactly, so parsing and repair
      // ask for the same structure.
      const [intro, ...skeletonLines] = paragraphs[3].split('\n');
      expect(intro).toContain('top-level keys');
      expect(skeletonLines.join('\n')).toBe(REPAIR_TARGET);
      // Exactly three list lines are expected, and the field names and ranges below must stay in
      // this same paragraph.
      expect(paragraphs[2].split('\n').filter((line) => line.startsWith('- '))).toHaveLength(3);
      expect(paragraphs[4]).toContain('Story Play');
      for (const field of [
        'basicInfo.summary',
        'player.roleName/description/goals',
        '3-8',
        'initialStory.opening',
        '3-4',
        'initialStory.choices',
        'reviewNotes',
      ]) {
        expect(paragraphs[2]).toContain(field);
      }
    },
  );

  it('the skeleton is the draft structure with lists of texts on one line', () => {
    expect(SCRIPT_DRAFT_JSON_SKELETON).toBe(REPAIR_TARGET);
    // Object.keys keeps the order of the text, so reordering the top-level sections fails too.
    expect(Object.keys(JSON.parse(SCRIPT_DRAFT_JSON_SKELETON))).toEqual([
      'basicInfo',
      'player',
      'characters',
      'taboo',
      'modes',
      'initialStory',
      'reviewNotes',
    ]);
    // Standard indented JSON output would spread this list over three lines. The missing comma
    // also fixes tags as the last field of its object.
    expect(SCRIPT_DRAFT_JSON_SKELETON).toContain('\n    "tags": ["string"]\n');
    expect(SCRIPT_DRAFT_JSON_SKELETON.endsWith('}')).toBe(true);
  });

  it.each([
    ['zh-CN', '解析模式：', '扩展模式：', '可解析正文：无。', '文件元信息：无'],
    ['zh-TW', '解析模式：', '擴展模式：', '可解析正文：無。', '檔案元資訊：無'],
    ['en', 'Parse mode: ', 'Expansion mode: ', 'Parseable text: none.', 'File metadata: none'],
  ] as const)(
    '%s: the mode and no-input texts open with their fixed words',
    (language, parse, complete, noText, noFile) => {
      // The modes and the no-text message are checked by their opening words, leaving the rest
      // free to change, but the missing-file text is compared whole.
      const set = getScriptParsingPromptSet(language);
      expect(set.importModes.parse.startsWith(parse)).toBe(true);
      expect(set.importModes.complete.startsWith(complete)).toBe(true);
      expect(set.user.noParseableText.startsWith(noText)).toBe(true);
      expect(set.user.noFileMetadata).toBe(noFile);
    },
  );
});

describe('story prompt sets', () => {
  // Object.fromEntries types its keys as plain strings, so the cast restores the three language
  // keys.
  const sets = Object.fromEntries(
    LANGUAGES.map((language) => [language, getStoryPromptSet(language)]),
  ) as Record<(typeof LANGUAGES)[number], StoryPromptSet>;

  it.each(LANGUAGES)('%s: identity, output language, then the requirements', (language) => {
    for (const key of ALL_PROMPTS) {
      const paragraphs = sets[language][key].split('\n\n');
      expect(paragraphs[0]).toContain('KivoKivo');
      // The newline after the language line means that the paragraph must go on with at least one
      // more line.
      expect(paragraphs[1].startsWith(`${OUTPUT_LANGUAGE_LINES[language]}\n`)).toBe(true);
      const heading = key === 'secondarySystem' ? GENERAL_HEADINGS[language] : REQUIREMENT_HEADINGS[language];
      expect(paragraphs[2].split('\n')[0]).toBe(heading);
    }
  });

  it('every prompt has the same paragraphs, lines and requirements in each language', () => {
    // Lines per paragraph, with the list lines marked: the languages must correspond line for line.
    const shape = (text: string) =>
      text.split('\n\n').map((paragraph) =>
        paragraph
          .split('\n')
          .map((line) => (line.startsWith('- ') ? '-' : '.'))
          .join(''),
      );
    for (const key of ALL_PROMPTS) {
      const [first, ...others] = LANGUAGES.map((language) => shape(sets[language][key]));
      for (const other of others) expect(other).toEqual(first);
    }
    const [first, ...others] = LANGUAGES.map((language) => shape(getScriptParsingPromptSet(language).system));
    for (const other of others) expect(other).toEqual(first);
  });

  it('the JSON forms are identical in every language, apart from the example floor', () => {
    const forms = (language: (typeof LANGUAGES)[number]) =>
      ALL_PROMPTS.map((key) => JSON.stringify(jsonForms(sets[language][key])));
    // replace with a string pattern changes the first match only, so each prompt may hold at most
    // one localized floor in its forms. Any other translated value inside a form makes the
    // comparison fail.
    expect(forms('zh-TW')).toEqual(forms('zh-CN').map((text) => text.replace('1楼', '1樓')));
    expect(forms('en')).toEqual(forms('zh-CN').map((text) => text.replace('1楼', '1F')));
    for (const key of JSON_PROMPTS) expect(jsonForms(sets.en[key])).toHaveLength(1);
    expect(jsonForms(sets.en.storyTextSystem)).toHaveLength(0);
    expect(jsonForms(sets.en.storyMemorySystem)[0]).toEqual({
      storySummary: 'string',
      characterSummaries: [{ name: 'string', summary: 'string' }],
      timelineEvents: [
        { id: 'string|null', title: 'string', detail: 'string', characters: ['string'], unresolved: true },
      ],
    });
  });

  it.each(LANGUAGES)(
    '%s: the secondary prompt gives the information form, then the forum form',
    (language) => {
      const text = sets[language].secondarySystem;
      // Takes the forms by position, so swapping them in the prompt fails on the key list below.
      const [information, forum] = jsonForms(text) as Record<string, unknown>[];
      expect(Object.keys(information)).toEqual([
        'conversationKey',
        'sender',
        'content',
        'timestamp',
        'realSpeaker',
      ]);
      expect((forum.comments as Record<string, unknown>[])[0].floor).toBe(EXAMPLE_FLOORS[language]);
      // The opening brace must directly follow the heading line, which keeps each form attached to
      // its own name.
      expect(text).toMatch(/information (输出格式：|輸出格式：|output format:)\n\{/);
      expect(text).toMatch(/forum (输出格式：|輸出格式：|output format:)\n\{/);
      expect(text.indexOf('12:53')).toBeGreaterThan(0);
    },
  );

  // The prompt refers to these blocks by name, so a heading renamed in the prompt alone would
  // leave the model without the reference.
  it('the Simplified Chinese passage prompt names the memory blocks by their headings', () => {
    for (const heading of ['剧本进程总结', '角色对话总结', '关键事件时间线', '最近信息对话更新']) {
      expect(sets['zh-CN'].storyTextSystem).toContain(heading);
    }
  });

  it('the three label tables have the same keys and placeholders', () => {
    const keys = Object.keys(sets['zh-CN'].labels);
    for (const language of LANGUAGES) {
      // Key order counts here as well as the names, because the arrays are compared element by
      // element.
      expect(Object.keys(sets[language].labels)).toEqual(keys);
      // The minimum must come before the maximum, and on the same line, since the dot does not
      // match a newline.
      expect(sets[language].labels.fromTo).toMatch(/\{min\}.*\{max\}/);
      expect(sets[language].labels.atLeast).toContain('{min}');
      expect(sets[language].labels.atMost).toContain('{max}');
    }
    expect(sets['zh-CN'].labels.userBackgroundInfoNote.startsWith('说明：')).toBe(true);
    expect(sets['zh-TW'].labels.userBackgroundInfoNote.startsWith('說明：')).toBe(true);
    expect(sets.en.labels.userBackgroundInfoNote.startsWith('Note:')).toBe(true);
  });
});
