/** The script detail's small rules, free of React. */
import { getActiveLanguage, translate } from '@/i18n';
import type { Character } from '@/store';

import { readText } from '../readers';

/** "{title} 副本 {index}" in the language active now, numbered after the copies loaded. */
export function createStoryCopyTitle(scriptTitle: string, loadedCopyCount: number): string {
  return translate('{title} 副本 {index}', getActiveLanguage(), {
    title: scriptTitle,
    index: loadedCopyCount + 1,
  });
}

/** A character's second line: "identity（gender）" in the language's brackets, one of them alone, or "" with neither. */
export function joinCharacterLine(identity: string, gender: string): string {
  if (identity && gender)
    return translate('{identity}（{gender}）', getActiveLanguage(), { identity, gender });
  return identity || gender;
}

/** The stored character's line: its metadata identity, else its role, with its metadata gender. */
export function getScriptCharacterLine(character: Pick<Character, 'role' | 'metadata'>): string {
  const identity = readText(character.metadata?.identity) || readText(character.role);
  return joinCharacterLine(identity, readText(character.metadata?.gender));
}
