import { getActiveLanguage, translate } from '@/i18n';

const NOT_FOUND = {
  Script: '没有找到剧本：{id}',
  StoryCopy: '没有找到故事副本：{id}',
  StoryNode: '没有找到故事段落：{id}',
} as const;

const HELD_BY_ANOTHER_TAB =
  '本地数据无法打开，可能已在另一个浏览器标签页中使用。请关闭其他 KivoKivo 标签页后刷新本页。';

/** The failure of an opening where another tab may hold the file; the engine's own error is its cause. */
export class DatabaseHeldElsewhereError extends Error {
  constructor(cause: unknown) {
    super(translate(HELD_BY_ANOTHER_TAB), { cause });
    this.name = 'DatabaseHeldElsewhereError';
    // Transpiled subclasses of Error lose their prototype on some engines.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The translated "not found" failure of a record kind. */
export function notFoundError(kind: keyof typeof NOT_FOUND, id: string): Error {
  return new Error(translate(NOT_FOUND[kind], getActiveLanguage(), { id }));
}
