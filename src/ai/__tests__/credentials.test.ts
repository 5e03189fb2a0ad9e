/*
 * Exercises the credential functions against an in-memory secure store and a fake chat service,
 * from masking a key to wording a failed save. Input comes from `draft`, whose fields are padded
 * with spaces, so the expected values also show trimming. Results are judged in three places: the
 * returned value, the raw text in the store, and the requests the fake service received. Tests
 * that send the ping queue a reply before the call. The store is emptied before each test, and the
 * language returns to zh-CN after each one because most expected messages are Chinese.
 */
import { switchLanguage } from '@/i18n/engine';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';

import { chatCompletion } from '../../../test-tools/fake-openai/server';
import {
  API_CREDENTIALS_STORAGE_KEY,
  clearApiCredentials,
  formatApiCredentialSaveError,
  formatApiExtraBody,
  getApiCredentialsForService,
  getApiCredentialSummary,
  maskApiKey,
  parseApiExtraBodyText,
  saveApiCredentials,
  validateAndSaveApiCredentials,
  validateApiCredentials,
  type ApiCredentialDraft,
} from '../credentials';
import { AiParsingError } from '../errors';
import { startFakeService } from './aiTestSetup';

/**
 * The `sk-` start and the `cdef` end are what the mask leaves visible, hence the `sk-****cdef` in
 * the summaries below.
 */
const KEY = 'sk-live-0123456789abcdef';
/**
 * What a blank extraBody becomes, and what a typed one is merged over unless it sets `thinking`
 * itself.
 */
const DEFAULT = { thinking: { type: 'disabled' } };
const { server, baseUrl } = startFakeService();

beforeEach(() => memorySecureStore.reset());
afterEach(() => switchLanguage('zh-CN'));

/**
 * A function rather than a constant, so `baseUrl()` is read while a test runs and not while the
 * file loads. `extra` is spread last and replaces whole fields.
 */
const draft = (extra: Partial<ApiCredentialDraft> = {}): ApiCredentialDraft => ({
  apiBaseUrl: ` ${baseUrl()}/ `,
  apiKey: ` ${KEY} `,
  modelName: ' gpt-test ',
  ...extra,
});

/**
 * The raw stored text, or undefined when nothing is stored, so a test can tell an untouched record
 * from one that was rewritten with equal content.
 */
const stored = () => memorySecureStore.dump()[API_CREDENTIALS_STORAGE_KEY];

describe('key mask', () => {
  // The key is trimmed before it is measured. Up to 11 units give bare stars; from 12 on, the last
  // four show, and a leading `sk-` is kept. So `sk-abcdefgh` (11) is hidden whole, while
  // `sk-abcdefghi` (12) ends in `fghi`.
  it.each([
    ['abcd', '****'],
    ['sk-abcdefgh', '****'],
    ['  0123456789a  ', '****'],
    ['sk-abcdefghi', 'sk-****fghi'],
    ['abcdefghijkl', '****ijkl'],
    [`  ${KEY}\n`, 'sk-****cdef'],
    // The last four units would start inside the emoji: it is left out whole.
    ['sk-abcdefgh😀xyz', 'sk-****xyz'],
    ['sk-abcdefghi😀xy', 'sk-****😀xy'],
  ])('%j masks to %j', (key, masked) => {
    expect(maskApiKey(key)).toBe(masked);
  });
});

describe('extraBody text', () => {
  // Typed fields are laid over the default one level deep: a typed `thinking` replaces the default
  // object, and an explicit null counts as typed.
  it.each<[string, unknown]>([
    ['', DEFAULT],
    ['  \n ', DEFAULT],
    ['{}', DEFAULT],
    ['{"temperature":0.5}', { ...DEFAULT, temperature: 0.5 }],
    ['{"top_p":1,"thinking":{"type":"enabled"}}', { thinking: { type: 'enabled' }, top_p: 1 }],
    ['{"thinking":null}', { thinking: null }],
  ])('%j gives %j', (text, value) => {
    const parsed = parseApiExtraBodyText(text);
    expect(parsed).toEqual(value);
    // `toEqual` ignores key order, so the order needs its own check. `thinking` comes first even
    // when `top_p` was typed before it, and the exact request and storage texts further down
    // depend on that order.
    expect(Object.keys(parsed)[0]).toBe('thinking');
  });

  // Valid JSON that is not an object gets the same message as broken JSON. Refused fields are
  // listed in the order typed, and the permitted `seed` between them is not named.
  it.each([
    ['null', 'extraBody 必须是合法的 JSON 对象。'],
    ['[{"a":1}]', 'extraBody 必须是合法的 JSON 对象。'],
    ['"text"', 'extraBody 必须是合法的 JSON 对象。'],
    ['{nope', 'extraBody 必须是合法的 JSON 对象。'],
    ['{"tools":[],"seed":1,"model":"x"}', 'extraBody 不能包含这些字段：tools, model'],
  ])('%j fails', (text, message) => {
    expect(() => parseApiExtraBodyText(text)).toThrow(new Error(message));
  });

  // A default object shared between calls would carry the change made here into the next result.
  it('gives a fresh default every time', () => {
    const first = parseApiExtraBodyText('') as { thinking: { type: string } };
    first.thinking.type = 'changed';
    expect(parseApiExtraBodyText('')).toEqual(DEFAULT);
  });

  // A value that could not be saved is shown as the default text instead of raising an error: a
  // list, or an object with a refused field such as `tools`. An accepted object is merged with the
  // default and indented by two spaces.
  it.each<[unknown, string]>([
    [undefined, '{\n  "thinking": {\n    "type": "disabled"\n  }\n}'],
    [[1], '{\n  "thinking": {\n    "type": "disabled"\n  }\n}'],
    [{ tools: [] }, '{\n  "thinking": {\n    "type": "disabled"\n  }\n}'],
    [{ seed: 1 }, '{\n  "thinking": {\n    "type": "disabled"\n  },\n  "seed": 1\n}'],
  ])('formats %j for the settings field', (value, text) => {
    expect(formatApiExtraBody(value)).toBe(text);
  });
});

