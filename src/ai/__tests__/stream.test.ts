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

const KEY = 'sk-stream-0123456789';
const { server, baseUrl } = startFakeService();

afterEach(() => testHttp.reset());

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

async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected the stream to fail');
    },
    (reason: Error) => reason,
  );
}

const event = (delta: string) => sseData(chatCompletionChunk(delta));
const finalChunk = (delta: string) => ({
  ...chatCompletionChunk(delta),
  choices: [{ index: 0, delta: { content: delta }, finish_reason: 'stop' }],
});
const CUT_OFF = '回复在完成前中断，内容不完整，请重试。';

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
    expect(getAssistantDeltaContent(parsed)).toBe(delta);
  });

  it('delivers each complete line, keeps the rest, and stops at [DONE]', () => {
    const deltas: string[] = [];
    const text = `${event('a')}: comment\r\nevent: message\r\n${event('b').replace(/\n/g, '\r\n')}data: {"choi`;
    const first = consumeChatCompletionStreamBuffer(text, (d) => deltas.push(d));
    expect(first).toEqual({ buffer: 'data: {"choi', isDone: false });
    const second = consumeChatCompletionStreamBuffer(`${event('c')}data: [DONE]\n${event('after')}`, (d) =>
      deltas.push(d),
    );
    expect(second).toEqual({ buffer: '', isDone: true });
    expect(deltas).toEqual(['a', 'b', 'c']);
  });

  it('an error event lasts until the blank line that ends it', () => {
    const deltas: string[] = [];
    consumeChatCompletionStreamBuffer(`event: error\n\n${event('fine')}`, (d) => deltas.push(d));
    expect(deltas).toEqual(['fine']);
    expect(() =>
      consumeChatCompletionStreamBuffer('event: error\n: note\ndata: {}\n', () => undefined),
    ).toThrow(AiParsingError);
  });

  it('a lone carriage return does not end a line', () => {
    const deltas: string[] = [];
    expect(
      consumeChatCompletionStreamBuffer('data: {"output_text":"x"}\r', (d) => deltas.push(d)).buffer,
    ).toBe('data: {"output_text":"x"}\r');
    expect(deltas).toEqual([]);
  });
});

