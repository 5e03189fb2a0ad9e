import { getActiveLanguage, translate } from '@/i18n';

import { requestOpenAiCompatibleChatCompletion, type AiRequestErrorMessages } from './client';
import { AiParsingError } from './errors';
import { stripReasoningText } from './reasoning';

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
  /** The shape the caller expects, as for `parseJsonObjectFromModelContent`. */
  isAnswer?: (value: unknown) => boolean;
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

/** Walks from the `open` at `start` to its balanced `close`, skipping quoted text. */
function scanBalancedFrom(text: string, start: number, open: '{' | '[', close: '}' | ']'): string | null {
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

function scanBalanced(text: string, open: '{' | '[', close: '}' | ']'): string | null {
  const start = text.indexOf(open);
  return start < 0 ? null : scanBalancedFrom(text, start, open, close);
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

function nextNonBlank(text: string, from: number): string {
  for (let index = from; index < text.length; index += 1) {
    if (text[index].trim()) return text[index];
  }
  return '';
}

/** The text without commas that directly precede a closing bracket (outside strings). */
export function removeTrailingCommas(text: string): string {
  let result = '';
  let inString = false;
  let escaped = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === ',' && /[}\]]/.test(nextNonBlank(text, index + 1))) {
      continue;
    }
    result += char;
  }
  return result;
}

type Parsed = { value: unknown } | null;

/** JSON.parse, and failing that once more with trailing commas taken out; null when unreadable. */
export function parseJsonLeniently(text: string): Parsed {
  try {
    return { value: JSON.parse(text) };
  } catch {
    // Retried below without trailing commas.
  }
  const repaired = removeTrailingCommas(text);
  if (repaired === text) return null;
  try {
    return { value: JSON.parse(repaired) };
  } catch {
    return null;
  }
}

// Each further start is one more walk over the text; an answer lies well within the first ones.
const MAX_STARTS_PER_BRACKET = 200;

/**
 * The readable JSON values of a reply, most likely first: the whole text, then stretches inside it;
 * with `searchAll` every balanced stretch from each brace and bracket, else only the first stretch.
 */
function* readableJsonValues(content: string, searchAll: boolean): Generator<unknown> {
  // A reply that is JSON as it stands is read as it stands: its texts may mention any tag.
  const given = content.trim().replace(/^\uFEFF/, '');
  const whole = parseJsonLeniently(given);
  if (whole) yield whole.value;
  // Reasoning goes before any unwrapping: a tag pair or a fence inside it is not the answer.
  const answer = normalizeModelJsonText(stripReasoningText(content));
  if (answer !== given) {
    const unwrapped = parseJsonLeniently(answer);
    if (unwrapped) yield unwrapped.value;
  }
  if (!searchAll) {
    const payload = extractJsonPayloadText(answer);
    const parsed = payload ? parseJsonLeniently(payload) : null;
    if (parsed) yield parsed.value;
    return;
  }
  const body = unwrapWholeFence(answer) ?? answer;
  for (const [open, close] of [
    ['{', '}'],
    ['[', ']'],
  ] as const) {
    let start = body.indexOf(open);
    for (let tried = 0; start >= 0 && tried < MAX_STARTS_PER_BRACKET; tried += 1) {
      const stretch = scanBalancedFrom(body, start, open, close);
      const parsed = stretch === null ? null : parseJsonLeniently(stretch);
      if (parsed) yield parsed.value;
      start = body.indexOf(open, start + 1);
    }
  }
  const first = body.indexOf('{');
  const last = body.lastIndexOf('}');
  if (first >= 0 && last > first) {
    const span = parseJsonLeniently(body.slice(first, last + 1));
    if (span) yield span.value;
  }
}

/**
 * The JSON value of a model's reply, whatever its type (callers test it). Reasoning text is not
 * searched, and trailing commas do not make JSON unreadable. With `isAnswer` (the shape the caller
 * expects) the first readable value that passes it is the answer: a placeholder or a sketch in the
 * prose before it is passed over; when none passes, the first readable value. Without it, the first
 * stretch found is read or nothing is. Fails with `invalid-response` and `failureMessage`; the
 * empty text is used as given.
 */
export function parseJsonObjectFromModelContent(
  content: string,
  failureMessage?: string,
  isAnswer?: (value: unknown) => boolean,
): unknown {
  let first: Parsed = null;
  for (const value of readableJsonValues(typeof content === 'string' ? content : '', Boolean(isAnswer))) {
    if (!isAnswer || isAnswer(value)) return value;
    first ??= { value };
  }
  if (first) return first.value;
  throw new AiParsingError(
    'invalid-response',
    failureMessage ?? translate('AI 结果不是有效 JSON。', getActiveLanguage()),
  );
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
  return parseJsonObjectFromModelContent(repaired, invalidJsonMessage, options.isAnswer);
}
