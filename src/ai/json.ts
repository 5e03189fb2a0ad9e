import { getActiveLanguage, translate } from '@/i18n';

import { requestOpenAiCompatibleChatCompletion, type AiRequestErrorMessages } from './client';
import { AiParsingError } from './errors';

/** The target structure an import repair sends; defined once beside the prompts that show it. */
export { SCRIPT_DRAFT_JSON_SKELETON } from './prompts/forms';

export const JSON_REPAIR_TIMEOUT_MS = 60000;

export type JsonRepairOptions = {
  apiBaseUrl?: string | null;
  apiKey: string;
  extraBody?: Record<string, unknown> | null;
  model: string;
  /** The reply to repair, exactly as received. */
  content: string;
  /** A JSON skeleton with placeholder values. */
  schemaDescription: string;
  errorMessages?: AiRequestErrorMessages;
  invalidJsonMessage?: string;
};

// Searched in the text itself: lower-casing can change a text's length ("İ" becomes two
// units), which would shift every index found in the lowered copy.
const OPEN_TAG = /<kivokivo_json>/i;
const CLOSE_TAG = /<\/kivokivo_json>/i;
// "json" counts only as a whole word right after the backticks; "```jsonc" keeps its word.
const WHOLE_FENCE = /^```(?:json(?![A-Za-z0-9_]))?([\s\S]*)```$/i;

function unwrapWholeFence(text: string): string | null {
  if (text.length < 6) return null;
  const match = WHOLE_FENCE.exec(text);
  return match ? match[1].trim() : null;
}

/** Strips the wrappers a model puts around its JSON: tag pair, whole-text fence, BOM. */
export function normalizeModelJsonText(content: string): string {
  let text = content.trim();

  const open = OPEN_TAG.exec(text);
  if (open) {
    const afterOpen = text.slice(open.index + open[0].length);
    const close = CLOSE_TAG.exec(afterOpen);
    if (close) text = afterOpen.slice(0, close.index).trim();
  }

  text = unwrapWholeFence(text) ?? text;

  if (text.startsWith('\uFEFF')) text = text.slice(1).trim();
  return text;
}

/** Walks from the first `open` to its balanced `close`, skipping quoted text. */
function scanBalanced(text: string, open: '{' | '[', close: '}' | ']'): string | null {
  const start = text.indexOf(open);
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (escaped) {
      escaped = false;
      continue;
    }
    if (char === '\\') {
      escaped = true;
      continue;
    }
    if (char === '"') {
      inString = !inString;
      continue;
    }
    if (inString) continue;
    if (char === open) depth += 1;
    else if (char === close) {
      depth -= 1;
      if (depth === 0) return text.slice(start, index + 1);
    }
  }
  return null;
}

/** The most likely JSON stretch of a text, or null. */
export function extractJsonPayloadText(content: string): string | null {
  const text = unwrapWholeFence(content) ?? content;
  const object = scanBalanced(text, '{', '}');
  if (object !== null) return object;
  const list = scanBalanced(text, '[', ']');
  if (list !== null) return list;
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  return first >= 0 && last > first ? text.slice(first, last + 1) : null;
}

/**
 * The JSON value of a model's reply, whatever its type (callers test it). Fails with
 * `invalid-response` and `failureMessage`; the empty text is used as given.
 */
export function parseJsonObjectFromModelContent(content: string, failureMessage?: string): unknown {
  const message = failureMessage ?? translate('AI 结果不是有效 JSON。', getActiveLanguage());
  const text = normalizeModelJsonText(typeof content === 'string' ? content : '');
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON as a whole: look for the JSON inside.
  }
  const payload = extractJsonPayloadText(text);
  if (!payload) throw new AiParsingError('invalid-response', message);
  try {
    return JSON.parse(payload);
  } catch {
    throw new AiParsingError('invalid-response', message);
  }
}

const REPAIR_SYSTEM_LINES = [
  '你是 JSON 格式修复器，只能把用户给出的模型输出改写为符合目标结构的严格 JSON。',
  '输入总是包含两部分：目标结构和需要修复的原始输出。',
  '不得新增事实，不得扩写剧情，不得添加未出现的角色，不得改变原意。',
  '原始输出缺少的字段，用空字符串、空数组、null 或原文直接暗示的最小值补齐。',
  '只输出一个 JSON 对象，不要 Markdown、解释或代码块。',
];

/** One further request that asks the model to rewrite an unreadable reply as strict JSON. */
export async function repairJsonObjectFromModelContentWithAi(options: JsonRepairOptions): Promise<unknown> {
  const language = getActiveLanguage();
  const invalidJsonMessage =
    options.invalidJsonMessage ?? translate('AI 返回内容不是可识别的 JSON，自动修复也失败了。', language);
  const given = options.errorMessages ?? {};
  const system = REPAIR_SYSTEM_LINES.map((line) => translate(line, language)).join('\n');
  const user =
    `${translate('目标结构', language)}:\n${options.schemaDescription}\n\n` +
    `${translate('需要修复的原始输出', language)}:\n${options.content}`;

  const repaired = await requestOpenAiCompatibleChatCompletion({
    apiBaseUrl: options.apiBaseUrl,
    apiKey: options.apiKey,
    extraBody: options.extraBody,
    timeoutMs: JSON_REPAIR_TIMEOUT_MS,
    errorMessages: {
      requestFailedPrefix: given.requestFailedPrefix ?? translate('AI JSON 修复请求失败', language),
      invalidJsonResponse:
        given.invalidJsonResponse ?? translate('AI JSON 修复响应不是有效 JSON。', language),
      missingAssistantContent:
        given.missingAssistantContent ?? translate('AI JSON 修复响应缺少模型输出内容。', language),
    },
    body: {
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      model: options.model,
      temperature: 0,
    },
  });
  return parseJsonObjectFromModelContent(repaired, invalidJsonMessage);
}
