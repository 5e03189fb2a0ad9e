/*
 * Pins down how JSON is recovered from a model's free-form reply, and how a second model call is
 * asked to repair text that cannot be read. A reply is first stripped of reasoning, tags and
 * fences, then parsed whole, and failing that searched for a payload inside the prose. The parsing
 * tests are pure string-in, value-out tables, while the repair tests queue a reply on a local fake
 * service and inspect the request it received. Failures are compared by code and exact message.
 */
import { chatCompletion } from '../../../test-tools/fake-openai/server';
import { AiParsingError } from '../errors';
import {
  extractJsonPayloadText,
  normalizeModelJsonText,
  parseJsonObjectFromModelContent,
  repairJsonObjectFromModelContentWithAi,
  SCRIPT_DRAFT_JSON_SKELETON,
  type JsonRepairOptions,
} from '../json';
import { startFakeService } from './aiTestSetup';

/**
 * Returns the error instead of asserting on it, so callers can compare code and message together.
 * Leaving out message passes undefined, which selects the parser's default text.
 */
function parseFailure(content: string, message?: string): AiParsingError {
  try {
    parseJsonObjectFromModelContent(content, message);
  } catch (error) {
    expect(error).toBeInstanceOf(AiParsingError);
    return error as AiParsingError;
  }
  // Reached when the parser returned normally. It stands outside the try block so that the catch
  // above cannot swallow it.
  throw new Error('expected the parse to fail');
}

describe('unwrapping', () => {
  // Normalizing only unwraps and trims; the result need not be JSON. The Turkish İ becomes two
  // code units when lower-cased, so tag offsets found in a lower-cased copy would cut the original
  // text one position late. An empty tag pair gives an empty string, not the surrounding text.
  it.each([
    ['a tag pair with prose around it', 'Here: <kivokivo_json> {"a":1} </kivokivo_json> done', '{"a":1}'],
    ['tags in upper case', '<KIVOKIVO_JSON>{"a":1}</Kivokivo_Json>', '{"a":1}'],
    ['text before the tag that lower-casing lengthens', 'İstanbul: <kivokivo_json>{"a":1}</kivokivo_json>', '{"a":1}'],
    ['an opening tag alone', 'x <kivokivo_json>{"a":1}', 'x <kivokivo_json>{"a":1}'],
    ['an empty tag pair', '<kivokivo_json>  </kivokivo_json>', ''],
    ['a json fence', '```JSON\n{"a":1}\n```', '{"a":1}'],
    ['an unmarked fence', '```\n[1]\n```', '[1]'],
    ['another word after the backticks stays', '```js\n{}\n```', 'js\n{}'],
    ['a fence inside a tag', '<kivokivo_json>```json\n{"a":1}\n```</kivokivo_json>', '{"a":1}'],
    ['a fence with a sentence before it is left alone', 'Sure:\n```json\n{}\n```', 'Sure:\n```json\n{}\n```'],
    ['blanks of every kind and a byte-order mark', '\u3000\uFEFF\u00A0 {"a":1}\u2028\n', '{"a":1}'],
  ])('%s', (_, content, normalized) => {
    expect(normalizeModelJsonText(content)).toBe(normalized);
  });
});

describe('payload scan', () => {
  // The scan balances brackets without checking that the result parses. In the lone-brace rows the
  // depth goes 1, 2, 1 and the text ends, so the first brace has no partner; the search then tries
  // a bracketed list, and last the span from the first opening brace to the last closing one.
  it.each<[string, string, string | null]>([
    ['two objects give the first', '{"a":1} {"b":2}', '{"a":1}'],
    ['a list of objects gives the first object', 'List: [{"a":1},{"b":2}] end', '{"a":1}'],
    ['a list of numbers gives the list', 'nums [1, 2, 3].', '[1, 2, 3]'],
    ['a brace inside a string does not close', 'x {"a":"}{"} y', '{"a":"}{"}'],
    ['a backslash outside strings hides the next character', 'x {\\} "b": 1} y', '{\\} "b": 1}'],
    ['an unclosed lone brace falls back to a list inside', 'oops { then {"a":[1,2]}', '[1,2]'],
    ['then to the brace span', 'oops { then {"a":1}', '{ then {"a":1}'],
    ['nothing to find', 'no json here', null],
  ])('%s', (_, content, payload) => {
    expect(extractJsonPayloadText(content)).toBe(payload);
  });
});

