/*
 * Passes the caught value on with two Chinese texts for the failed operation: a template with a
 * {message} slot and a fallback without one.
 */
import { createPrefixedErrorMessage } from './errorMessages';

/** A library or script read that failed. */
export const createLoadErrorMessage = (error: unknown) =>
  createPrefixedErrorMessage(error, '读取失败：{message}', '读取失败，请稍后重试。');

export const createStoryCopyErrorMessage = (error: unknown) =>
  createPrefixedErrorMessage(error, '创建副本失败：{message}', '创建副本失败，请稍后重试。');

export const createDeleteScriptErrorMessage = (error: unknown) =>
  createPrefixedErrorMessage(error, '删除剧本失败：{message}', '删除剧本失败，请稍后重试。');

/**
 * Says 副本 where the helper above says 剧本, keeping the two deletions distinguishable.
 */
export const createDeleteStoryCopyErrorMessage = (error: unknown) =>
  createPrefixedErrorMessage(error, '删除副本失败：{message}', '删除副本失败，请稍后重试。');
