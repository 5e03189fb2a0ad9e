import { getActiveLanguage, translate } from '@/i18n';
import { httpFetch, type HttpResponse } from '@/platform/http';

import { AiParsingError, httpFailureHead, joinFailureText } from './errors';
import { cutToCodeUnits } from './text';

export const DEFAULT_CHAT_COMPLETION_TIMEOUT_MS = 120000;

export type ChatCompletionTextPart = { type: 'text'; text: string };
export type ChatCompletionFilePart = {
  type: 'file';
  file: { file_data: string; filename: string };
};
export type ChatCompletionContentPart = ChatCompletionTextPart | ChatCompletionFilePart;

export type ChatCompletionMessage = {
  role: 'system' | 'user';
  content: string | ChatCompletionContentPart[];
};

/** The request body as a caller builds it; sent unchanged apart from the `extraBody` merge. */
export type ChatCompletionBody = {
  messages: ChatCompletionMessage[];
  model: string;
  [field: string]: unknown;
};

/** Texts already translated by the caller; an absent one takes its default. */
export type AiRequestErrorMessages = {
  requestFailedPrefix?: string;
  invalidJsonResponse?: string;
  missingAssistantContent?: string;
};

export type ChatCompletionRequestOptions = {
  apiBaseUrl?: string | null;
  apiKey: string;
  body: ChatCompletionBody;
  extraBody?: Record<string, unknown> | null;
  errorMessages?: AiRequestErrorMessages;
  timeoutMs?: number;
};

const CHAT_COMPLETIONS_PATH = '/chat/completions';
const ERROR_BODY_LIMIT = 400;
const REDACTED = '[redacted]';
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const FILE_SUBJECT_WORDS = ['file', 'file_data', 'content part', 'content type', 'input type', 'image'];
const FILE_REFUSAL_WORDS = [
  'unsupported',
  'not support',
  'does not support',
  'invalid',
  'unknown',
  'unrecognized',
  'expected',
  'content must be',
  'only text',
];

