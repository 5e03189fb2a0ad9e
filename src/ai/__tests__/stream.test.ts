/*
 * Exercises the streaming chat-completion client at two levels: its line and buffer helpers called
 * directly, and whole requests sent to a local fake service. A request case queues a scripted
 * reply, starts the request through stream(), then checks the resolved text, the deltas handed
 * over on the way, or the code and message of the error. The reply has to be queued before the
 * request starts. The HTTP layer and the interface language are shared between cases and put back
 * after each one, because the expected messages are literal text in one language.
 */
import { switchLanguage } from '@/i18n/engine';
import { testHttp } from '@/platform/testing/http';

import {
  chatCompletion,
  chatCompletionChunk,
  sseData,
  streamDeltas,
  type ReplyScript,
} from '../../../test-tools/fake-openai/server';
import { AiParsingError } from '../errors';
import {
  consumeChatCompletionStreamBuffer,
  getAssistantDeltaContent,
  normalizeChatCompletionStreamLine,
  requestOpenAiCompatibleChatCompletionStream,
  type ChatCompletionStreamRequestOptions,
} from '../stream';
import { startFakeService } from './aiTestSetup';

/**
 * Some scripted replies echo this key, so those cases can check that the error message shows
 * [redacted] in its place.
 */
const KEY = 'sk-stream-0123456789';
const { server, baseUrl } = startFakeService();

// Some cases replace fetch or switch the language. Without this reset the next case would talk to
// the stub, or compare its zh-CN texts with messages in another language.
afterEach(() => {
  testHttp.reset();
  switchLanguage('zh-CN');
});

/**
 * Returns the pending promise instead of awaiting it, so a case can watch deltas while the reply
 * is still running. The options are spread last: a case that passes its own onDelta replaces the
 * recorder, and its deltas array stays empty.
 */
function stream(options: Partial<ChatCompletionStreamRequestOptions> = {}) {
  const deltas: string[] = [];
  const result = requestOpenAiCompatibleChatCompletionStream({
    apiBaseUrl: baseUrl(),
    apiKey: KEY,
    body: { messages: [{ role: 'user', content: 'go' }], model: 'm1' },
    onDelta: (delta) => deltas.push(delta),
    ...options,
  });
  return { result, deltas };
}

/**
 * Turns an expected rejection into a value. The throw sits in the fulfilment handler, and the
 * second argument of the same then() does not catch it, so a stream that succeeds by mistake fails
 * the test instead of being returned as the reason.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected the stream to fail');
    },
    (reason: Error) => reason,
  );
}

const event = (delta: string) => sseData(chatCompletionChunk(delta));
/**
 * Carries text and the finish reason in the same event, so a reader that stops at the finish
 * reason without taking the content would lose the last piece.
 */
const finalChunk = (delta: string) => ({
  ...chatCompletionChunk(delta),
  choices: [{ index: 0, delta: { content: delta }, finish_reason: 'stop' }],
});
/**
 * Expected zh-CN wording without the prefix. The request cases put the default or a custom prefix
 * in front of these texts, except NOT_JSON, which is compared on its own.
 */
const CUT_OFF = '回复在完成前中断，内容不完整，请重试。';
const NOT_JSON = 'AI 响应不是有效 JSON。';
const NOT_API =
  '该地址没有返回模型输出，它可能不是服务的 API 地址。请在设置中检查 API 地址（通常以 /v1 结尾）。';
const CUT_AT_LENGTH =
  '回复达到了模型的输出长度上限，内容不完整。请调高模型的输出上限（如在 extraBody 中设置 max_tokens），或在 extraBody 中关闭思考后重试。';
const REASONING_ONLY =
  '模型的输出都用在了思考上，没有写出回复。请调高模型的输出上限（如在 extraBody 中设置 max_tokens），或在 extraBody 中关闭思考后重试。';

