import type { ScriptParsingPromptSet, StoryPromptSet } from '../types';
import { enScriptParsingPromptSet, enStoryPromptSet } from './en';
import { zhCNScriptParsingPromptSet, zhCNStoryPromptSet } from './zhCN';
import { zhTWScriptParsingPromptSet, zhTWStoryPromptSet } from './zhTW';

export { SCRIPT_DRAFT_JSON_SKELETON } from './forms';

const SCRIPT_PARSING_PROMPT_SETS: Readonly<Record<string, ScriptParsingPromptSet>> = {
  'zh-CN': zhCNScriptParsingPromptSet,
  'zh-TW': zhTWScriptParsingPromptSet,
  en: enScriptParsingPromptSet,
};

const STORY_PROMPT_SETS: Readonly<Record<string, StoryPromptSet>> = {
  'zh-CN': zhCNStoryPromptSet,
  'zh-TW': zhTWStoryPromptSet,
  en: enStoryPromptSet,
};

function pick<T>(sets: Readonly<Record<string, T>>, language: string): T {
  // Exact codes only; anything else (another region, another case) gets the Simplified Chinese set,
  // not the app's default UI language.
  return Object.prototype.hasOwnProperty.call(sets, language) ? sets[language] : sets['zh-CN'];
}

/** The import-parse texts of a language code; unknown codes give the "zh-CN" set. */
export function getScriptParsingPromptSet(language: string): ScriptParsingPromptSet {
  return pick(SCRIPT_PARSING_PROMPT_SETS, language);
}

/** The story request texts of a language code; unknown codes give the "zh-CN" set. */
export function getStoryPromptSet(language: string): StoryPromptSet {
  return pick(STORY_PROMPT_SETS, language);
}