function tr(source: string, values?: Record<string, string | number>): string {
  return translate(source, getActiveLanguage(), values);
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Base address to endpoint; null when nothing is left of the address. */
export function buildChatCompletionsUrl(apiBaseUrl: string | null | undefined): string | null {
  const trimmed = (typeof apiBaseUrl === 'string' ? apiBaseUrl : '').trim();
  // The path goes before a query (Azure's "?api-version=…") or a fragment, never after it.
  const queryAt = trimmed.search(/[?#]/);
  const query = queryAt >= 0 ? trimmed.slice(queryAt) : '';
  const base = (queryAt >= 0 ? trimmed.slice(0, queryAt) : trimmed).replace(/\/+$/, '');
  if (!base) return null;
  // Users often paste the full endpoint, in any case; appending the path again would only give a 404.
  const path = base.toLowerCase().endsWith(CHAT_COMPLETIONS_PATH) ? '' : CHAT_COMPLETIONS_PATH;
  return base + path + query;
}

/**
 * Lays the user's fields over the body. A field set to null is left out, so that a user can
 * drop a default field that a strict service refuses.
 */
export function mergeExtraBody(
  body: ChatCompletionBody,
  extraBody?: Record<string, unknown> | null,
): ChatCompletionBody {
  if (!extraBody) return body;
  const dropped = new Set(Object.keys(extraBody).filter((key) => extraBody[key] === null));
  const merged: ChatCompletionBody = { ...body, ...extraBody };
  if (dropped.size === 0) return merged;
  return Object.fromEntries(
    Object.entries(merged).filter(([key]) => !dropped.has(key)),
  ) as ChatCompletionBody;
}

export function isAbortError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/** True for errors of any realm (Node's fetch raises its own outside Jest's sandbox). */
export function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

export function getRequestErrorMessage(error: unknown): string {
  const raw = isErrorObject(error) && typeof error.message === 'string' ? error.message.trim() : '';
  if (!raw) return tr('网络请求失败，请检查连接后重试。');
  const lower = raw.toLowerCase();
  if (lower === 'fetch failed' || lower === 'network request failed' || lower.includes('load failed')) {
    return tr('网络请求失败，请检查 API 地址、网络连接或代理设置后重试。');
  }
  return raw;
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\\\"',
  '\\': '\\\\\\\\',
  '/': '\\\\/',
  '\b': '\\\\b',
  '\f': '\\\\f',
  '\n': '\\\\n',
  '\r': '\\\\r',
  '\t': '\\\\t',
};

/** One UTF-16 unit as a pattern of every way JSON may write it: itself, "\uXXXX" in any case, "\/"… */
function jsonUnitPattern(unit: string): string {
  const hex = unit
    .charCodeAt(0)
    .toString(16)
    .padStart(4, '0')
    .replace(/[a-f]/g, (digit) => `[${digit}${digit.toUpperCase()}]`);
  const literal = unit.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  const alternatives = [literal, `\\\\u${hex}`];
  if (SHORT_ESCAPES[unit]) alternatives.push(SHORT_ESCAPES[unit]);
  return `(?:${alternatives.join('|')})`;
}

/**
 * Replaces each value wherever it stands, also where a service echoed it inside JSON with escapes
 * ("\/" for "/", "\u0041" for "A"). Works on UTF-16 units, so a pair may be escaped as two.
 */
export function redactSensitiveValues(text: string, sensitiveValues: readonly string[]): string {
  let result = text;
  for (const value of sensitiveValues) {
    if (!value) continue;
    const pattern = Array.from({ length: value.length }, (_, index) => jsonUnitPattern(value[index])).join(
      '',
    );
    result = result.replace(new RegExp(pattern, 'g'), REDACTED);
  }
  return result;
}

/** Redacted and cut, as every service-given detail appears in a message. */
export function toMessageDetail(text: string, apiKey: string): string {
  return cutToCodeUnits(redactSensitiveValues(text.trim(), [apiKey]), ERROR_BODY_LIMIT);
}

// --- body reading -------------------------------------------------------------------------

/** Raised when a body brings nothing new for the whole time-out. */
export class BodyStallError extends Error {
  constructor() {
    super('body stalled');
    this.name = 'BodyStallError';
  }
}

export type BodyReadTiming = {
  timeoutMs: number;
  /** Aborts the request, so that a stalled connection is released. */
  abort: () => void;
};

type ChunkReader = ReadableStreamDefaultReader<Uint8Array>;
type ChunkRead = ReadableStreamReadResult<Uint8Array>;

export function getBodyReader(response: HttpResponse): ChunkReader | null {
  const body = response.body as { getReader?: unknown } | null | undefined;
  if (!body || typeof body.getReader !== 'function') return null;
  try {
    return (response.body as ReadableStream<Uint8Array>).getReader();
  } catch {
    return null;
  }
}

/** Waits for at most `timing.timeoutMs`; a stall raises `BodyStallError`. */
export function withStallTimeout<T>(work: Promise<T>, timing: BodyReadTiming): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stall = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timing.abort();
      reject(new BodyStallError());
    }, timing.timeoutMs);
  });
  return Promise.race([work, stall]).finally(() => clearTimeout(timer));
}

// A monotonic clock: a change of the device's time must neither end nor prolong a wait.
const now = () => performance.now();

/**
 * Reads a body under a time-out that only progress restarts, not bytes: a service that sends
 * keep-alive comments or blanks without end must not hold a request without end.
 */
export class BodyWatch {
  private lastProgress = now();
  private settleFrom = 0;
  private settleMs = Infinity;

  constructor(
    private readonly reader: ChunkReader,
    private readonly timing?: BodyReadTiming,
  ) {}

  /** New content arrived: the time-out starts again. */
  progress(): void {
    this.lastProgress = now();
  }

  /**
   * The reply is whole: reading goes on only while more content follows within `ms` (a service
   * may name the finish reason early, or send its usage and end marker just after).
   */
  settleWithin(ms: number): void {
    if (this.settleMs !== Infinity) return;
    this.settleFrom = now();
    this.settleMs = ms;
  }