describe('lines', () => {
  it.each([
    ['data: {"a":1}', '{"a":1}'],
    ['data:{"a":1}', '{"a":1}'],
    ['   data:   [DONE]  ', '[DONE]'],
    ['[DONE]', '[DONE]'],
    [': keep-alive', ''],
    ['event: error', ''],
    ['   ', ''],
    ['id: 7', 'id: 7'],
  ])('%j gives %j', (line, payload) => {
    // An empty payload means there is nothing to parse: comments, event lines and blanks all end
    // up there. A line with another field name, such as "id: 7", comes back unchanged, and [DONE]
    // is recognised with or without "data:".
    expect(normalizeChatCompletionStreamLine(line)).toBe(payload);
  });

  it.each<[string, unknown, string]>([
    ['delta content', chatCompletionChunk('Hi'), 'Hi'],
    ['output_text, even empty', { output_text: '', choices: [{ delta: { content: 'x' } }] }, ''],
    [
      'content parts joined without a separator',
      { choices: [{ delta: { content: [{ text: 'a' }, 5, { text: ' b' }] } }] },
      'a b',
    ],
    ['a choice’s text', { choices: [{ text: 'legacy' }] }, 'legacy'],
    ['a message is never read', { choices: [{ message: { content: 'whole' } }] }, ''],
    ['reasoning is not content', { choices: [{ delta: { content: null, reasoning_content: 'hmm' } }] }, ''],
    ['no choices', { choices: [] }, ''],
  ])('%s', (_, parsed, delta) => {
    // output_text wins over choices even when it is empty, so the 'x' beside it is ignored. In a
    // list of parts, entries without text are skipped: 'a', 5 and ' b' give 'a b'.
    expect(getAssistantDeltaContent(parsed)).toBe(delta);
  });

  it('delivers each complete line, keeps the rest, and stops at [DONE]', () => {
    const deltas: string[] = [];
    // Mixes LF and CR LF endings, a comment and an event line, and stops inside a JSON string, so
    // that one call meets complete lines and an open one.
    const text = `${event('a')}: comment\r\nevent: message\r\n${event('b').replace(/\n/g, '\r\n')}data: {"choi`;
    const first = consumeChatCompletionStreamBuffer(text, (d) => deltas.push(d));
    // The open line is neither parsed nor dropped. It is handed back so that the caller can put it
    // in front of the next bytes.
    expect(first).toEqual({ buffer: 'data: {"choi', isDone: false });
    // Starts from fresh text and does not carry over the rest returned above, so event 'c' parses
    // on its own.
    const second = consumeChatCompletionStreamBuffer(`${event('c')}data: [DONE]\n${event('after')}`, (d) =>
      deltas.push(d),
    );
    // Once [DONE] is seen the remaining text is discarded, not returned as a rest: the buffer is
    // empty although another event followed.
    expect(second).toEqual({ buffer: '', isDone: true });
    expect(deltas).toEqual(['a', 'b', 'c']);
  });

  it('an error event lasts until the blank line that ends it', () => {
    const deltas: string[] = [];
    // The blank line closes the error event before any data, so the next event is ordinary again
    // and 'fine' is delivered.
    consumeChatCompletionStreamBuffer(`event: error\n\n${event('fine')}`, (d) => deltas.push(d));
    expect(deltas).toEqual(['fine']);
    // A comment does not close the event, so the data line still belongs to the error. Even {}
    // throws here, although it has no error field: the event name alone is enough.
    expect(() =>
      consumeChatCompletionStreamBuffer('event: error\n: note\ndata: {}\n', () => undefined),
    ).toThrow(AiParsingError);
  });

  it('a lone carriage return ends a line', () => {
    const deltas: string[] = [];
    // The double CR makes the blank line that ends the error event, which is why 'y' is delivered
    // as text and not thrown. The last piece has no ending and comes back as the rest.
    const text = 'data: {"output_text":"x"}\revent: error\r\rdata: {"output_text":"y"}\r: c\rdata: {"out';
    expect(consumeChatCompletionStreamBuffer(text, (d) => deltas.push(d)).buffer).toBe('data: {"out');
    expect(deltas).toEqual(['x', 'y']);
  });
});