describe('streamed request', () => {
  it('sends stream true as the last field and returns the whole text', async () => {
    server.enqueue({ chunks: streamDeltas(['Hel', 'lo', '!']) });
    const { result, deltas } = stream({ extraBody: { stream: false, top_p: 1 } as Record<string, unknown> });
    await expect(result).resolves.toBe('Hello!');
    expect(deltas).toEqual(['Hel', 'lo', '!']);
    expect(server.requests[0].rawBody).toBe(
      '{"messages":[{"role":"user","content":"go"}],"model":"m1","stream":true,"top_p":1}',
    );
  });

  it('hands each delta over before the next bytes arrive', async () => {
    let resolveSeen: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (resolveSeen = resolve));
    server.enqueue({ chunks: [event('first'), 'data: {"choices":[{"delta":{"content":"sec'], end: 'stall' });
    const { result } = stream({ timeoutMs: 1500, onDelta: () => resolveSeen() });
    await seen;
    // The first delta came through while the second line was still open.
    expect(server.requests).toHaveLength(1);
    await failure(result);
  });

  it('joins lines and characters split anywhere between chunks', async () => {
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
    for (const cut of [...cuts, bytes.length]) {
      chunks.push(bytes.subarray(from, cut), 5);
      from = cut;
    }
    server.enqueue({ chunks });
    const { result, deltas } = stream();
    await expect(result).resolves.toBe('日本語😊');
    expect(deltas).toEqual(['日本', '語😊']);
  });

  it('reads a last line that has no line break and no [DONE]', async () => {
    server.enqueue({ chunks: [event('a'), `data: ${JSON.stringify(finalChunk('b'))}`] });
    await expect(stream().result).resolves.toBe('ab');
  });

  it.each<[string, Partial<ReplyScript>]>([
    ['the server closes a close-delimited body', { closeDelimited: true }],
    ['the server resets a close-delimited body', { closeDelimited: true, end: 'reset' }],
    ['the body ends without an end marker', {}],
  ])('%s: a reply with neither [DONE] nor a finish reason was cut off', async (_, framing) => {
    for (const tail of ['', 'data: {"choices":[{"delta":{"content":"and th']) {
      server.enqueue({ chunks: [event('Once upon'), event(' a time'), tail], ...framing });
      const { result, deltas } = stream({ errorMessages: { requestFailedPrefix: '续写失败' } });
      const error = await failure(result);
      expect([(error as AiParsingError).code, error.message]).toEqual([
        'request-failed',
        `续写失败：${CUT_OFF}`,
      ]);
      expect(deltas).toEqual(['Once upon', ' a time']);
    }
  });

  it.each([
    ['a finish reason without [DONE]', [event('Once'), sseData(finalChunk(' upon'))]],
    ['[DONE] without a finish reason', [event('Once'), event(' upon'), 'data: [DONE]\n\n']],
  ])('a close-delimited body that ends after %s is whole', async (_, chunks) => {
    server.enqueue({ chunks, closeDelimited: true });
    await expect(stream().result).resolves.toBe('Once upon');
  });

  it('a finish reason followed by a line broken off inside its JSON still fails on that line', async () => {
    server.enqueue({ chunks: [sseData(finalChunk('whole')), 'data: {"usage":'], closeDelimited: true });
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual(['invalid-response', '']);
  });

  it('drops whatever follows [DONE]', async () => {
    server.enqueue({ chunks: [`${event('a')}[DONE]\n${event('b')}`], end: 'stall' });
    const { result, deltas } = stream({ timeoutMs: 2000 });
    await expect(result).resolves.toBe('a');
    expect(deltas).toEqual(['a']);
  });

  it.each([
    [
      'a role-only first event and empty contents',
      [sseData({ choices: [{ delta: { role: 'assistant' } }] }), event(''), 'data: [DONE]\n\n'],
    ],
    ['blank deltas only', [event('  '), event('\n'), 'data: [DONE]\n\n']],
    ['a plain reply on one line', [JSON.stringify(chatCompletion('whole'))]],
  ])('%s: no text', async (_, chunks) => {
    server.enqueue({ chunks });
    const error = await failure(stream().result);
    expect(error).toBeInstanceOf(AiParsingError);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'invalid-response',
      'AI 响应缺少模型输出内容。',
    ]);
  });

  it.each([
    ['an event split over two data lines', ['data: {"choices":\ndata: []}\n\n']],
    ['a plain reply spread over lines', [JSON.stringify(chatCompletion('whole'), null, 2)]],
  ])('%s fails with an empty message', async (_, chunks) => {
    server.enqueue({ chunks });
    const error = await failure(stream().result);
    expect([(error as AiParsingError).code, error.message]).toEqual(['invalid-response', '']);
  });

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
    server.enqueue({ chunks: [event('Once upon'), 'event: error\n', sseData(payload), 'data: [DONE]\n\n'] });
    const { result, deltas } = stream({ errorMessages: { requestFailedPrefix: '续写失败' } });
    const error = await failure(result);
    expect([(error as AiParsingError).code, error.message]).toEqual([
      'request-failed',
      `续写失败：${detail}`,
    ]);
    expect(deltas).toEqual(['Once upon']);
  });

  it('a null error field is no error', async () => {
    server.enqueue({
      chunks: [sseData({ ...chatCompletionChunk('fine'), error: null }), 'data: [DONE]\n\n'],
    });
    await expect(stream().result).resolves.toBe('fine');
  });

  it('a failure status gives the status form and never the file-input refusal', async () => {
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

  it('fails with request-timeout when no head arrives', async () => {
    server.enqueue({ headDelayMs: 400, chunks: streamDeltas(['late']) });
    const error = await failure(stream({ timeoutMs: 100 }).result);
    expect((error as AiParsingError).code).toBe('request-timeout');
  });

  it('passes a connection broken mid-stream through as the client’s own failure', async () => {
    server.enqueue({ chunks: [event('half')], end: 'drop' });
    const { result, deltas } = stream();
    const error = await failure(result);
    expect(error).not.toBeInstanceOf(AiParsingError);
    expect(deltas).toEqual(['half']);
  });

  it('fails with unsupported-stream when the client gives no byte stream', async () => {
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

  it('passes a rejected chunk read through unchanged', async () => {
    const broken = new TypeError('terminated');
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(broken);
      },
    });
    testHttp.replaceFetch(async () => ({ status: 200, headers: new Headers(), body, text: async () => '' }));
    await expect(stream().result).rejects.toBe(broken);
  });
});