describe('reading the stored record', () => {
  // Two degrees of damage are told apart. A record that cannot be read, or lacks a required field,
  // reads as null. A bad extraBody costs only itself: it becomes the default as a whole, so `seed`
  // goes along with the refused `tools`, while the address, model and key survive.
  it.each<[string, string | undefined, unknown]>([
    ['nothing stored', undefined, null],
    ['an empty text', '', null],
    ['a text that is not JSON', '{"apiBaseUrl":', null],
    [
      'a record without a model name',
      JSON.stringify({ apiBaseUrl: 'https://a', apiKey: KEY, modelName: '  ' }),
      null,
    ],
    ['a JSON list', '[]', null],
    [
      'an extraBody list, trimmed fields',
      JSON.stringify({ apiBaseUrl: ' https://a ', extraBody: [1], modelName: ' m ', apiKey: ` ${KEY} ` }),
      { apiBaseUrl: 'https://a', extraBody: DEFAULT, modelName: 'm', maskedApiKey: 'sk-****cdef' },
    ],
    [
      'an extraBody with a refused field',
      JSON.stringify({
        apiBaseUrl: 'https://a',
        extraBody: { tools: [], seed: 1 },
        modelName: 'm',
        apiKey: KEY,
      }),
      { apiBaseUrl: 'https://a', extraBody: DEFAULT, modelName: 'm', maskedApiKey: 'sk-****cdef' },
    ],
  ])('%s', async (_, text, summary) => {
    // The undefined row skips the write, which keeps "never stored" distinct from a stored empty
    // text.
    if (text !== undefined) await memorySecureStore.setItem(API_CREDENTIALS_STORAGE_KEY, text);
    // `toEqual` would fail on an additional `apiKey` field, so this also fixes that the summary
    // carries the masked key alone.
    await expect(getApiCredentialSummary()).resolves.toEqual(summary);
    // Reading never repairs or deletes what is stored.
    expect(stored()).toBe(text);
  });

  it('gives the AI operations the whole record, read afresh each time', async () => {
    await saveApiCredentials(draft({ extraBody: { seed: 7 } }));
    // Unlike the summary, this result holds the full key. The address loses its outer spaces but
    // keeps its final slash.
    await expect(getApiCredentialsForService()).resolves.toEqual({
      apiBaseUrl: `${baseUrl()}/`,
      extraBody: { ...DEFAULT, seed: 7 },
      modelName: 'gpt-test',
      apiKey: KEY,
    });
    await clearApiCredentials();
    // A copy remembered from the first read would still be returned here; null shows that the
    // store was asked again.
    await expect(getApiCredentialsForService()).resolves.toBeNull();
  });

  it('passes a failure of the store through', async () => {
    const broken = new Error('keystore locked');
    memorySecureStore.failNext('getItem', broken);
    // `toBe` demands the very same error object. Unreadable text gives null, but a store that
    // fails must reject, or a locked store would look like missing credentials.
    await expect(getApiCredentialSummary()).rejects.toBe(broken);
  });
});