describe('streamed request', () => {
  it('sends stream true as the last field and returns the whole text', async () => {
    server.enqueue({ chunks: streamDeltas(['Hel', 'lo', '!']) });
    // Tries to turn streaming off through extraBody; the request must still ask for a stream while
    // keeping the other extra field.
    const { result, deltas } = stream({ extraBody: { stream: false, top_p: 1 } as Record<string, unknown> });
    await expect(result).resolves.toBe('Hello!');
    expect(deltas).toEqual(['Hel', 'lo', '!']);
    // Compared as raw text, so field order counts as well as values. A JavaScript object key that
    // is written again keeps its first position, so stream holds the final value true and still
    // stands ahead of top_p.
    expect(server.requests[0].rawBody).toBe(
      '{"messages":[{"role":"user","content":"go"}],"model":"m1","stream":true,"top_p":1}',
    );
  });

  it('hands each delta over before the next bytes arrive', async () => {
    // The promise executor assigns the real function at once, but TypeScript cannot see that, so
    // the variable needs a starting value.
    let resolveSeen: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (resolveSeen = resolve));
    // The second event breaks off inside its JSON and the connection then stays open, so nothing
    // after the first delta can complete.
    server.enqueue({ chunks: [event('first'), 'data: {"choices":[{"delta":{"content":"sec'], end: 'stall' });
    const { result } = stream({ timeoutMs: 1500, onDelta: () => resolveSeen() });
    // Resolves only if onDelta runs while the body is still open. A client that collected the
    // whole reply first would leave this waiting until the test fails.
    await seen;
    // The first delta came through while the second line was still open.
    expect(server.requests).toHaveLength(1);
    // The stalled request is bound to fail. Awaiting it here handles the rejection and keeps the
    // request from running on into the next case.
    await failure(result);
  });

  it('joins lines and characters split anywhere between chunks', async () => {
    // Works on bytes, not on a string, because a cut inside a character can only be made after
    // encoding. '本' takes three bytes and is cut after one, '😊' takes four and is cut after two,
    // and the last cut leaves "E]" and two line feeds for the final piece.
    const bytes = Buffer.from(`${event('日本')}: ping\r\n\r\n${event('語😊')}data: [DONE]\n\n`);
    // Split inside "data:", inside the JSON, between CR and LF and inside multi-byte characters.
    const cuts = [
      3,
      30,
      bytes.indexOf(Buffer.from('本')) + 1,
      bytes.indexOf(Buffer.from('\r\n')) + 1,
      bytes.indexOf(Buffer.from('😊')) + 2,
      bytes.length - 4,
    ];
    const chunks: (Uint8Array | number)[] = [];
    let from = 0;
    // Each piece starts where the one before ended, so the cuts must be in rising order; the total
    // length is added to send the tail. The 5 after each piece is a short wait that keeps
    // neighbouring pieces from arriving as one.
    for (const cut of [...cuts, bytes.length]) {
      chunks.push(bytes.subarray(from, cut), 5);
      from = cut;
    }
    server.enqueue({ chunks });
    const { result, deltas } = stream();
    await expect(result).resolves.toBe('日本語😊');
    // Seven pieces on the wire still give two deltas: the grouping follows the events, not the
    // chunks.
    expect(deltas).toEqual(['日本', '語😊']);
  });

  it.each<[string, (string | number)[]]>([
    ['lone carriage returns', [`${event('a')}${event('b')}data: [DONE]\n\n`.replace(/\n/g, '\r')]],
    [
      'CR LF split between chunks',
      [`${event('a').replace(/\n/g, '\r\n')}data: {"output_text":"b"}\r`, 5, '\n\r\n', 'data: [DONE]\r\n'],
    ],
  ])('ends lines at %s', async (_, chunks) => {
    // In the split case the line of 'b' ends in CR, and after a wait the matching LF arrives
    // together with the blank line. The text must come out the same as with plain line feeds.
    server.enqueue({ chunks });
    const { result, deltas } = stream();
    await expect(result).resolves.toBe('ab');
    expect(deltas).toEqual(['a', 'b']);
  });

  it('takes a CR at the end of a chunk and the LF opening the next for one line break', async () => {
    // Two breaks would make a blank line, which would end the error event before its data.
    server.enqueue({ chunks: [event('a'), 'event: error\r', 5, '\ndata: {"message":"Overloaded"}\n\n'] });
    const error = await failure(stream().result);
    // Code and message are compared as one pair, so a mismatch shows both at once.
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'request-failed',
      'AI 请求失败：Overloaded',
    ]);
  });

  // The finish reason and 'b' both sit in the open last line. Unless that line is read when the
  // body ends, the reply would look cut off after 'a'.
  it('reads a last line that has no line break and no [DONE]', async () => {
    server.enqueue({ chunks: [event('a'), `data: ${JSON.stringify(finalChunk('b'))}`] });
    await expect(stream().result).resolves.toBe('ab');
  });

  it.each<[string, Partial<ReplyScript>]>([
    ['the server closes a close-delimited body', { closeDelimited: true }],
    ['the server resets a close-delimited body', { closeDelimited: true, end: 'reset' }],
    ['the body ends without an end marker', {}],
    // A kept-alive connection knows its body was cut; the runtime says "terminated" or "network error".
    ['the server drops a chunked body', { end: 'drop' }],
    ['the server resets a chunked body', { end: 'reset' }],
  ])('%s: a reply with neither [DONE] nor a finish reason was cut off', async (_, framing) => {
    // Runs each kind of ending twice, once after a complete event and once inside a JSON string.
    // The half line must be reported as a cut-off reply too, not as unreadable JSON.
    for (const tail of ['', 'data: {"choices":[{"delta":{"content":"and th']) {
      server.enqueue({ chunks: [event('Once upon'), event(' a time'), tail], ...framing });
      const { result, deltas } = stream({ errorMessages: { requestFailedPrefix: '续写失败' } });
      const error = await failure(result);
      expect([(error as AiParsingError).code, error.message]).toEqual([
        'request-failed',
        `续写失败：${CUT_OFF}`,
      ]);
      // Text handed over before the break is not taken back; the caller keeps it although the
      // promise rejects.
      expect(deltas).toEqual(['Once upon', ' a time']);
    }
  });

  // Has no choices at all. Arriving after the finish reason, it must not make the reply count as
  // unfinished again.
  const usageChunk = sseData({ choices: [], usage: { prompt_tokens: 9, completion_tokens: 2 } });
  // Either sign is enough for a whole reply, a finish reason or [DONE]. After that, the way the
  // connection ends no longer matters: the same dropped chunked body that fails in the table above
  // succeeds here.
  it.each<[string, (string | number)[], Partial<ReplyScript>]>([
    [
      'a close-delimited body ends after a finish reason',
      [event('Once'), sseData(finalChunk(' upon'))],
      { closeDelimited: true },
    ],
    [
      'a close-delimited body ends after [DONE]',
      [event('Once'), event(' upon'), 'data: [DONE]\n\n'],
      { closeDelimited: true },
    ],
    [
      'a chunked body drops after a finish reason',
      [event('Once'), sseData(finalChunk(' upon'))],
      { end: 'drop' },
    ],
    // The connection stays open and no [DONE] comes: the reply is whole all the same.
    ['a finish reason, then silence', [event('Once'), sseData(finalChunk(' upon'))], { end: 'stall' }],
    [
      'a finish reason and its usage, then silence',
      [event('Once'), sseData(finalChunk(' upon')), usageChunk],
      { end: 'stall' },
    ],
    [
      'a finish reason, then keep-alive comments',
      [event('Once'), sseData(finalChunk(' upon'))],
      { end: 'stall', repeat: { chunk: ': keep-alive\n\n', everyMs: 20 } },
    ],
  ])('%s: the reply is whole', async (_, chunks, framing) => {
    server.enqueue({ chunks, ...framing });
    // The default time-out: the reply must not wait for it.
    await expect(stream().result).resolves.toBe('Once upon');
  });

  // A finish reason does not settle the result on the spot: an error that arrives with it is still
  // read and wins over the text.
  it('an error sent after the finish reason still fails the reply', async () => {
    server.enqueue({
      // One write, so that both arrive together however busy the machine is.
      chunks: [sseData(finalChunk('We need')) + sseData({ error: { message: 'Token limit reached' } })],
      end: 'stall',
    });
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'request-failed',
      'AI 请求失败：Token limit reached',
    ]);
  });

  // The finish reason changes how a half line counts. Without one, such a tail is reported as a
  // cut-off reply; with one, the reply had ended, so the broken line is reported as invalid JSON.
  it('a finish reason followed by a line broken off inside its JSON still fails on that line', async () => {
    server.enqueue({ chunks: [sseData(finalChunk('whole')), 'data: {"usage":'], closeDelimited: true });
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual(['invalid-response', NOT_JSON]);
  });

  it('drops whatever follows [DONE]', async () => {
    // The marker comes without "data:" and the connection stays open, so the promise has to
    // resolve on the marker itself and not on the end of the body.
    server.enqueue({ chunks: [`${event('a')}[DONE]\n${event('b')}`], end: 'stall' });
    const { result, deltas } = stream({ timeoutMs: 2000 });
    await expect(result).resolves.toBe('a');
    expect(deltas).toEqual(['a']);
  });

  // Both replies end properly with [DONE], so they are not cut off. They fail because what was
  // gathered is empty or only whitespace.
  it.each([
    [
      'a role-only first event and empty contents',
      [sseData({ choices: [{ delta: { role: 'assistant' } }] }), event(''), 'data: [DONE]\n\n'],
    ],
    ['blank deltas only', [event('  '), event('\n'), 'data: [DONE]\n\n']],
  ])('%s: no text', async (_, chunks) => {
    server.enqueue({ chunks });
    const error = await failure(stream().result);
    expect(error).toBeInstanceOf(AiParsingError);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'invalid-response',
      'AI 响应缺少模型输出内容。',
    ]);
  });

  // Each data line is parsed by itself, so JSON spread over two of them is not put back together.
  // The same pretty-printed completion is accepted below when it is sent as a plain body.
  it.each([
    ['an event split over two data lines', ['data: {"choices":\ndata: []}\n\n']],
    ['a plain reply spread over event-stream lines', [JSON.stringify(chatCompletion('whole'), null, 2)]],
  ])('%s fails with the unreadable-JSON text', async (_, chunks) => {
    server.enqueue({ chunks });
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual(['invalid-response', NOT_JSON]);
  });

  const whole = JSON.stringify(chatCompletion('whole'));
  it.each<[string, ReplyScript]>([
    ['one JSON completion', { json: chatCompletion('whole') }],
    ['one pretty-printed completion', { body: JSON.stringify(chatCompletion('whole'), null, 2) }],
    [
      'blank lines, then the completion',
      { chunks: ['\n', '\n', whole], headers: { 'Content-Type': 'application/json' } },
    ],
    ['one completion on one event-stream line', { chunks: [whole] }],
    ['one completion as a data event', { chunks: [sseData(chatCompletion('whole')), 'data: [DONE]\n\n'] }],
    [
      'events under a JSON content type',
      { chunks: streamDeltas(['wh', 'ole']), headers: { 'Content-Type': 'application/json' } },
    ],
  ])('a service that ignores the stream switch: %s', async (_, reply) => {
    server.enqueue(reply);
    const { result, deltas } = stream();
    await expect(result).resolves.toBe('whole');
    // Joined because one case delivers the text in two pieces. A whole completion must also reach
    // onDelta, or a caller that shows only deltas would show nothing.
    expect(deltas.join('')).toBe('whole');
  });

  // An error object is a failed request and gets the prefix. Missing or blank content is an
  // invalid response, whose text stands without one.
  it.each<[string, ReplyScript, string, string]>([
    [
      'an error object',
      { json: { error: { message: `quota of ${KEY} used up` } } },
      'request-failed',
      'AI 请求失败：quota of [redacted] used up',
    ],
    ['no content', { json: chatCompletion(null) }, 'invalid-response', 'AI 响应缺少模型输出内容。'],
    ['blank content', { json: chatCompletion('  ') }, 'invalid-response', 'AI 响应缺少模型输出内容。'],
  ])('one JSON completion with %s fails', async (_, reply, code, message) => {
    server.enqueue(reply);
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual([code, message]);
  });

  const page = '<!DOCTYPE html>\n<html><head><title>Welcome</title></head><body>It works</body></html>';
  // The page that never ends must be recognised from its first bytes: waiting for the end of the
  // body would give request-timeout instead.
  it.each<[string, ReplyScript]>([
    ['a web page', { body: page, headers: { 'Content-Type': 'text/html; charset=utf-8' } }],
    ['a web page sent as an event stream', { chunks: ['\n', page] }],
    ['a web page that never ends', { chunks: ['<html><body>'], end: 'stall' }],
    ['plain text', { body: 'Service is running', headers: { 'Content-Type': 'text/plain' } }],
  ])('%s answering the stream request is no model output', async (_, reply) => {
    server.enqueue(reply);
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'invalid-response',
      `AI 请求失败：${NOT_API}`,
    ]);
  });

  const reasoning = (text: string) =>
    sseData({ choices: [{ index: 0, delta: { content: null, reasoning_content: text } }] });
  // The extra fields go beside choices at the top level, which is where the usage is expected.
  const ending = (reason: string, extra: Record<string, unknown> = {}) =>
    sseData({ choices: [{ index: 0, delta: { content: '' }, finish_reason: reason }], ...extra });
  // Two messages compete when the length limit is hit. Visible text before the limit gives the
  // cut-off text; reasoning with a blank answer gives the reasoning text, whatever the finish
  // reason. Reasoning is known either from reasoning_content or, as in the fourth case, from the
  // token count in the usage.
  it.each<[string, ReplyScript, string]>([
    [
      'a reply cut at the length limit',
      { chunks: [event('Once upon'), ending('length'), 'data: [DONE]\n\n'] },
      CUT_AT_LENGTH,
    ],
    [
      'reasoning and no content',
      { chunks: [reasoning('Let me think'), reasoning(' more'), ending('stop'), 'data: [DONE]\n\n'] },
      REASONING_ONLY,
    ],
    [
      'reasoning, a blank answer and the length limit',
      { chunks: [reasoning('Let me think'), event('\n\n'), ending('length'), 'data: [DONE]\n\n'] },
      REASONING_ONLY,
    ],
    [
      'reasoning tokens in the usage and no content',
      {
        chunks: [
          ending('length', {
            usage: { completion_tokens: 64, completion_tokens_details: { reasoning_tokens: 64 } },
          }),
          'data: [DONE]\n\n',
        ],
      },
      REASONING_ONLY,
    ],
    [
      'one JSON completion whose reasoning left no content',
      {
        json: { choices: [{ message: { content: '', reasoning_content: 'hmm' }, finish_reason: 'length' }] },
      },
      REASONING_ONLY,
    ],
  ])('%s: says how to give the model room', async (_, reply, text) => {
    server.enqueue(reply);
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'invalid-response',
      `AI 请求失败：${text}`,
    ]);
  });

  // The detail is looked for in steps: the message of the error field, the field itself when it is
  // a string, then the field as JSON. Without an error field the payload's own message is used,
  // then the whole payload as JSON, or its plain text.
  it.each([
    [
      'an error beside the choices',
      { error: { code: 400, message: 'Token limit reached' }, choices: [{ delta: { content: '' } }] },
      'Token limit reached',
    ],
    ['a bare error text', { error: `quota of ${KEY} used up` }, 'quota of [redacted] used up'],
    ['an error without a message', { error: { code: 'overloaded' } }, '{"code":"overloaded"}'],
    [
      'an error event without an error field',
      { type: 'overloaded_error', message: 'Overloaded' },
      'Overloaded',
    ],
    [
      'an error event with neither error nor message',
      { type: 'overloaded_error' },
      '{"type":"overloaded_error"}',
    ],
    ['an error event whose data is plain text', `upstream of ${KEY} gone`, 'upstream of [redacted] gone'],
  ])('%s fails the request after the text so far', async (_, payload, detail) => {
    // The [DONE] after the error must not turn the reply into a success with 'Once upon' as its
    // text.
    server.enqueue({ chunks: [event('Once upon'), 'event: error\n', sseData(payload), 'data: [DONE]\n\n'] });
    const { result, deltas } = stream({ errorMessages: { requestFailedPrefix: '续写失败' } });
    const error = await failure(result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'request-failed',
      `续写失败：${detail}`,
    ]);
    expect(deltas).toEqual(['Once upon']);
  });

  // The check has to look at the value and not just at the presence of the field, or this ordinary
  // chunk would fail the reply.
  it('a null error field is no error', async () => {
    server.enqueue({
      chunks: [sseData({ ...chatCompletionChunk('fine'), error: null }), 'data: [DONE]\n\n'],
    });
    await expect(stream().result).resolves.toBe('fine');
  });

  it('a JSON error body shows its message', async () => {
    server.enqueue({
      status: 401,
      json: { error: { message: 'Invalid API key', type: 'invalid_request_error' } },
    });
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'request-failed',
      'AI 请求失败（HTTP 401）：Invalid API key',
    ]);
  });

  it('a failure status gives the status form and never the file-input refusal', async () => {
    // The wording resembles a refusal of file input, yet the code has to stay request-failed. The
    // body is not JSON, so it is shown as it stands, apart from the key.
    server.enqueue({ status: 400, body: `unsupported file content type for ${KEY}` });
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'request-failed',
      'AI 请求失败（HTTP 400）：unsupported file content type for [redacted]',
    ]);
  });

  it('fails with request-timeout when the stream stalls after some text', async () => {
    server.enqueue({ chunks: [event('partial')], end: 'stall' });
    const { result, deltas } = stream({ timeoutMs: 150 });
    const error = await failure(result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'request-timeout',
      'AI 请求失败：请求超时，请稍后重试。',
    ]);
    expect(deltas).toEqual(['partial']);
  });

  // Only content may restart the clock. Something arrives every 20 ms against a limit of 300 ms,
  // about fifteen times within it, so if any bytes counted these requests would never end.
  it.each<[string, ReplyScript]>([
    [
      'keep-alive comments',
      { chunks: [event('partial')], repeat: { chunk: ': keep-alive\n\n', everyMs: 20 } },
    ],
    ['blank lines', { chunks: [event('partial')], repeat: { chunk: '\n', everyMs: 20 } }],
    ['events without content', { chunks: [event('partial')], repeat: { chunk: event(''), everyMs: 20 } }],
    [
      'blanks before a JSON body',
      {
        headers: { 'Content-Type': 'application/json' },
        chunks: ['\n'],
        repeat: { chunk: '\n', everyMs: 20 },
      },
    ],
  ])('bytes without content do not hold the time-out off: %s', async (_, reply) => {
    server.enqueue({ ...reply, end: 'stall' });
    const error = await failure(stream({ timeoutMs: 300 }).result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'request-timeout',
      'AI 请求失败：请求超时，请稍后重试。',
    ]);
  });

  // Five waits of 300 ms make 1500 ms against a limit of 1000 ms, so this passes only if each
  // reasoning chunk restarts the clock. The reasoning itself stays out of the returned text.
  it('reasoning counts as content for the time-out', async () => {
    // Wide margins: each wait is under a third of the time-out, all of them together well over it.
    const thinking = Array.from({ length: 5 }, (_, index) => [300, reasoning(`step ${index}`)]).flat();
    server.enqueue({ chunks: [...thinking, event('answer'), 'data: [DONE]\n\n'] });
    await expect(stream({ timeoutMs: 1000 }).result).resolves.toBe('answer');
  });

  it('fails with request-timeout when no head arrives', async () => {
    // The limit covers the wait for the response head too: 100 ms run out well before the head is
    // sent at 400 ms.
    server.enqueue({ headDelayMs: 400, chunks: streamDeltas(['late']) });
    const error = await failure(stream({ timeoutMs: 100 }).result);
    expect((error as AiParsingError).code).toBe('request-timeout');
  });

  it.each([
    ['en', 'AI request failed: The reply broke off before it was complete. Try again.'],
    ['zh-TW', 'AI 請求失敗：回覆在完成前中斷，內容不完整，請重試。'],
  ] as const)('a reply cut off reads in %s', async (language, message) => {
    // Switched before the request starts, so that both the prefix and the text after it are
    // expected in the chosen language.
    switchLanguage(language);
    server.enqueue({ chunks: [event('half')], end: 'drop' });
    expect((await failure(stream().result)).message).toBe(message);
  });

  it('fails with unsupported-stream when the client gives no byte stream', async () => {
    // A successful status with a null body leaves nothing to read piece by piece. The error has
    // its own code, so a caller can tell this from a failed request.
    testHttp.replaceFetch(async () => ({
      status: 200,
      headers: new Headers(),
      body: null,
      text: async () => '',
    }));
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'unsupported-stream',
      '当前运行环境不支持读取流式 AI 响应，已改用普通生成。',
    ]);
  });

  it.each(['terminated', 'network error'])(
    'a chunk read that fails with "%s" is a reply cut off',
    async (text) => {
      // start() puts one chunk in the queue, which fills it to its default size, so pull() runs
      // only after that chunk has been taken. Failing inside start() would discard the queued
      // chunk, and no text would come before the error.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(event('half')));
        },
        pull(controller) {
          // The runtime's own wording must not reach the user; both texts are expected to become
          // the same cut-off message.
          controller.error(new TypeError(text));
        },
      });
      testHttp.replaceFetch(async () => ({
        status: 200,
        headers: new Headers(),
        body,
        text: async () => '',
      }));
      const error = await failure(stream().result);
      expect([(error as AiParsingError).code, error.message]).toEqual([
        'request-failed',
        `AI 请求失败：${CUT_OFF}`,
      ]);
    },
  );
});
