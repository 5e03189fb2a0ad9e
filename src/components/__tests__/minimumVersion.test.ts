/*
 * Exercises the minimum-version check from its parsing helpers up to the gate that decides when to
 * block. The helpers are checked with tables of inputs, the fetch against a real HTTP server on
 * the loopback address, and the gate with fake fetches whose completion the test controls. The
 * server tests share one server, a replaceable reply handler and a log of requests, so each test
 * sets its handler before it fetches.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deferred } from '@/testing/deferred';

import {
  createMinimumVersionGate,
  fetchMinimumVersionConfig,
  getConfigRecordUrl,
  getUpgradeLink,
  isVersionBelowMinimum,
  readDescription,
  readMinimumVersionConfig,
  type MinimumVersionConfig,
} from '../minimumVersion';

describe('isVersionBelowMinimum', () => {
  it.each([
    ['1.2', '1.2.0', false],
    ['1.10.0', '1.9.9', false],
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.2.3', false],
    ['0.0.0', '0.0.1', true],
    ['0.0.0', '0', false],
    ['1.0.0-beta', '1.0.1', true],
    ['1.0.0', '1.0.0-rc', false],
    [' 1.4 ', '1.4.0.1', true],
    ['1.+5', '1.6', true],
    ['2.-1', '2.0', true],
    ['1.0', 'v1.1', false],
    ['1..0', '9', false],
    ['1.2', '', false],
    ['', '1.0', false],
    ['1.x', '2.0', false],
  ])('%p against minimum %p is below: %p', (current, minimum, expected) => {
    expect(isVersionBelowMinimum(current, minimum)).toBe(expected);
  });
});

describe('readDescription', () => {
  const zhCN = { title: '简体' };
  const zhTW = { title: '繁體' };
  const en = { title: 'English' };

  // A single text field directly on the member is enough to ignore the per-language entries.
  // Otherwise the order is the requested language, zh-CN, zh-TW, en, then the first entry that has
  // a text field. In the skipping case en has only a number and fr is a list, so de supplies the
  // text.
  it.each([
    ['the requested language', { 'zh-CN': zhCN, en }, 'en', en],
    ['zh-CN when the requested one is missing', { 'zh-TW': zhTW, 'zh-CN': zhCN }, 'en', zhCN],
    ['zh-TW after zh-CN', { en, 'zh-TW': zhTW }, 'zh-CN', zhTW],
    ['a single entry under another code', { ja: { content: '日本語' } }, 'en', { content: '日本語' }],
    ['direct fields before per-language entries', { link: 'https://a', en }, 'en', { link: 'https://a' }],
    [
      'entries without any text field skipped',
      { en: { title: 3 }, fr: ['x'], de: { content: 'Deutsch' } },
      'en',
      { content: 'Deutsch' },
    ],
    [
      'trimmed texts, other types dropped',
      { title: '  Hi ', content: 7, link: ' ' },
      'en',
      { title: 'Hi', link: '' },
    ],
    ['nothing from a list', [{ title: 'x' }], 'en', {}],
    ['nothing from a text', 'title', 'en', {}],
    ['nothing from an object without usable entries', { en: null, 'zh-CN': 'x' }, 'en', {}],
  ])('takes %s', (_case, member, language, expected) => {
    expect(readDescription(member, language)).toEqual(expected);
  });
});

describe('readMinimumVersionConfig', () => {
  it('reads the platform member and its description', () => {
    const body = {
      id: 'x',
      value: { android: ' 1.4.0 ', ios: '9', androidDescription: { en: { title: 'Update' } } },
    };
    // The description is looked up under the platform name plus "Description", so the ios member
    // plays no part here.
    expect(readMinimumVersionConfig(body, 'android', 'en')).toEqual({
      minimumVersion: '1.4.0',
      description: { title: 'Update' },
    });
  });

  // These replies are valid JSON that names no usable minimum, so they give undefined and not an
  // error. The list case shows that a record is not searched for inside an array.
  it.each([
    ['no value', { items: [] }],
    ['a value that is a list', { value: ['1.0'] }],
    ['a value that is a text', { value: '1.0' }],
    ['a missing minimum', { value: { ios: '2.0' } }],
    ['a blank minimum', { value: { android: '  ' } }],
    ['a minimum that is a number', { value: { android: 2 } }],
    ['a body that is a list', [{ value: { android: '2.0' } }]],
  ])('gives nothing for %s', (_case, body) => {
    expect(readMinimumVersionConfig(body, 'android', 'en')).toBeUndefined();
  });

  // Unlike the bodies above, a bare null is treated as a failure and throws.
  it('fails for the JSON null', () => {
    expect(() => readMinimumVersionConfig(null, 'android', 'en')).toThrow();
  });
});

describe('getConfigRecordUrl', () => {
  // Trailing slashes are cut before the record path is added, and a base path is kept. Plain http
  // passes only if the whole host is a loopback name or address, so 127.0.0.1.example.com is
  // refused, as is any authority containing an @.
  it.each([
    ['https://config.example.com/', 'https://config.example.com/api/collections/configs/records/rec1'],
    [
      'https://config.example.com/base',
      'https://config.example.com/base/api/collections/configs/records/rec1',
    ],
    ['http://127.0.0.1:47831', 'http://127.0.0.1:47831/api/collections/configs/records/rec1'],
    ['http://localhost:8080', 'http://localhost:8080/api/collections/configs/records/rec1'],
    ['http://[::1]:9000', 'http://[::1]:9000/api/collections/configs/records/rec1'],
    ['http://config.example.com', null],
    ['http://127.0.0.1.example.com', null],
    ['http://user@127.0.0.1', null],
    ['ftp://config.example.com', null],
    ['', null],
  ])('%p gives %p', (url, expected) => {
    expect(getConfigRecordUrl({ url, recordId: 'rec1' })).toBe(expected);
  });

  // Without the encoding, the slash and question mark would change the path and start a query.
  it('encodes the record id as one path segment', () => {
    expect(getConfigRecordUrl({ url: 'https://c.example', recordId: '../x?y' })).toBe(
      'https://c.example/api/collections/configs/records/..%2Fx%3Fy',
    );
  });
});

describe('getUpgradeLink', () => {
  it.each([
    [
      'the record link when it is https',
      { link: ' https://store.example/app ' },
      'https://store.example/app',
    ],
    [
      'the download page for an http link',
      { link: 'http://store.example/app' },
      'https://dl.example/download/',
    ],
    [
      'the download page for another scheme',
      { link: 'market://details?id=x' },
      'https://dl.example/download/',
    ],
    ['the download page for a blank link', { link: '   ' }, 'https://dl.example/download/'],
    ['the download page without a link', {}, 'https://dl.example/download/'],
  ])('opens %s', (_case, description, expected) => {
    // The padding around the download address shows that the fallback is trimmed too, just like
    // the record's link.
    expect(getUpgradeLink(description, ' https://dl.example/download/ ')).toBe(expected);
  });
});

describe('fetchMinimumVersionConfig', () => {
  let server: Server;
  let base: string;
  // The server looks this up for each request, so a test can change the reply without restarting
  // the server.
  let reply: (request: IncomingMessage, response: ServerResponse) => void;
  const requests: IncomingMessage[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push(request);
      reply(request, response);
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun. The
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close calls back only when the remaining connections have ended, so those still open are cut
    // first to keep the teardown from waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place because the server's callback keeps pushing to this same array.
    requests.length = 0;
  });

  const json = (status: number, body: string) => (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  };

  it('sends one plain GET of the record and reads the reply', async () => {
    reply = json(200, JSON.stringify({ value: { android: '2.0.0', androidDescription: { title: 'T' } } }));
    await expect(
      fetchMinimumVersionConfig('android', 'zh-CN', { url: `${base}/`, recordId: 'kivoappconfig01' }),
    ).resolves.toEqual({
      minimumVersion: '2.0.0',
      description: { title: 'T' },
    });
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].url).toBe('/api/collections/configs/records/kivoappconfig01');
    // The record is read anonymously, so no authorization header may be sent.
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  // The 404 reply carries a valid minimum of 9.0 on purpose: the status alone must be enough to
  // discard the body.
  it.each([
    ['a status outside 2xx', json(404, JSON.stringify({ value: { android: '9.0' } }))],
    ['a value that is not an object', json(200, '{"value":null}')],
  ])('gives nothing for %s', async (_case, handler) => {
    reply = handler;
    await expect(
      fetchMinimumVersionConfig('android', 'en', { url: base, recordId: 'r' }),
    ).resolves.toBeUndefined();
  });

  // The first body fails in JSON parsing. The second parses, but the reader throws on null, so
  // both reject.
  it.each([
    ['a body that is not JSON', json(200, '<html>')],
    ['the JSON null', json(200, 'null')],
  ])('fails for %s', async (_case, handler) => {
    reply = handler;
    await expect(fetchMinimumVersionConfig('android', 'en', { url: base, recordId: 'r' })).rejects.toThrow();
  });

  it('gives up on a request that hangs', async () => {
    // Never answers, so only the abort timer can end the request. The 50 ms limit replaces the
    // 15-second default, which is longer than Jest's default test timeout.
    reply = () => undefined;
    await expect(
      fetchMinimumVersionConfig('android', 'en', { url: base, recordId: 'r', timeoutMs: 50 }),
    ).rejects.toThrow();
  });

  it('sends nothing to a server that is neither https nor loopback', async () => {
    // The address check yields null and the function throws before it reaches fetch.
    await expect(
      fetchMinimumVersionConfig('android', 'en', { url: 'http://config.example.com', recordId: 'r' }),
    ).rejects.toThrow();
    expect(requests).toHaveLength(0);
  });
});

describe('createMinimumVersionGate', () => {
  const record = (minimumVersion: string): MinimumVersionConfig => ({ minimumVersion, description: {} });

  it('drops triggers while a check runs, and checks again afterwards', async () => {
    const pending = deferred<MinimumVersionConfig | undefined>();
    // The first fetch stays open until the test resolves it; later ones finish at once with no
    // record.
    const fetchConfig = jest.fn().mockReturnValueOnce(pending.promise).mockResolvedValue(undefined);
    const gate = createMinimumVersionGate({
      fetchConfig,
      getInstalledVersion: () => '1.0.0',
      onBlock: jest.fn(),
    });
    // Not awaited: check runs synchronously up to its fetch, so the gate is already marked as
    // running when the next line triggers it again.
    const first = gate.check();
    // This returns at once. If it waited for the running check, the test would hang, since that
    // one is resolved only further down.
    await gate.check();
    expect(fetchConfig).toHaveBeenCalledTimes(1);
    // The minimum equals the installed version, so the gate does not block and the third check may
    // fetch again.
    pending.resolve(record('1.0.0'));
    await first;
    await gate.check();
    expect(fetchConfig).toHaveBeenCalledTimes(2);
  });

  it('blocks once for good when the installed version is lower', async () => {
    const onBlock = jest.fn();
    const fetchConfig = jest.fn().mockResolvedValue(record('1.2.4'));
    const gate = createMinimumVersionGate({ fetchConfig, getInstalledVersion: () => '1.2.3', onBlock });
    await gate.check();
    await gate.check();
    expect(onBlock).toHaveBeenCalledTimes(1);
    expect(onBlock).toHaveBeenCalledWith(record('1.2.4'));
    // The blocked state is tested before fetching, so the second check neither asks the server nor
    // reports again.
    expect(fetchConfig).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing check and tries again on the next trigger', async () => {
    const onBlock = jest.fn();
    const fetchConfig = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(record('2.0'));
    const gate = createMinimumVersionGate({ fetchConfig, getInstalledVersion: () => '1.0', onBlock });
    // The rejection is swallowed and the running mark is cleared in a finally block, which is what
    // lets the next check through.
    await expect(gate.check()).resolves.toBeUndefined();
    expect(onBlock).not.toHaveBeenCalled();
    await gate.check();
    expect(onBlock).toHaveBeenCalledTimes(1);
  });

  it('drops a result that arrives after the gate is gone', async () => {
    const pending = deferred<MinimumVersionConfig | undefined>();
    const onBlock = jest.fn();
    const gate = createMinimumVersionGate({
      fetchConfig: () => pending.promise,
      getInstalledVersion: () => '0.0.0',
      onBlock,
    });
    const running = gate.check();
    // Disposal comes after the fetch has started, so the gate must look again once the result is
    // in. Version 0.0.0 is below 1.0 and would otherwise block.
    gate.dispose();
    pending.resolve(record('1.0'));
    await running;
    expect(onBlock).not.toHaveBeenCalled();
  });
});
