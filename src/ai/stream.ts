import { getActiveLanguage, translate } from '@/i18n';
import type { HttpResponse } from '@/platform/http';

import {
  BodyStallError,
  BodyWatch,
  getAssistantContent,
  getBodyReader,
  getReplyErrorDetail,
  hasReasoningText,
  hasReasoningTokens,
  isSuccessStatus,
  notApiAddressFailure,
  outputLimitFailure,
  readWatchedText,
  sendChatCompletionRequest,
  serviceErrorFailure,
  statusFailure,
  takeCompletionText,
  timeoutError,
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
/** How long a reply that named its finish reason may stay silent before it counts as whole. */
const FINISH_SETTLE_MS = 1000;
// Event-stream fields other than data; they say nothing about the body being a stream or not.
const EVENT_FIELD = /^(?:id|retry)\s*:/;
const JSON_CONTENT_TYPE = /^\s*application\/(?:[\w.-]+\+)?json\b/i;

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function tr(source: string): string {
  return translate(source, getActiveLanguage());
}

function defaultErrorContext(): StreamErrorContext {
  return { requestFailedPrefix: tr('AI 请求失败'), apiKey: '' };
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

/** What the data of an "event: error" says: its error, else its own message, else the data itself. */
function getErrorEventDetail(payload: string): string {
  let event: unknown = null;
  try {
    event = JSON.parse(payload);
  } catch {
    return payload;
  }
  const message = asRecord(event).message;
  return getReplyErrorDetail(event) ?? (typeof message === 'string' && message.trim() ? message : payload);
}

/** The finish reason some choice of the event names; null when none does. */
function getFinishReason(event: unknown): string | null {
  const choices = asRecord(event).choices;
  if (!Array.isArray(choices)) return null;
  for (const choice of choices) {
    const reason = asRecord(choice).finish_reason;
    if (typeof reason === 'string' && reason.trim() !== '') return reason.trim();
  }
  return null;
}

function firstDelta(event: unknown): unknown {
  const choices = asRecord(event).choices;
  return Array.isArray(choices) ? asRecord(choices[0]).delta : undefined;
}

function cutOffError(context: StreamErrorContext): AiParsingError {
  return new AiParsingError(
    'request-failed',
    joinFailureText(context.requestFailedPrefix, tr('回复在完成前中断，内容不完整，请重试。')),
  );
}

/** What the line reader tells the request about the reply as it goes. */
type StreamListener = {
  deliver: (delta: string) => void;
  /** Content (answer or reasoning) arrived. */
  progress?: () => void;
  /** A choice named its finish reason. */
  finished?: () => void;
};

/** The nearer of two found positions, where -1 means not found. */
function earlier(lineFeed: number, carriageReturn: number): number {
  if (lineFeed < 0) return carriageReturn;
  if (carriageReturn < 0) return lineFeed;
  return Math.min(lineFeed, carriageReturn);
}

/**
 * Reads event-stream text as it arrives. Only the new text is searched for line breaks, so a line
 * that comes in many chunks is joined once instead of being split again for every chunk.
 */
class StreamLineReader {
  /** The unfinished last line. */
  pending = '';
  isDone = false;
  /** Why the reply ended, once a choice said so: the reply is whole even if no end marker follows. */
  finishReason: string | null = null;
  /** Reasoning text or reasoning tokens were reported. */
  reasoned = false;
  /** An event or the end marker came: the body is an event stream. */
  sawEvent = false;
  /** Before any event, text came that is neither an event nor event-stream framing. */
  sawStrayText = false;
  /** A whole completion in one event, from a service that ignored the stream switch. */
  wholeReply: unknown = undefined;
  private eventName = '';
  /** The last text ended in a carriage return, so a line feed opening the next one is part of it. */
  private afterCarriageReturn = false;
  /** The body's first character that is not white space has been seen. */
  private started = false;

  constructor(
    private readonly listener: StreamListener,
    private readonly context: StreamErrorContext,
  ) {}

  push(text: string): void {
    if (this.isDone) return;
    if (!this.started) this.checkStart(text);
    let from = 0;
    if (this.afterCarriageReturn && text.length > 0) {
      this.afterCarriageReturn = false;
      if (text[0] === '\n') from = 1;
    }
    // A line ends at CR LF, LF or a lone CR; each kind is searched for once per text.
    let lineFeed = text.indexOf('\n', from);
    let carriageReturn = text.indexOf('\r', from);
    for (;;) {
      const end = earlier(lineFeed, carriageReturn);
      if (end < 0) {
        this.pending += from === 0 ? text : text.slice(from);
        return;
      }
      const line = this.pending + text.slice(from, end);
      this.pending = '';
      from = end + 1;
      if (text[end] === '\r') {
        if (from === text.length) this.afterCarriageReturn = true;
        else if (text[from] === '\n') from += 1;
      }
      this.handleLine(line);
      if (this.isDone) return;
      if (lineFeed >= 0 && lineFeed < from) lineFeed = text.indexOf('\n', from);
      if (carriageReturn >= 0 && carriageReturn < from) carriageReturn = text.indexOf('\r', from);
    }
  }

  /** A body that opens with a tag is a web page, whether it ever ends or not. */
  private checkStart(text: string): void {
    const first = text.search(/[^\s\uFEFF]/);
    if (first < 0) return;
    this.started = true;
    if (text[first] === '<') throw notApiAddressFailure(this.context.requestFailedPrefix);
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
      this.sawEvent = true;
      this.pending = '';
      return;
    }
    if (this.eventName === 'error') {
      throw serviceErrorFailure(
        this.context.requestFailedPrefix,
        this.context.apiKey,
        getErrorEventDetail(payload),
      );
    }
    const isData = trimmed.startsWith('data:');
    if (!isData && !payload.startsWith('{')) {
      if (!this.sawEvent && !EVENT_FIELD.test(payload)) this.sawStrayText = true;
      return;
    }
    this.sawEvent = true;
    if (!payload.startsWith('{')) return;
    this.handleEvent(this.parseEvent(payload));
  }

  private parseEvent(payload: string): unknown {
    try {
      return JSON.parse(payload);
    } catch {
      // Not JSON as it stands: look for the JSON inside, as in any model reply.
      return parseJsonObjectFromModelContent(payload, tr('AI 响应不是有效 JSON。'));
    }
  }

  private handleEvent(event: unknown): void {
    const errorDetail = getReplyErrorDetail(event);
    if (errorDetail !== null) {
      throw serviceErrorFailure(this.context.requestFailedPrefix, this.context.apiKey, errorDetail);
    }
    const reasoningDelta = hasReasoningText(firstDelta(event));
    if (reasoningDelta || hasReasoningTokens(event)) this.reasoned = true;
    const delta = getAssistantDeltaContent(event);
    if (delta) {
      this.listener.deliver(delta);
      this.listener.progress?.();
    } else if (reasoningDelta) {
      this.listener.progress?.();
    } else if (this.wholeReply === undefined && getAssistantContent(event)) {
      this.wholeReply = event;
      this.listener.progress?.();
    }
    if (this.finishReason === null) {
      this.finishReason = getFinishReason(event);
      if (this.finishReason !== null) this.listener.finished?.();
    }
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
  const reader = new StreamLineReader({ deliver }, errorContext);
  reader.push(text);
  return { buffer: reader.pending, isDone: reader.isDone };
}

function missingContentError(): AiParsingError {
  return new AiParsingError('invalid-response', tr('AI 响应缺少模型输出内容。'));
}

/** A whole JSON body, or undefined when the text is not one JSON record. */
function parseWholeBody(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the event stream of a reply and gives the accumulated text (never blank). A body that ends
 * (or breaks off) before the end marker and before any finish reason was cut off, whatever text
 * came before. A service that answers one JSON completion instead is read as that completion.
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
      tr('当前运行环境不支持读取流式 AI 响应，已改用普通生成。'),
    );
  }
  const watch = new BodyWatch(bodyReader, context.timing);
  const decoder = new TextDecoder();
  let accumulated = '';
  const lines = new StreamLineReader(
    {
      deliver: (delta) => {
        accumulated += delta;
        deliver(delta);
      },
      progress: () => watch.progress(),
      finished: () => watch.settleWithin(FINISH_SETTLE_MS),
    },
    context,
  );
  const reading = {
    prefix: context.requestFailedPrefix,
    apiKey: context.apiKey,
    missingAssistantContent: tr('AI 响应缺少模型输出内容。'),
  };
  const deliverWhole = (payload: unknown): string => {
    const text = takeCompletionText(payload, reading);
    if (!text.trim()) throw missingContentError();
    deliver(text);
    return text;
  };

  let bodyEnded = false;
  try {
    if (JSON_CONTENT_TYPE.test(response.headers?.get('content-type') ?? '')) {
      const text = await readWatchedText(watch);
      bodyEnded = true;
      const whole = parseWholeBody(text);
      if (whole !== undefined) return deliverWhole(whole);
      // Not one JSON value: an event stream under the wrong name.
      lines.push(text);
    } else {
      while (!lines.isDone) {
        const { done, value } = await watch.read();
        if (done) {
          bodyEnded = true;
          break;
        }
        if (value) lines.push(decoder.decode(value, { stream: true }));
      }
    }
  } catch (error) {
    if (error instanceof AiParsingError || error instanceof BodyStallError) throw error;
    // The connection broke: what came is judged like a body that ended there.
  } finally {
    // Done early or failed: the rest of the body is not wanted, so release the connection.
    if (!bodyEnded) watch.release();
  }

  if (!lines.isDone) {
    lines.push(decoder.decode());
    // A last line without a line break still counts; one broken off inside its JSON is part of the cut.
    if (lines.pending.trim()) {
      try {
        lines.push('\n');
      } catch (error) {
        const unreadable = error instanceof AiParsingError && error.code === 'invalid-response';
        if (!unreadable || lines.finishReason !== null) throw error;
      }
    }
    if (!lines.sawEvent && lines.sawStrayText) throw notApiAddressFailure(context.requestFailedPrefix);
    const whole = lines.isDone || lines.finishReason !== null || lines.wholeReply !== undefined;
    if (!whole) throw cutOffError(context);
  }

  if (!accumulated.trim() && lines.wholeReply !== undefined) return deliverWhole(lines.wholeReply);
  const limit = outputLimitFailure(context.requestFailedPrefix, accumulated, {
    finishReason: lines.finishReason,
    reasoned: lines.reasoned,
  });
  if (limit) throw limit;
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
    throw error;
  }
}