describe('parseJsonObjectFromModelContent', () => {
  // The expected "__proto__" value is built with JSON.parse because in an object literal that key
  // would set the prototype instead of creating a field.
  it.each<[string, string, unknown]>([
    ['a fenced block after a sentence', 'Sure:\n```json\n{"a":1}\n```\nBye', { a: 1 }],
    ['prose around a list of objects', 'Here [{"a":1}] ok', { a: 1 }],
    ['exactly null', 'null', null],
    ['a bare text value', '"text"', 'text'],
    ['a "__proto__" key stays a field', '{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":1}}')],
  ])('%s', (_, content, value) => {
    expect(parseJsonObjectFromModelContent(content)).toEqual(value);
  });

  // Without an expected shape the first balanced span is the sole candidate: {name} is picked,
  // does not parse, and the valid object after it is not tried. An undefined message means the
  // default, but an empty string is a real choice and must survive, so the fallback cannot test
  // for falsiness.
  it.each([
    ['no brace or bracket', 'plain words', undefined, 'AI 结果不是有效 JSON。'],
    [
      'a pair of braces in the prose before the JSON',
      'use {name} here: {"a":1}',
      'own message',
      'own message',
    ],
    ['a lone brace and no list', 'oops { then {"a":1}', undefined, 'AI 结果不是有效 JSON。'],
    ['an empty tag pair', '<kivokivo_json></kivokivo_json>', undefined, 'AI 结果不是有效 JSON。'],
    ['the stream reader’s empty message', '{broken', '', ''],
  ])('%s fails', (_, content, message, expected) => {
    const error = parseFailure(content, message);
    expect([error.code, error.message]).toEqual(['invalid-response', expected]);
  });
});

