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
import { AiParsingError, joinFailureText } from './errors';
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

/** What the data of an "event: error" says: its error, else its own message, else the data itself. */
function getErrorEventDetail(payload: string): string {
  let event: unknown = null;
  try {
    event = JSON.parse(payload);
  } catch {
    return payload;
  }
  const message = asRecord(event).message;
  return getStreamErrorDetail(event) ?? (typeof message === 'string' && message.trim() ? message : payload);
}

/** True when some choice of the event names why the reply ended. */
function hasFinishReason(event: unknown): boolean {
  const choices = asRecord(event).choices;
  return (
    Array.isArray(choices) &&
    choices.some((choice) => {
      const reason = asRecord(choice).finish_reason;
      return typeof reason === 'string' && reason.trim() !== '';
    })
  );
}

function streamFailure(context: StreamErrorContext, detailText: string): AiParsingError {
  const detail = toMessageDetail(detailText, context.apiKey);
  return new AiParsingError(
    'request-failed',
    detail ? joinFailureText(context.requestFailedPrefix, detail) : context.requestFailedPrefix,
  );
}

function cutOffError(context: StreamErrorContext): AiParsingError {
  return new AiParsingError(
    'request-failed',
    joinFailureText(
      context.requestFailedPrefix,
      translate('回复在完成前中断，内容不完整，请重试。', getActiveLanguage()),
    ),
  );
}

/**
 * Reads event-stream text as it arrives. Only the new text is searched for line breaks, so a line
 * that comes in many chunks is joined once instead of being split again for every chunk.
 */
class StreamLineReader {
  /** The unfinished last line. */
  pending = '';
  isDone = false;
  /** A choice named its finish reason: the reply is whole even if no end marker follows. */
  finished = false;
  private eventName = '';

  constructor(
    private readonly deliver: (delta: string) => void,
    private readonly context: StreamErrorContext,
  ) {}

  push(text: string): void {
    if (this.isDone) return;
    let newline = text.indexOf('\n');
    if (newline < 0) {
      this.pending += text;
      return;
    }
    let line = this.pending + text.slice(0, newline);
    this.pending = '';
    for (;;) {
      this.handleLine(line.endsWith('\r') ? line.slice(0, -1) : line);
      if (this.isDone) return;
      const from = newline + 1;
      newline = text.indexOf('\n', from);
      if (newline < 0) {
        this.pending = text.slice(from);
        return;
      }
      line = text.slice(from, newline);
    }
  }

  private handleLine(line: string): void {
    const trimmed = line.trim();
    // A blank line ends an event, and with it the name an "event:" line gave it.
    if (!trimmed) this.eventName = '';
    else if (trimmed.startsWith('event:')) this.eventName = trimmed.slice(6).trim();
    const payload = normalizeChatCompletionStreamLine(line);
    if (!payload) return;
    if (payload === DONE_MARKER) {
      this.isDone = true;
      this.pending = '';
      return;
    }
    if (this.eventName === 'error') throw streamFailure(this.context, getErrorEventDetail(payload));
    if (!payload.startsWith('{')) return;
    const event = parseJsonObjectFromModelContent(payload, '');
    const errorDetail = getStreamErrorDetail(event);
    if (errorDetail !== null) throw streamFailure(this.context, errorDetail);
    if (hasFinishReason(event)) this.finished = true;
    const delta = getAssistantDeltaContent(event);
    if (delta) this.deliver(delta);
  }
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
  const reader = new StreamLineReader(deliver, errorContext);
  reader.push(text);
  return { buffer: reader.pending, isDone: reader.isDone };
}

function missingContentError(): AiParsingError {
  return new AiParsingError('invalid-response', translate('AI 响应缺少模型输出内容。', getActiveLanguage()));
}

/**
 * Reads the event stream of a reply and gives the accumulated text (never blank). A body that ends
 * before the end marker and before any finish reason was cut off, whatever text came before.
 */
export async function readStreamingAssistantContent(
  response: HttpResponse,
  deliver: (delta: string) => void,
  context: StreamReadContext = defaultErrorContext(),
): Promise<string> {
  const bodyReader = getBodyReader(response);
  if (!bodyReader) {
    throw new AiParsingError(
      'unsupported-stream',
      translate('当前运行环境不支持读取流式 AI 响应，已改用普通生成。', getActiveLanguage()),
    );
  }
  const decoder = new TextDecoder();
  let accumulated = '';
  const lines = new StreamLineReader((delta) => {
    accumulated += delta;
    deliver(delta);
  }, context);

  let bodyEnded = false;
  try {
    while (!lines.isDone) {
      const { done, value } = context.timing
        ? await readChunk(bodyReader, context.timing)
        : await bodyReader.read();
      if (done) {
        bodyEnded = true;
        break;
      }
      if (value) lines.push(decoder.decode(value, { stream: true }));
    }
  } finally {
    if (!bodyEnded) {
      // Done early or failed: the rest of the body is not wanted, so release the connection.
      bodyReader.cancel().catch(() => undefined);
      context.timing?.abort();
    }
  }

  if (!lines.isDone) {
    lines.push(decoder.decode());
    // A last line without a line break still counts; one broken off inside its JSON is part of the cut.
    if (lines.pending.trim()) {
      try {
        lines.push('\n');
      } catch (error) {
        const unreadable = error instanceof AiParsingError && error.code === 'invalid-response';
        if (!unreadable || lines.finished) throw error;
      }
    }
    if (!lines.isDone && !lines.finished) throw cutOffError(context);
  }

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
  if (!isErrorObject(error) || typeof error.message !== 'string') return error;
  const redacted = redactSensitiveValues(error.message, [apiKey]);
  if (redacted === error.message) return error;
  try {
    error.message = redacted;
  } catch {
    return new Error(redacted);
  }
  return error;
}
