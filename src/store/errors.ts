import { getActiveLanguage, translate } from '@/i18n';

const NOT_FOUND = {
  Script: '没有找到 Script：{id}',
  StoryCopy: '没有找到 StoryCopy：{id}',
  StoryNode: '没有找到 StoryNode：{id}',
} as const;

/** The translated "not found" failure of a record kind. */
export function notFoundError(kind: keyof typeof NOT_FOUND, id: string): Error {
  return new Error(translate(NOT_FOUND[kind], getActiveLanguage(), { id }));
}