describe('validate and save', () => {
  it('tests with one ping and stores the trimmed record in its field order', async () => {
    server.enqueue({ json: chatCompletion('pong') });
    await expect(validateAndSaveApiCredentials(draft())).resolves.toEqual({
      apiBaseUrl: `${baseUrl()}/`,
      extraBody: DEFAULT,
      modelName: 'gpt-test',
      maskedApiKey: 'sk-****cdef',
    });

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers['api-key']).toBe(KEY);
    // Compared as raw text because field order counts here: messages, model, then the extraBody
    // fields.
    expect(server.requests[0].rawBody).toBe(
      '{"messages":[{"role":"user","content":"ping"}],"model":"gpt-test","thinking":{"type":"disabled"}}',
    );
    // Also compared as raw text, which fixes the field order of the record and shows that the full
    // key is what gets stored.
    expect(stored()).toBe(
      `{"apiBaseUrl":"${baseUrl()}/","extraBody":{"thinking":{"type":"disabled"}},"modelName":"gpt-test","apiKey":"${KEY}"}`,
    );
  });

  // Null is a way to switch the default off: the record must keep it, since dropping it there
  // would bring the default `thinking` back on the next read.
  it('stores {"thinking": null} as typed and leaves the field out of the request', async () => {
    server.enqueue({ json: chatCompletion('pong') });
    await validateAndSaveApiCredentials(draft({ extraBody: parseApiExtraBodyText('{"thinking": null}') }));
    expect(server.requests[0].json).toEqual({
      messages: [{ role: 'user', content: 'ping' }],
      model: 'gpt-test',
    });
    expect(JSON.parse(stored()).extraBody).toEqual({ thinking: null });
  });

  // `JSON.parse` creates `__proto__` as an own field, but copying it by plain assignment would set
  // the prototype instead and lose it from the JSON. Both the stored text and the request body
  // must still show it.
  it('keeps a "__proto__" field a plain field', async () => {
    server.enqueue({ json: chatCompletion('pong') });
    await validateAndSaveApiCredentials(draft({ extraBody: parseApiExtraBodyText('{"__proto__":{"x":1}}') }));
    expect(stored()).toContain('"__proto__":{"x":1}');
    expect(server.requests[0].rawBody).toContain('"__proto__":{"x":1}');
  });

  it('a refused test stores nothing and keeps the earlier record', async () => {
    // Saved directly, without a ping, so that there is an earlier record to lose.
    await saveApiCredentials(draft({ modelName: 'old-model' }));
    const before = stored();
    // The service echoes the key in its message; the text shown to the user must have `[redacted]`
    // in its place.
    server.enqueue({ status: 401, json: { error: { message: `Incorrect API key provided: ${KEY}` } } });

    const error = await validateAndSaveApiCredentials(draft()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiParsingError);
    expect(stored()).toBe(before);
    expect(formatApiCredentialSaveError(error)).toBe(
      '保存失败：API 校验失败（HTTP 401）：Incorrect API key provided: [redacted]',
    );
  });

  // The reply succeeds at HTTP level but carries empty text, which still counts as a failed
  // validation.
  it('names its own missing-text failure', async () => {
    server.enqueue({ json: chatCompletion('') });
    const error = await validateApiCredentials(draft()).catch((e: AiParsingError) => e);
    expect([error?.code, error?.message]).toEqual(['invalid-response', 'API 校验响应缺少模型输出内容。']);
    expect(stored()).toBeUndefined();
  });

  // The first row breaks two rules at once to fix their order: the blank model name is reported,
  // not the list given as extraBody.
  it.each<[string, Partial<ApiCredentialDraft>, string]>([
    [
      'missing fields come before the extraBody test',
      { modelName: ' ', extraBody: [] },
      '请填写 API 地址、API Key 和模型后再保存。',
    ],
    [
      'an address that is not text',
      { apiBaseUrl: 42 as unknown as string },
      '请填写 API 地址、API Key 和模型后再保存。',
    ],
    ['an extraBody that is not a record', { extraBody: null }, 'extraBody 必须是合法的 JSON 对象。'],
    ['refused fields', { extraBody: { stream: true } }, 'extraBody 不能包含这些字段：stream'],
  ])('%s: a plain error, nothing sent', async (_, change, message) => {
    // An unexpected success becomes null and then fails the `toBeInstanceOf` check, instead of
    // passing unnoticed.
    const error = await validateAndSaveApiCredentials(draft(change)).then(
      () => null,
      (e: Error) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // Input mistakes are plain errors; `AiParsingError` is what a failed exchange with the service
    // gives.
    expect(error).not.toBeInstanceOf(AiParsingError);
    expect(error?.message).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  // The ping succeeds here, so the failure comes from the write that follows it.
  it('passes a failed write through and leaves the store as it was', async () => {
    const broken = new Error('disk full');
    memorySecureStore.failNext('setItem', broken);
    server.enqueue({ json: chatCompletion('pong') });
    await expect(validateAndSaveApiCredentials(draft())).rejects.toBe(broken);
    expect(stored()).toBeUndefined();
  });
});

describe('save error text', () => {
  // The message is used only when the value is a real Error and the message is not blank after
  // trimming; otherwise the general advice appears.
  it.each<[unknown, string]>([
    [new Error('  boom  '), '保存失败：boom'],
    [new Error('   '), '保存失败，请检查 API 配置后重试。'],
    [{ message: 'not an error' }, '保存失败，请检查 API 配置后重试。'],
    ['text', '保存失败，请检查 API 配置后重试。'],
  ])('%p', (error, text) => {
    expect(formatApiCredentialSaveError(error)).toBe(text);
  });

  it('is translated when it is built', () => {
    switchLanguage('en');
    expect(formatApiCredentialSaveError(new Error('boom'))).toBe('Save failed: boom');
  });
});
