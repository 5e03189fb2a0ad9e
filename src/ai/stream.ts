import { getActiveLanguage, translate } from '@/i18n';
import type { HttpResponse } from '@/platform/http';

import {
  BodyStallError,
  getBodyReader,
  isErrorObject,
  isSuccessStatus,
  readChunk,
  redactSensitiveValues,
  sendChatCompletionRequest,
  statusFailure,
  timeoutError,
  toMessageDetail,
  type BodyReadTiming,
  type ChatCompletionRequestOptions,
} from './client';
import { AiParsingError } from './errors';
import { parseJsonObjectFromModelContent } from './json';

export type ChatCompletionStreamRequestOptions = ChatCompletionRequestOptions & {
  /** Called with each non-empty text delta as soon as its line is complete. */
  onDelta: (delta: string) => void;
};

export type ChatCompletionStreamBufferResult = { buffer: string; isDone: boolean };

/** How an error event inside a stream is reported. */
export type StreamErrorContext = { requestFailedPrefix: string; apiKey: string };

/** Time-out and abort for a stream read over HTTP; absent for a stream read in isolation. */
export type StreamReadContext = StreamErrorContext & { timing?: BodyReadTiming };

const DONE_MARKER = '[DONE]';

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function defaultErrorContext(): StreamErrorContext {
  return { requestFailedPrefix: translate('AI 请求失败', getActiveLanguage()), apiKey: '' };
}

/** The payload of one event-stream line, or "" for a line to skip. */
export function normalizeChatCompletionStreamLine(line: string): string {
  const text = line.trim();
  if (!text || text.startsWith(':') || text.startsWith('event:')) return '';
  if (text.startsWith('data:')) return text.slice(5).trim();
  return text;
}

export function getAssistantDeltaContent(event: unknown): string {
  const record = asRecord(event);
  if (typeof record.output_text === 'string') return record.output_text;
  if (!Array.isArray(record.choices)) return '';
  const choice = asRecord(record.choices[0]);
  const content = asRecord(choice.delta).content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part) => {
        const text = asRecord(part).text;
        return typeof text === 'string' ? text : '';
      })
      .join('');
  }
  return typeof choice.text === 'string' ? choice.text : '';
}

/** The text of an error a service put inside its stream; null when the event carries none. */
function getStreamErrorDetail(event: unknown): string | null {
  const error = asRecord(event).error;
  if (error === undefined || error === null || error === false || error === '') return null;
  if (typeof error === 'string') return error;
  const message = asRecord(error).message;
  if (typeof message === 'string' && message.trim()) return message;
  return JSON.stringify(error) ?? String(error);
}

/**
 * Handles every complete line of `text`; the unfinished rest comes back as `buffer`.
 * An error event fails the request, so a cut-off passage is never taken for a whole one.
 */
export function consumeChatCompletionStreamBuffer(
  text: string,
  deliver: (delta: string) => void,
  errorContext: StreamErrorContext = defaultErrorContext(),
): ChatCompletionStreamBufferResult {
  const pieces = text.split(/\r?\n/);
  const remainder = pieces.pop() ?? '';
  for (const line of pieces) {
    const payload = normalizeChatCompletionStreamLine(line);
    if (!payload) continue;
    if (payload === DONE_MARKER) return { buffer: '', isDone: true };
    if (!payload.startsWith('{')) continue;
    const event = parseJsonObjectFromModelContent(payload, '');
    const errorDetail = getStreamErrorDetail(event);
    if (errorDetail !== null) {
      const detail = toMessageDetail(errorDetail, errorContext.apiKey);
      throw new AiParsingError(
        'request-failed',
        detail ? `${errorContext.requestFailedPrefix}：${detail}` : errorContext.requestFailedPrefix,
      );
    }
    const delta = getAssistantDeltaContent(event);
    if (delta) deliver(delta);
  }
  return { buffer: remainder, isDone: false };
}

function missingContentError(): AiParsingError {
  return new AiParsingError('invalid-response', translate('AI 响应缺少模型输出内容。', getActiveLanguage()));
}

/** Reads the event stream of a reply and gives the accumulated text (never blank). */
export async function readStreamingAssistantContent(
  response: HttpResponse,
  deliver: (delta: string) => void,
  context: StreamReadContext = defaultErrorContext(),
): Promise<string> {
  const reader = getBodyReader(response);
  if (!reader) {
    throw new AiParsingError(
      'unsupported-stream',
      translate('当前运行环境不支持读取流式 AI 响应，已改用普通生成。', getActiveLanguage()),
    );
  }
  const decoder = new TextDecoder();
  let accumulated = '';
  let buffer = '';
  let isDone = false;
  const collect = (delta: string) => {
    accumulated += delta;
    deliver(delta);
  };

  let bodyEnded = false;
  try {
    while (!isDone) {
      const { done, value } = context.timing ? await readChunk(reader, context.timing) : await reader.read();
      if (done) {
        bodyEnded = true;
        break;
      }
      if (value) buffer += decoder.decode(value, { stream: true });
      ({ buffer, isDone } = consumeChatCompletionStreamBuffer(buffer, collect, context));
    }
  } finally {
    if (!bodyEnded) {
      // Done early or failed: the rest of the body is not wanted, so release the connection.
      reader.cancel().catch(() => undefined);
      context.timing?.abort();
    }
  }

  buffer += decoder.decode();
  if (!isDone && buffer.trim()) consumeChatCompletionStreamBuffer(`${buffer}\n`, collect, context);

  if (!accumulated.trim()) throw missingContentError();
  return accumulated;
}

/** The streaming twin of the plain request; `onDelta` sees each delta as it arrives. */
export async function requestOpenAiCompatibleChatCompletionStream(
  options: ChatCompletionStreamRequestOptions,
): Promise<string> {
  const sent = await sendChatCompletionRequest(options, (body) => ({ ...body, stream: true }));
  if (!isSuccessStatus(sent.response.status)) throw await statusFailure(sent, false);
  try {
    return await readStreamingAssistantContent(sent.response, options.onDelta, {
      requestFailedPrefix: sent.prefix,
      apiKey: sent.apiKey,
      timing: sent.timing,
    });
  } catch (error) {
    if (error instanceof BodyStallError) throw timeoutError(sent.prefix);
    if (error instanceof AiParsingError) throw error;
    throw redactTransportError(error, sent.apiKey);
  }
}

/** A connection that breaks mid-stream keeps its own error, minus the key. */
function redactTransportError(error: unknown, apiKey: string): unknown {
  if (isErrorObject(error) && typeof error.message === 'string' && error.message.includes(apiKey)) {
    try {
      error.message = redactSensitiveValues(error.message, [apiKey]);
    } catch {
      return new Error(redactSensitiveValues(error.message, [apiKey]));
    }
  }
  return error;
}