describe('repair request', () => {
  const { server, baseUrl } = startFakeService();
  // A function, so that baseUrl() is read while a test runs and not while the describe body is
  // being collected. The extras are spread last and override the defaults.
  const options = (extra: Partial<JsonRepairOptions> = {}): JsonRepairOptions => ({
    apiBaseUrl: baseUrl(),
    apiKey: 'sk-repair-0123456789',
    model: 'm1',
    content: 'title: Night, "broken',
    schemaDescription: SCRIPT_DRAFT_JSON_SKELETON,
    ...extra,
  });

  it('asks once for strict JSON of the target structure and parses the answer', async () => {
    server.enqueue({ json: chatCompletion('```json\n{"basicInfo":{"title":"Night"}}\n```') });
    await expect(
      repairJsonObjectFromModelContentWithAi(options({ extraBody: { thinking: { type: 'disabled' } } })),
    ).resolves.toEqual({
      basicInfo: { title: 'Night' },
    });

    expect(server.requests).toHaveLength(1);
    const sent = server.requests[0].json;
    // Compares order as well as names: the extra body fields follow the standard ones, and any
    // additional field would fail here.
    expect(Object.keys(sent)).toEqual(['messages', 'model', 'temperature', 'thinking']);
    expect([sent.model, sent.temperature]).toEqual(['m1', 0]);
    expect(sent.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
    expect(sent.messages[0].content.split('\n')).toHaveLength(5);
    // The broken text goes out as it came, with its unclosed quote, below the skeleton it should
    // be fitted to.
    expect(sent.messages[1].content).toBe(
      `目标结构:\n${SCRIPT_DRAFT_JSON_SKELETON}\n\n需要修复的原始输出:\ntitle: Night, "broken`,
    );
  });

  // Extra body fields have to be merged after the built-in temperature, otherwise 0 would win.
  it('lets an extra temperature replace the 0', async () => {
    server.enqueue({ json: chatCompletion('{}') });
    await repairJsonObjectFromModelContentWithAi(options({ extraBody: { temperature: 0.3 } }));
    expect(server.requests[0].json.temperature).toBe(0.3);
  });

  // An HTTP failure gives request-failed, while a successful reply that is empty or unreadable
  // gives invalid-response. The status message gains a colon and the body text only when there is
  // a body, as the 500 and 502 rows show.
  it.each([
    [
      'an answer that is still not JSON',
      { json: chatCompletion('sorry') },
      {},
      'invalid-response',
      'AI 返回内容不是可识别的 JSON，自动修复也失败了。',
    ],
    [
      'with the caller’s text',
      { json: chatCompletion('sorry') },
      { invalidJsonMessage: 'AI 解析结果不是有效 JSON。' },
      'invalid-response',
      'AI 解析结果不是有效 JSON。',
    ],
    ['a failure status', { status: 500, body: '' }, {}, 'request-failed', 'AI JSON 修复请求失败（HTTP 500）'],
    [
      'a reply without text',
      { json: chatCompletion('') },
      {},
      'invalid-response',
      'AI JSON 修复响应缺少模型输出内容。',
    ],
    [
      'the caller’s request texts',
      { status: 502, body: 'bad gateway' },
      { errorMessages: { requestFailedPrefix: 'AI 解析修复请求失败' } },
      'request-failed',
      'AI 解析修复请求失败（HTTP 502）：bad gateway',
    ],
  ])('%s', async (_, reply, extra, code, message) => {
    server.enqueue(reply);
    // Turns the rejection into a value. If the call resolved instead, the instance check below
    // would fail on the parsed object.
    const error = await repairJsonObjectFromModelContentWithAi(options(extra)).catch(
      (e: AiParsingError) => e,
    );
    expect(error).toBeInstanceOf(AiParsingError);
    expect([(error as AiParsingError).code, (error as AiParsingError).message]).toEqual([code, message]);
    // A failed repair is final: neither an HTTP error nor an unreadable answer triggers another
    // request.
    expect(server.requests).toHaveLength(1);
  });
});

describe('what the JSON of a reply is', () => {
  // Reasoning must go before the payload scan, which would otherwise return the earlier {"a":0}. A
  // list that makes up the whole remaining text stays a list; with prose around it the scan gives
  // its first object. Trailing commas are dropped outside strings only, so "x,]" keeps its comma.
  it.each<[string, string, unknown]>([
    ['a think block before the answer', '<think>maybe {"a":0}</think>\n{"a":1}', { a: 1 }],
    ['a thinking block, tags in any case', '<THINKING>{"a":0}</Thinking>{"a":1}', { a: 1 }],
    ['reasoning ended by a lone closing tag', 'first {"a":0} then\n</think>\n\n{"a":1}', { a: 1 }],
    ['the empty pair of a model with thinking off', '<think>\n\n</think>\n\n[{"a":1}]', [{ a: 1 }]],
    ['a fenced answer after reasoning', '<think>{"a":0}</think>\n```json\n[{"a":1}]\n```', [{ a: 1 }]],
    [
      'a tagged sketch inside reasoning',
      '<think><kivokivo_json>{"a":0}</kivokivo_json></think><kivokivo_json>{"a":1}</kivokivo_json>',
      { a: 1 },
    ],
    ['a tag named inside a JSON text', '{"a":"<think>"}', { a: '<think>' }],
    ['a trailing comma in an object', '{"a":1,}', { a: 1 }],
    ['trailing commas in nested lists, with blanks', '{"a":[1,2, ],\n}', { a: [1, 2] }],
    ['a comma before a bracket inside a string stays', '{"a":"x,]", "b":[1,],}', { a: 'x,]', b: [1] }],
    ['a trailing comma inside prose', 'Here: {"a":[{"b":1},],} done', { a: [{ b: 1 }] }],
  ])('%s', (_, content, value) => {
    expect(parseJsonObjectFromModelContent(content)).toEqual(value);
  });

  // The null test is needed because typeof null is 'object' and the in operator throws on null.
  const hasB = (value: unknown) => typeof value === 'object' && value !== null && 'b' in value;

  // A shape test makes the parser look past the first candidate, so {name} or a draft no longer
  // ends the search. If nothing matches, it settles for the first value that parses: {"a":1} comes
  // before {"c":3}.
  it.each<[string, string, unknown]>([
    ['a placeholder in the prose, then the answer', 'Fill {"a":"{placeholder}"} like: {"b":2}', { b: 2 }],
    ['a pair of braces in the prose before the answer', 'use {name} here: {"b":1}', { b: 1 }],
    ['a lone brace before the answer', 'oops { then {"b":1}', { b: 1 }],
    ['a sketch that the model then revises', 'Draft: {"a":1}\nFinal: {"b":2}', { b: 2 }],
    ['an answer inside a list', 'Answer: [{"a":1},{"b":2}]', { b: 2 }],
    ['no value of the shape: the first readable one', 'x {"a":1} y {"c":3}', { a: 1 }],
    ['the whole text when nothing inside has the shape', '[1,2]', [1, 2]],
  ])('with an expected shape: %s', (_, content, value) => {
    expect(parseJsonObjectFromModelContent(content, undefined, hasB)).toEqual(value);
  });

  it('fails with an expected shape when nothing is readable', () => {
    // All three candidates are broken: {name}, {"b":} and the unclosed list. There is no readable
    // value to fall back on, so the caller's message is thrown.
    expect(() => parseJsonObjectFromModelContent('use {name} here: {"b":} [1,', 'own', hasB)).toThrow('own');
  });

  // Discarded reasoning is not kept as a last resort, even when it holds the only valid object.
  it('fails when everything readable was reasoning', () => {
    const error = parseFailure('<think>{"a":1}</think> nothing else');
    expect([error.code, error.message]).toEqual(['invalid-response', 'AI 结果不是有效 JSON。']);
  });
});