  /** The next chunk; `done` also when the settle time ran out. */
  async read(): Promise<ChunkRead> {
    const stallBy = this.timing ? this.lastProgress + this.timing.timeoutMs : Infinity;
    const settleBy = Math.max(this.settleFrom, this.lastProgress) + this.settleMs;
    const until = Math.min(stallBy, settleBy);
    if (until === Infinity) return this.reader.read();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'stalled' | 'settled'>((resolve) => {
      timer = setTimeout(
        () => resolve(settleBy <= stallBy ? 'settled' : 'stalled'),
        Math.max(0, until - now()),
      );
    });
    try {
      const outcome = await Promise.race([this.reader.read(), limit]);
      if (outcome === 'stalled') {
        this.release();
        throw new BodyStallError();
      }
      if (outcome === 'settled') {
        this.release();
        return { done: true, value: undefined };
      }
      return outcome;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The rest of the body is not wanted: let the connection go. */
  release(): void {
    this.reader.cancel().catch(() => undefined);
    this.timing?.abort();
  }
}

/** True when the bytes hold more than blanks and line breaks. */
function hasNonBlankByte(bytes: Uint8Array): boolean {
  for (let index = 0; index < bytes.length; index += 1) {
    const byte = bytes[index];
    if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) return true;
  }
  return false;
}

/** The rest of a watched body as UTF-8 text; blank chunks are not progress. */
export async function readWatchedText(watch: BodyWatch): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await watch.read();
    if (done) break;
    if (!value) continue;
    text += decoder.decode(value, { stream: true });
    if (hasNonBlankByte(value)) watch.progress();
  }
  return text + decoder.decode();
}

/** The whole body as UTF-8 text, within the time-out. */
async function readBodyText(response: HttpResponse, timing: BodyReadTiming): Promise<string> {
  const reader = getBodyReader(response);
  if (!reader) return withStallTimeout(response.text(), timing);
  return readWatchedText(new BodyWatch(reader, timing));
}

/** An error body, trimmed; empty when it cannot be read. */
async function readErrorBody(response: HttpResponse, timing: BodyReadTiming): Promise<string> {
  try {
    return (await readBodyText(response, timing)).trim();
  } catch {
    return '';
  }
}

// --- reply reading ------------------------------------------------------------------------

export function getAssistantContent(payload: unknown): string | null {
  const record = asRecord(payload);
  if (typeof record.output_text === 'string' && record.output_text.trim()) return record.output_text;
  if (!Array.isArray(record.choices)) return null;
  const choice = asRecord(record.choices[0]);
  if (typeof choice.text === 'string' && choice.text.trim()) return choice.text;
  const content = asRecord(choice.message).content;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  const texts = content
    .map((part) => {
      const text = asRecord(part).text;
      return typeof text === 'string' ? text : '';
    })
    .filter((text) => text.trim());
  return texts.length > 0 ? texts.join('\n') : null;
}

/** The message of a service's usual error object; null when it has none. */
function getErrorObjectMessage(value: unknown): string | null {
  const record = asRecord(value);
  if (typeof record.error === 'string') return record.error.trim() ? record.error : null;
  for (const text of [asRecord(record.error).message, record.message, record.detail]) {
    if (typeof text === 'string' && text.trim()) return text;
  }
  return null;
}

/** The error a reply carries beside or instead of its content; null when it carries none. */
export function getReplyErrorDetail(value: unknown): string | null {
  const { error } = asRecord(value);
  if (error === undefined || error === null || error === false || error === '') return null;
  if (typeof error === 'object' && Object.keys(error).length === 0) return null;
  return getErrorObjectMessage(value) ?? JSON.stringify(error) ?? String(error);
}

/** True when a message or a delta carries reasoning text (never part of the answer). */
export function hasReasoningText(part: unknown): boolean {
  const record = asRecord(part);
  return [record.reasoning_content, record.reasoning].some(
    (text) => typeof text === 'string' && text.trim() !== '',
  );
}

/** True when the usage of a reply or of its first choice counts reasoning tokens. */
export function hasReasoningTokens(payload: unknown): boolean {
  const record = asRecord(payload);
  const choice = Array.isArray(record.choices) ? asRecord(record.choices[0]) : {};
  return [record.usage, choice.usage].some((usage) => {
    const tokens = asRecord(asRecord(usage).completion_tokens_details).reasoning_tokens;
    return typeof tokens === 'number' && tokens > 0;
  });
}

/** How a reply ended, as far as the output limit is concerned. */
export type ReplyEnding = { finishReason: string | null; reasoned: boolean };

/**
 * A reply the output limit cut, or whose reasoning left no answer, fails with what the user can
 * change; null for any other reply.
 */
