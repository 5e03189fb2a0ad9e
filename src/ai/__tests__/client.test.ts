/*
 * Checks the chat completion client over HTTP against a local fake service: what it sends, how it
 * reads each kind of reply, and which code and message a failure carries. A test usually queues a
 * reply with server.enqueue, calls request, and then looks at the returned text, at the error that
 * failure hands back, or at the recorded server.requests. The service is shared by the whole file
 * and emptied before each test, so queued replies and recorded requests do not carry over.
 * Situations that the service does not produce are made by swapping the platform fetch through
 * testHttp.replaceFetch. Messages are expected in Chinese except where a test switches the
 * language before its request.
 */
import { switchLanguage } from '@/i18n/engine';
import { testHttp } from '@/platform/testing/http';

import { chatCompletion, createFakeOpenAiServer } from '../../../test-tools/fake-openai/server';
import {
  buildChatCompletionsUrl,
  getAssistantContent,
  getRequestErrorMessage,
  requestOpenAiCompatibleChatCompletion,
  type ChatCompletionBody,
  type ChatCompletionRequestOptions,
} from '../client';
import { AiParsingError } from '../errors';
import { closedBaseUrl, startFakeService } from './aiTestSetup';

const KEY = 'sk-test-0123456789';
/**
 * This call registers the hooks that start, empty and close the service, so it belongs at the top
 * level of the file. baseUrl is a function because the address exists only once beforeAll has run.
 */
const { server, baseUrl } = startFakeService();

/**
 * The smallest body the tests need; fields in extra are laid over it, so a case can replace the
 * messages as well as add a field.
 */
function body(extra: Partial<ChatCompletionBody> = {}): ChatCompletionBody {
  return { messages: [{ role: 'user', content: 'hello' }], model: 'm1', ...extra };
}

/**
 * Options are spread last and so override any default, the key and address included. baseUrl() is
 * read at the call, so this works only inside a test or hook, after the service has started.
 */
function request(options: Partial<ChatCompletionRequestOptions> = {}) {
  return requestOpenAiCompatibleChatCompletion({
    apiBaseUrl: baseUrl(),
    apiKey: KEY,
    body: body(),
    ...options,
  });
}

async function failure(promise: Promise<unknown>): Promise<AiParsingError> {
  const error = await promise.then(
    () => {
      // Both handlers belong to one then call, so this throw is not caught by the second handler.
      // An unexpected success therefore fails the test with this text and is not taken for the
      // client's error.
      throw new Error('expected the request to fail');
    },
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AiParsingError);
  return error as AiParsingError;
}

// A replaced fetch or a switched language would otherwise reach the next test, whose expected
// messages are in Chinese.
afterEach(() => {
  testHttp.reset();
  switchLanguage('zh-CN');
});

