/** The built-in sample scripts: constant records, one complete list per UI language. */
import { enSampleScripts } from './en';
import type { RecommendedScript } from './types';
import { zhCNSampleScripts } from './zhCN';
import { zhTWSampleScripts } from './zhTW';

const SAMPLE_SCRIPTS: Readonly<Record<string, readonly RecommendedScript[]>> = {
  'zh-CN': zhCNSampleScripts,
  'zh-TW': zhTWSampleScripts,
  en: enSampleScripts,
};

/** The samples of a language; any code the table lacks gets the Simplified Chinese list. */
export function getRecommendedScripts(language: string): readonly RecommendedScript[] {
  return Object.prototype.hasOwnProperty.call(SAMPLE_SCRIPTS, language)
    ? SAMPLE_SCRIPTS[language]
    : SAMPLE_SCRIPTS['zh-CN'];
}

/** The sample of exactly this id in that language's list, or null. */
export function getRecommendedScriptById(id: string, language: string): RecommendedScript | null {
  return getRecommendedScripts(language).find((sample) => sample.id === id) ?? null;
}