export function outputLimitFailure(
  prefix: string,
  text: string | null,
  ending: ReplyEnding,
): AiParsingError | null {
  if ((!text || !text.trim()) && ending.reasoned) {
    return new AiParsingError(
      'invalid-response',
      joinFailureText(prefix, tr('模型的输出都用在了思考上，没有写出回复。请调高模型的输出上限（如在 extraBody 中设置 max_tokens），或在 extraBody 中关闭思考后重试。')),
    );
  }
  if (ending.finishReason === 'length') {
    return new AiParsingError(
      'invalid-response',
      joinFailureText(prefix, tr('回复达到了模型的输出长度上限，内容不完整。请调高模型的输出上限（如在 extraBody 中设置 max_tokens），或在 extraBody 中关闭思考后重试。')),
    );
  }
  return null;
}

/** A 200 answer that is no model output: a web page, or text that is neither JSON nor events. */
export function notApiAddressFailure(prefix: string): AiParsingError {
  return new AiParsingError(
    'invalid-response',
    joinFailureText(prefix, tr('该地址没有返回模型输出，它可能不是服务的 API 地址。请在设置中检查 API 地址（通常以 /v1 结尾）。')),
  );
}

/** The service reported an error inside a success reply. */
export function serviceErrorFailure(prefix: string, apiKey: string, detailText: string): AiParsingError {
  const detail = toMessageDetail(detailText, apiKey);
  return new AiParsingError('request-failed', detail ? joinFailureText(prefix, detail) : prefix);
}

export type CompletionReading = { prefix: string; apiKey: string; missingAssistantContent: string };

/** The text of one whole completion, or the failure that tells the user why there is none. */
export function takeCompletionText(payload: unknown, reading: CompletionReading): string {
  const errorDetail = getReplyErrorDetail(payload);
  if (errorDetail !== null) throw serviceErrorFailure(reading.prefix, reading.apiKey, errorDetail);
  const content = getAssistantContent(payload);
  const { choices } = asRecord(payload);
  const choice = Array.isArray(choices) ? asRecord(choices[0]) : {};
  const limit = outputLimitFailure(reading.prefix, content, {
    finishReason: typeof choice.finish_reason === 'string' ? choice.finish_reason : null,
    reasoned: hasReasoningText(choice.message) || hasReasoningTokens(payload),
  });
  if (limit) throw limit;
  if (!content) throw new AiParsingError('invalid-response', reading.missingAssistantContent);
  return content;
}

/** The first non-blank character of a body opens a tag: a web page, not an API reply. */
function looksLikeMarkup(text: string): boolean {
  return text.trimStart().startsWith('<');
}

function hasFilePart(body: ChatCompletionBody): boolean {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  return messages.some(
    (message) =>
      Array.isArray(asRecord(message).content) &&
      (asRecord(message).content as unknown[]).some((part) => asRecord(part).type === 'file'),
  );
}

/** The user-facing text when a service refused the file part of a request; empty otherwise. */
export function getUnsupportedFileInputMessage(body: ChatCompletionBody, responseText: string): string {
  if (!hasFilePart(body)) return '';
  const lower = responseText.toLowerCase();
  const hasSubject = FILE_SUBJECT_WORDS.some((word) => lower.includes(word));
  const hasRefusal = FILE_REFUSAL_WORDS.some((word) => lower.includes(word));
  if (!hasSubject || !hasRefusal) return '';
  return tr(
    '当前 API/模型不支持直接读取上传文件。请改用支持文件输入的 API/模型，或把剧本文字复制到文本框后再解析。',
  );
}

// --- the request --------------------------------------------------------------------------

export type SentChatCompletion = {
  response: HttpResponse;
  apiKey: string;
  prefix: string;
  body: ChatCompletionBody;
  timing: BodyReadTiming;
};

function failWithStatus(prefix: string, status: number, detail: string): AiParsingError {
  const head = httpFailureHead(prefix, status);
  return new AiParsingError('request-failed', detail ? joinFailureText(head, detail) : head);
}

export function timeoutError(prefix: string): AiParsingError {
  return new AiParsingError('request-timeout', joinFailureText(prefix, tr('请求超时，请稍后重试。')));
}

function redirectError(response: HttpResponse, url: string, prefix: string, apiKey: string): AiParsingError {
  let location = '';
  try {
    const header = response.headers?.get('location');
    if (header) location = new URL(header, url).href;
  } catch {
    location = '';
  }
  const detail = location
    ? tr('API 地址被重定向到 {location}，为保护 API Key 未继续请求。请在设置中改用该地址。', {
        location: toMessageDetail(location, apiKey),
      })
    : tr('API 地址发生了重定向，为保护 API Key 未继续请求。请在设置中填写重定向后的地址。');
  if (response.status > 0) return failWithStatus(prefix, response.status, detail);
  return new AiParsingError('request-failed', joinFailureText(prefix, detail));
}