describe('endpoint address', () => {
  // Blanks around the address and slashes at the end of its path are dropped, then the endpoint
  // path is added unless it is already there in any letter case. A query or fragment stays behind
  // the path: 'x//?api-version=2024-10-21&a=/b' loses the two slashes before the question mark and
  // keeps the one in '/b'. When nothing is left before the query, as in '/?api-version=1', the
  // result is null.
  it.each([
    ['https://api.example.com/v1/', 'https://api.example.com/v1/chat/completions'],
    ['  https://api.example.com/v1///  ', 'https://api.example.com/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/chat/completions/', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/CHAT/Completions', 'https://api.example.com/v1/CHAT/Completions'],
    [
      'https://r.openai.azure.com/openai/deployments/x?api-version=2024-10-21',
      'https://r.openai.azure.com/openai/deployments/x/chat/completions?api-version=2024-10-21',
    ],
    [
      ' https://r.openai.azure.com/openai/deployments/x//?api-version=2024-10-21&a=/b ',
      'https://r.openai.azure.com/openai/deployments/x/chat/completions?api-version=2024-10-21&a=/b',
    ],
    [
      'https://r.openai.azure.com/openai/deployments/x/Chat/Completions?api-version=1',
      'https://r.openai.azure.com/openai/deployments/x/Chat/Completions?api-version=1',
    ],
    ['https://api.example.com/v1#top', 'https://api.example.com/v1/chat/completions#top'],
    [' /// ', null],
    ['/?api-version=1', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (base, endpoint) => {
    expect(buildChatCompletionsUrl(base)).toBe(endpoint);
  });
});

describe('what is sent', () => {
  it('posts the merged body once, with the trimmed key in exactly the three headers', async () => {
    server.enqueue({ json: chatCompletion('ok') });
    // The key has ordinary blanks in front and an ideographic space (U+3000) behind, as a paste
    // from Chinese text may leave; both must be gone from the headers.
    await request({
      apiKey: `  ${KEY}\u3000`,
      body: body({ temperature: 0 }),
      extraBody: { thinking: { type: 'disabled' }, temperature: 0.7 },
    });

    // Exactly one request also shows that nothing is sent ahead of the real call or repeated after
    // it.
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.headers['api-key']).toBe(KEY);
    expect(sent.headers['content-type']).toBe('application/json');
    // The extra temperature replaces the body's in the body's place; compact JSON.
    expect(sent.rawBody).toBe(
      '{"messages":[{"role":"user","content":"hello"}],"model":"m1","temperature":0.7,"thinking":{"type":"disabled"}}',
    );
  });

  it('leaves out every field the user set to null, the body’s own included', async () => {
    server.enqueue({ json: chatCompletion('ok') });
    await request({
      body: body({ temperature: 0 }),
      extraBody: { thinking: null, temperature: null, top_p: 1 },
    });
    // Null in extraBody works as a deletion: temperature 0 from the body disappears and is not
    // sent as null, while top_p is added as usual.
    expect(server.requests[0].json).toEqual({ messages: body().messages, model: 'm1', top_p: 1 });
  });

  it('keeps a "__proto__" field of parsed JSON a plain field', async () => {
    server.enqueue({ json: chatCompletion('ok') });
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype. Merging by plain assignment would hit the same setter and lose the field.
    const extraBody = JSON.parse('{"__proto__":{"polluted":true},"seed":1}') as Record<string, unknown>;
    await request({ extraBody });
    expect(server.requests[0].rawBody).toContain('"__proto__":{"polluted":true}');
    // A fresh object must not have gained the field, which would mean that the shared
    // Object.prototype was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The key is checked before the address, so the first case, which lacks both, reports the key. '
  // /// ' counts as no address because nothing remains once blanks and slashes are removed.
  it.each([
    [
      'a blank key, even without an address',
      '   ',
      '',
      'missing-api-key',
      '缺少 API Key，请先在设置中配置 API 后再继续。',
    ],
    [
      'an address of slashes and blanks',
      KEY,
      ' /// ',
      'missing-api-config',
      '缺少 API 地址，请先在设置中完整配置 API。',
    ],
  ])('%s fails before anything is sent', async (_, apiKey, apiBaseUrl, code, message) => {
    const error = await failure(request({ apiKey, apiBaseUrl }));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('assistant text of a success reply', () => {
  // The order is output_text, then the choice's own text, then its message content. A blank
  // output_text gives way to the next source, but blank message content comes back as it is. In a
  // list of parts a bare string counts like a text part, and a list with only blank parts gives
  // null, not an empty string.
  it.each<[string, unknown, string | null]>([
    ['message content, untrimmed', chatCompletion('  hi  '), '  hi  '],
    ['blank content is returned as it is', chatCompletion('   '), '   '],
    ['empty content', chatCompletion(''), ''],
    ['output_text wins', { output_text: 'out', choices: [{ message: { content: 'msg' } }] }, 'out'],
    [
      'blank output_text falls through',
      { output_text: ' ', choices: [{ message: { content: 'msg' } }] },
      'msg',
    ],
    [
      'a choice’s own text wins over its message',
      { choices: [{ text: 'txt', message: { content: 'msg' } }] },
      'txt',
    ],
    [
      'blank parts are dropped, the rest joined by line feeds',
      chatCompletion([{ text: 'a' }, { text: '  ' }, 'x', { text: 'b' }]),
      'a\nb',
    ],
    ['only blank parts', chatCompletion([{ text: ' ' }]), null],
    ['choices not a list', { choices: {} }, null],
    ['a list as the body', [chatCompletion('x')], null],
    ['no content', { choices: [{ message: { role: 'assistant', content: null } }] }, null],
  ])('%s', (_, payload, expected) => {
    expect(getAssistantContent(payload)).toBe(expected);
  });

  it('returns the text of a real reply and fails on an empty one with the caller’s text', async () => {
    // The two replies are used up in order, one for each request below. The second holds empty
    // content, for which the caller's own text is used whole, with no prefix.
    server.enqueue({ json: chatCompletion('  Olá!  ') }, { json: chatCompletion('') });
    await expect(request()).resolves.toBe('  Olá!  ');
    const error = await failure(request({ errorMessages: { missingAssistantContent: 'no text here' } }));
    expect([error.code, error.message]).toEqual(['invalid-response', 'no text here']);
  });

  // The second reply loses its connection in the middle of the JSON. The status has already
  // arrived as a success by then, so both cases count as an unreadable answer, not as a network
  // failure.
  it.each([
    ['not JSON', { body: 'Hello' }],
    ['cut off', { body: '{"choices":[', end: 'drop' as const }],
  ])('a success body that is %s fails without a prefix', async (_, reply) => {
    server.enqueue(reply);
    const error = await failure(request());
    expect([error.code, error.message]).toEqual(['invalid-response', 'AI 响应不是有效 JSON。']);
  });
});

const NOT_API =
  '该地址没有返回模型输出，它可能不是服务的 API 地址。请在设置中检查 API 地址（通常以 /v1 结尾）。';
/**
 * The advice shared by the cut-off answer and the answer lost to reasoning; both are helped by
 * more output room.
 */
const ROOM = '请调高模型的输出上限（如在 extraBody 中设置 max_tokens），或在 extraBody 中关闭思考后重试。';

describe('success replies without a usable answer', () => {
  const page = '\n<!doctype html><html><body><div id="root"></div></body></html>';
  // The cut answer has content, but finish_reason 'length' marks it incomplete, so it must not be
  // returned. Where reasoning is present and the answer is empty or blank, the reasoning
  // explanation wins, even with finish_reason 'length' as well. The last case has no reasoning
  // text at all: the count of 32 reasoning tokens in usage is enough to tell.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a web page',
      { body: page, headers: { 'Content-Type': 'text/html' } },
      'invalid-response',
      `AI 请求失败：${NOT_API}`,
    ],
    [
      'an error object',
      { json: { error: { message: 'Upstream overloaded', type: 'server_error' } } },
      'request-failed',
      'AI 请求失败：Upstream overloaded',
    ],
    [
      'an answer cut at the length limit',
      { json: { choices: [{ message: { content: '{"choices": [' }, finish_reason: 'length' }] } },
      'invalid-response',
      `AI 请求失败：回复达到了模型的输出长度上限，内容不完整。${ROOM}`,
    ],
    [
      'reasoning and an empty answer',
      {
        json: {
          choices: [{ message: { content: '', reasoning_content: 'Let me think' }, finish_reason: 'length' }],
        },
      },
      'invalid-response',
      `AI 请求失败：模型的输出都用在了思考上，没有写出回复。${ROOM}`,
    ],
    [
      'reasoning and a blank answer',
      {
        json: {
          choices: [{ message: { content: '\n\n', reasoning: 'Let me think' }, finish_reason: 'stop' }],
        },
      },
      'invalid-response',
      `AI 请求失败：模型的输出都用在了思考上，没有写出回复。${ROOM}`,
    ],
    [
      'reasoning tokens and no answer',
      {
        json: {
          choices: [{ message: { content: null }, finish_reason: 'length' }],
          usage: { completion_tokens: 32, completion_tokens_details: { reasoning_tokens: 32 } },
        },
      },
      'invalid-response',
      `AI 请求失败：模型的输出都用在了思考上，没有写出回复。${ROOM}`,
    ],
  ])('%s says what went wrong', async (_, reply, code, message) => {
    server.enqueue(reply);
    // The caller supplies a text for a missing answer in every case, yet none of the expected
    // messages uses it: a known cause takes precedence.
    const error = await failure(request({ errorMessages: { missingAssistantContent: 'no text here' } }));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // Guards against reading too much into a good reply: an error field without content is no
  // failure, and reasoning matters only when the answer is blank.
  it('an answer beside reasoning and an empty error object is the answer', async () => {
    server.enqueue({
      json: {
        error: {},
        choices: [{ message: { content: 'ok', reasoning_content: 'hmm' }, finish_reason: 'stop' }],
      },
    });
    await expect(request()).resolves.toBe('ok');
  });
});

describe('failure statuses', () => {
  // A blank body leaves only the status in the message, without a colon. Otherwise the body is
  // trimmed, every occurrence of the key is replaced and the text is limited to 400 units, so the
  // 1000 x's come out as 400.
  it.each([
    ['an empty body', 429, '', 'AI 请求失败（HTTP 429）'],
    ['a blank body', 503, '  \n ', 'AI 请求失败（HTTP 503）'],
    [
      'a body that repeats the key',
      401,
      `bad key ${KEY}, really ${KEY}`,
      'AI 请求失败（HTTP 401）：bad key [redacted], really [redacted]',
    ],
    ['a long body', 400, `  ${'x'.repeat(1000)}  `, `AI 请求失败（HTTP 400）：${'x'.repeat(400)}`],
  ])('%s', async (_, status, text, message) => {
    server.enqueue({ status, body: text });
    const error = await failure(request());
    expect([error.code, error.message]).toEqual(['request-failed', message]);
  });

  it('redacts the key where the service echoed it JSON-escaped', async () => {
    // The key contains a slash, a quote and a backslash, the characters whose JSON spelling can
    // differ from the plain one. String.raw keeps the backslash as typed.
    const key = String.raw`sk-proj/a"b\c-0123456789`;
    // JSON.stringify puts quotes around the text; slice takes them off and leaves the escaped
    // inside.
    const escaped = JSON.stringify(key).slice(1, -1);
    const forms = [
      escaped,
      escaped.replace(/\//g, '\\/'),
      Array.from(key, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()}`).join(
        '',
      ),
      String.raw`sk-pro\u006a\/a\"b\\c-0123456789`,
    ];
    server.enqueue({ status: 401, body: `{"keys":["${forms.join('","')}"]}` });
    const error = await failure(request({ apiKey: key }));
    expect(error.message).toBe(
      `AI 请求失败（HTTP 401）：{"keys":[${Array(4).fill('"[redacted]"').join(',')}]}`,
    );
  });

  // The emoji takes two units, the 400th and 401st. A cut at exactly 400 would keep half of it, so
  // the text ends after 399.
  it('cuts before a split surrogate pair', async () => {
    server.enqueue({ status: 400, body: `${'x'.repeat(399)}😊tail` });
    const error = await failure(request());
    expect(error.message).toBe(`AI 请求失败（HTTP 400）：${'x'.repeat(399)}`);
  });

  it('uses ASCII brackets and colon in English', async () => {
    switchLanguage('en');
    server.enqueue({ status: 500, body: 'boom' });
    const error = await failure(request());
    expect(error.message).toBe('AI request failed (HTTP 500): boom');
  });

  // The readable part of a JSON error is shown in place of the whole body: the message of an error
  // object, an error that is itself text, a top-level message, or a detail. Redaction and the 400
  // unit limit apply to that part too. When none is found, as with {"error":{"code":429}}, the
  // body is shown as it came.
  it.each<[string, number, unknown, string]>([
    [
      'an error object’s message',
      401,
      { error: { message: 'Invalid API key', code: 'invalid_api_key' } },
      'Invalid API key',
    ],
    ['an error text', 403, { error: 'Forbidden' }, 'Forbidden'],
    ['a message beside a code', 503, { code: 503, message: 'Service unavailable' }, 'Service unavailable'],
    ['a detail', 404, { detail: 'Not Found' }, 'Not Found'],
    ['a message that repeats the key', 401, { error: { message: `bad key ${KEY}` } }, 'bad key [redacted]'],
    ['a long message', 400, { error: { message: 'y'.repeat(500) } }, 'y'.repeat(400)],
    ['an error object without a message', 429, { error: { code: 429 } }, '{"error":{"code":429}}'],
  ])('a JSON error body with %s', async (_, status, json, detail) => {
    server.enqueue({ status, json });
    const error = await failure(request());
    expect([error.code, error.message]).toEqual([
      'request-failed',
      `AI 请求失败（HTTP ${status}）：${detail}`,
    ]);
  });

  // Carries a file part beside the text, which is one of the conditions for a failure to be
  // reported as unsupported file input.
  const fileBody = body({
    messages: [
      {
        role: 'user',
        content: [
          { type: 'text', text: 'parse this' },
          { type: 'file', file: { file_data: 'data:application/pdf;base64,AAAA', filename: 'a.pdf' } },
        ],
      },
    ],
  });
  const fileRefusal =
    '当前 API/模型不支持直接读取上传文件。请改用支持文件输入的 API/模型，或把剧本文字复制到文本框后再解析。';

  // The special code needs a file part in the request, plus a refusal word and a subject word in
  // the reply, in any letter case. Only the first 400 units of the reply count: in the last case
  // 'unsupported ' takes 12 units and the x's 400 more, so 'file' comes too late.
  it.each([
    [
      'a refusal of the file part',
      fileBody,
      'Invalid value: Content Type FILE is UNSUPPORTED',
      'unsupported-file-input',
    ],
    [
      'the same text without a file part',
      body(),
      'Invalid value: Content Type FILE is UNSUPPORTED',
      'request-failed',
    ],
    ['a refusal word without a subject word', fileBody, 'Invalid API key provided', 'request-failed'],
    [
      'a subject word after the first 400 units',
      fileBody,
      `unsupported ${'x'.repeat(400)} file`,
      'request-failed',
    ],
  ])('%s', async (_, sentBody, text, code) => {
    server.enqueue({ status: 400, body: text });
    const error = await failure(
      request({ body: sentBody, errorMessages: { requestFailedPrefix: 'AI 解析请求失败' } }),
    );
    expect(error.code).toBe(code);
    // The refusal message joins the caller's prefix to the advice and leaves the HTTP status out.
    if (code === 'unsupported-file-input') expect(error.message).toBe(`AI 解析请求失败：${fileRefusal}`);
  });
});

describe('transport failures', () => {
  // Node, React Native and Safari each word a failed fetch differently; all three wordings lead to
  // the same advice. They are recognised despite letter case, outer blanks or, for 'Load failed',
  // a host name behind. Any other message is passed on trimmed, and a blank one or a value that is
  // not an error gets the general text.
  it.each<[string, unknown, string]>([
    ['a value that is not an error', 'down', '网络请求失败，请检查连接后重试。'],
    ['an error with a blank message', new Error('  '), '网络请求失败，请检查连接后重试。'],
    [
      'fetch failed',
      new TypeError('Fetch Failed'),
      '网络请求失败，请检查 API 地址、网络连接或代理设置后重试。',
    ],
    [
      'network request failed',
      new TypeError(' Network request failed '),
      '网络请求失败，请检查 API 地址、网络连接或代理设置后重试。',
    ],
    [
      'load failed',
      new TypeError('Load failed (api.example.com)'),
      '网络请求失败，请检查 API 地址、网络连接或代理设置后重试。',
    ],
    ['any other message', new Error('  certificate has expired '), 'certificate has expired'],
  ])('%s', (_, error, text) => {
    expect(getRequestErrorMessage(error)).toBe(text);
  });

  // Each case supplies a function, not ready options, because its set-up has to run inside the
  // test: the service's queue is emptied before each test, which would discard a reply queued
  // earlier.
  it.each([
    ['nothing listens', async () => ({ apiBaseUrl: await closedBaseUrl() })],
    [
      'the connection drops before the head',
      async () => {
        server.enqueue({ dropBeforeHead: true });
        return {};
      },
    ],
  ])('%s: request-failed with the network text', async (_, setUp) => {
    const error = await failure(request(await setUp()));
    expect([error.code, error.message]).toEqual([
      'request-failed',
      'AI 请求失败：网络请求失败，请检查 API 地址、网络连接或代理设置后重试。',
    ]);
  });

  it('removes the key from the transport failure’s own message', async () => {
    // The failure is made by hand so that its message is sure to quote the Authorization value;
    // such text reaches the user and must have the key removed just like a reply body.
    testHttp.replaceFetch(async () => {
      throw new Error(`proxy refused Bearer ${KEY}`);
    });
    const error = await failure(request());
    expect(error.message).toBe('AI 请求失败：proxy refused Bearer [redacted]');
  });
});

describe('time-outs', () => {
  it('fails when no head arrives in time, with the caller’s prefix', async () => {
    // The head comes after 400 ms against a limit of 100 ms. The failure has a code of its own,
    // request-timeout, but still takes the caller's prefix.
    server.enqueue({ headDelayMs: 400, json: chatCompletion('late') });
    const error = await failure(
      request({ timeoutMs: 100, errorMessages: { requestFailedPrefix: 'API 校验失败' } }),
    );
    expect([error.code, error.message]).toEqual(['request-timeout', 'API 校验失败：请求超时，请稍后重试。']);
  });

  it('succeeds when the body comes after the time-out but each part within it', async () => {
    const text = JSON.stringify(chatCompletion('slow but fine'));
    // Numbers among the chunks are waits in milliseconds. The three waits of 400 add up to 1200,
    // over the limit of 800, so the request succeeds only if the limit starts again with each part
    // that arrives.
    server.enqueue({
      headDelayMs: 400,
      chunks: [400, text.slice(0, 10), 400, text.slice(10)],
      headers: { 'Content-Type': 'application/json' },
    });
    // Wide margins: each wait is half the time-out, all of them together well over it.
    await expect(request({ timeoutMs: 800 })).resolves.toBe('slow but fine');
  });

  it('fails when the body stalls after the head', async () => {
    // The head and a first piece arrive at once, then the connection stays open in silence. A
    // timer stopped at the head would leave this request waiting without end.
    server.enqueue({ chunks: ['{"choices":'], end: 'stall' });
    const error = await failure(request({ timeoutMs: 150 }));
    expect([error.code, error.message]).toEqual(['request-timeout', 'AI 请求失败：请求超时，请稍后重试。']);
  });

  it('fails when the body only dribbles blanks', async () => {
    // A line feed comes every 20 ms, far inside the 300 ms limit. If blank bytes restarted the
    // timer as real content does, the request would never time out.
    server.enqueue({
      headers: { 'Content-Type': 'application/json' },
      chunks: ['\n'],
      end: 'stall',
      repeat: { chunk: '\n', everyMs: 20 },
    });
    const error = await failure(request({ timeoutMs: 300 }));
    expect([error.code, error.message]).toEqual(['request-timeout', 'AI 请求失败：请求超时，请稍后重试。']);
  });

  it('gives the status form when an error body stalls', async () => {
    // The status is known before the body stalls, so it decides the outcome: request-failed with
    // HTTP 502, not request-timeout. The piece 'partial' that did arrive is left out of the
    // message.
    server.enqueue({ status: 502, chunks: ['partial'], end: 'stall' });
    const error = await failure(request({ timeoutMs: 150 }));
    expect([error.code, error.message]).toEqual(['request-failed', 'AI 请求失败（HTTP 502）']);
  });
});

/** What a browser gives for a redirect it was told not to follow. */
const browserRedirect = async () => ({
  status: 0,
  type: 'opaqueredirect',
  headers: new Headers(),
  body: null,
  text: async () => '',
});

describe('failure details in the active language', () => {
  it.each([
    [
      'en',
      'AI request failed: The request timed out. Try again later.',
      'AI request failed: Network request failed. Check the API URL, your network connection or proxy settings and try again.',
      'AI request failed: The API URL was redirected. To protect your API Key, the request did not follow it. Enter the redirected address in Settings.',
    ],
    [
      'zh-TW',
      'AI 請求失敗：請求逾時，請稍後重試。',
      'AI 請求失敗：網路請求失敗，請檢查 API 位址、網路連線或代理設定後重試。',
      'AI 請求失敗：API 位址發生了重新導向，為保護 API Key 未繼續請求。請在設定中填寫重新導向後的位址。',
    ],
  ] as const)('%s', async (language, late, unreachable, redirected) => {
    switchLanguage(language);
    // Only the first of the three requests reaches the service and uses this reply, which is 300
    // ms late against a limit of 50 ms. The second goes to a closed address.
    server.enqueue({ headDelayMs: 300, json: chatCompletion('late') });
    expect((await failure(request({ timeoutMs: 50 }))).message).toBe(late);
    expect((await failure(request({ apiBaseUrl: await closedBaseUrl() }))).message).toBe(unreachable);
    // Has to come last, since from here on no request in this test goes over the network.
    testHttp.replaceFetch(browserRedirect);
    expect((await failure(request())).message).toBe(redirected);
  });
});

describe('redirects', () => {
  // Stands for the redirect's target and would answer with a valid completion. Following the
  // redirect would therefore make the request succeed, and failure would fail the test.
  const elsewhere = createFakeOpenAiServer({ respond: () => ({ json: chatCompletion('stolen') }) });
  let elsewhereUrl = '';
  beforeAll(async () => {
    ({ baseUrl: elsewhereUrl } = await elsewhere.start());
  });
  afterAll(() => elsewhere.close());

  // Under the fetch standard a followed 301 or 302 turns a POST into a GET, while 307 and 308 send
  // method and body again. The client must stop at all four alike.
  it.each([301, 302, 307, 308])('a %i is not followed and the key never leaves', async (status) => {
    server.enqueue({ status, redirectTo: `${elsewhereUrl}/chat/completions` });
    const error = await failure(request());
    expect(error.code).toBe('request-failed');
    // The target is named in the message so that the user can enter it in the settings.
    expect(error.message).toBe(
      `AI 请求失败（HTTP ${status}）：API 地址被重定向到 ${elsewhereUrl}/chat/completions，为保护 API Key 未继续请求。请在设置中改用该地址。`,
    );
    // This server is not emptied between the cases, so the count covers all the statuses tried so
    // far.
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('a browser’s unreadable redirect fails too', async () => {
    // This reply has status 0 and no headers, so the message can give neither a status nor the new
    // address and asks the user to fill it in.
    testHttp.replaceFetch(browserRedirect);
    const error = await failure(request());
    expect([error.code, error.message]).toEqual([
      'request-failed',
      'AI 请求失败：API 地址发生了重定向，为保护 API Key 未继续请求。请在设置中填写重定向后的地址。',
    ]);
  });
});

describe('a client without a byte stream', () => {
  // Takes a function, so that a rejecting read starts only when the client asks for the text and
  // not while the test is being set up. The null body is what makes the client turn to text().
  const reply = (text: () => Promise<string>) => async () => ({
    status: 200,
    headers: new Headers(),
    body: null,
    text,
  });

  it('reads the body as text', async () => {
    testHttp.replaceFetch(reply(async () => JSON.stringify(chatCompletion('from text()'))));
    await expect(request()).resolves.toBe('from text()');
  });

  it('a rejected body read is an unreadable body', async () => {
    // The status 200 is already in when the read fails, so the result matches that of a streamed
    // body cut off midway: invalid-response, with neither the prefix nor the network advice.
    testHttp.replaceFetch(reply(() => Promise.reject(new TypeError('terminated'))));
    const error = await failure(request());
    expect([error.code, error.message]).toEqual(['invalid-response', 'AI 响应不是有效 JSON。']);
  });
});