function isRedirect(response: HttpResponse): boolean {
  return response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status);
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Shared by the plain and the streamed request: checks, address, body, headers and the
 * time-out up to the response head. A redirect is never followed, since the runtime would
 * carry the key's headers to whatever host the redirect names.
 */
export async function sendChatCompletionRequest(
  options: ChatCompletionRequestOptions,
  finishBody: (body: ChatCompletionBody) => ChatCompletionBody = (body) => body,
): Promise<SentChatCompletion> {
  const apiKey = typeof options.apiKey === 'string' ? options.apiKey.trim() : '';
  if (!apiKey) {
    throw new AiParsingError('missing-api-key', tr('缺少 API Key，请先在设置中配置 API 后再继续。'));
  }
  const prefix = options.errorMessages?.requestFailedPrefix ?? tr('AI 请求失败');
  const url = buildChatCompletionsUrl(options.apiBaseUrl);
  if (!url) {
    throw new AiParsingError('missing-api-config', tr('缺少 API 地址，请先在设置中完整配置 API。'));
  }
  const body = finishBody(mergeExtraBody(options.body, options.extraBody));
  const timeoutMs =
    typeof options.timeoutMs === 'number' && Number.isFinite(options.timeoutMs) && options.timeoutMs > 0
      ? options.timeoutMs
      : DEFAULT_CHAT_COMPLETION_TIMEOUT_MS;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  let response: HttpResponse;
  try {
    response = await httpFetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${apiKey}`,
        'Content-Type': 'application/json',
        'api-key': apiKey,
      },
      body: JSON.stringify(body),
      signal: controller.signal,
      redirect: 'manual',
    });
  } catch (error) {
    if (timedOut || isAbortError(error)) throw timeoutError(prefix);
    throw new AiParsingError(
      'request-failed',
      joinFailureText(prefix, redactSensitiveValues(getRequestErrorMessage(error), [apiKey])),
    );
  } finally {
    clearTimeout(timer);
  }

  if (isRedirect(response)) {
    controller.abort();
    throw redirectError(response, url, prefix, apiKey);
  }
  return { response, apiKey, prefix, body, timing: { timeoutMs, abort: () => controller.abort() } };
}

/** The message of a JSON error body; null for any other body. */
function getErrorBodyMessage(text: string): string | null {
  if (!text.startsWith('{')) return null;
  try {
    return getErrorObjectMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Reads a non-success reply into its failure. */
export async function statusFailure(
  sent: SentChatCompletion,
  checkFileInput: boolean,
): Promise<AiParsingError> {
  const body = await readErrorBody(sent.response, sent.timing);
  if (checkFileInput) {
    const fileMessage = getUnsupportedFileInputMessage(sent.body, toMessageDetail(body, sent.apiKey));
    if (fileMessage) {
      return new AiParsingError('unsupported-file-input', joinFailureText(sent.prefix, fileMessage));
    }
  }
  const detail = toMessageDetail(getErrorBodyMessage(body) ?? body, sent.apiKey);
  return failWithStatus(sent.prefix, sent.response.status, detail);
}

/** One chat-completion request; resolves with the assistant text, never empty. */
export async function requestOpenAiCompatibleChatCompletion(
  options: ChatCompletionRequestOptions,
): Promise<string> {
  const sent = await sendChatCompletionRequest(options);
  if (!isSuccessStatus(sent.response.status)) throw await statusFailure(sent, true);

  const invalidJson = () =>
    new AiParsingError(
      'invalid-response',
      options.errorMessages?.invalidJsonResponse ?? tr('AI 响应不是有效 JSON。'),
    );
  let text: string;
  try {
    text = await readBodyText(sent.response, sent.timing);
  } catch (error) {
    if (error instanceof BodyStallError) throw timeoutError(sent.prefix);
    throw invalidJson();
  }
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    throw looksLikeMarkup(text) ? notApiAddressFailure(sent.prefix) : invalidJson();
  }
  return takeCompletionText(payload, {
    prefix: sent.prefix,
    apiKey: sent.apiKey,
    missingAssistantContent:
      options.errorMessages?.missingAssistantContent ?? tr('AI 响应缺少模型输出内容。'),
  });
}
