import { switchLanguage } from '@/i18n/engine';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { testHttp } from '@/platform/testing/http';

import {
  createFakeOpenAiServer,
  type FakeOpenAiServer,
  type FakeOpenAiServerOptions,
} from '../../../test-tools/fake-openai/server';
import { API_CREDENTIALS_STORAGE_KEY } from '../credentials';
import { AiParsingError } from '../errors';

export const TEST_MODEL = 'story-model';
export const TEST_KEY = 'sk-test-story-0123456789';

/** One fake service per test file, emptied before each test. */
export function startFakeService(options?: FakeOpenAiServerOptions): {
  server: FakeOpenAiServer;
  baseUrl: () => string;
} {
  const server = createFakeOpenAiServer(options);
  let baseUrl = '';
  beforeAll(async () => {
    ({ baseUrl } = await server.start());
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());
  return { server, baseUrl: () => baseUrl };
}

/** A base address on which nothing listens. */
export async function closedBaseUrl(): Promise<string> {
  const probe = createFakeOpenAiServer();
  const { baseUrl } = await probe.start();
  await probe.close();
  return baseUrl;
}

/** Stores a complete credentials record pointing at `baseUrl`. */
export async function storeCredentials(
  baseUrl: string,
  extraBody: Record<string, unknown> = {},
): Promise<void> {
  await memorySecureStore.setItem(
    API_CREDENTIALS_STORAGE_KEY,
    JSON.stringify({ apiBaseUrl: baseUrl, extraBody, modelName: ` ${TEST_MODEL} `, apiKey: TEST_KEY }),
  );
}

/** Resets the shared doubles after each test of a file. */
export function resetAiTestDoubles(): void {
  afterEach(() => {
    memorySecureStore.reset();
    testHttp.reset();
    switchLanguage('zh-CN');
  });
}

/** The `AiParsingError` a promise fails with (fails the test when it succeeds or fails otherwise). */
export async function aiFailure(promise: Promise<unknown>): Promise<AiParsingError> {
  const error = await promise.then(
    () => {
      throw new Error('expected the operation to fail');
    },
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AiParsingError);
  return error as AiParsingError;
}

/** Replaces the platform fetch with one whose replies offer no byte stream. */
export function dropResponseStreams(): void {
  testHttp.replaceFetch(async (url, init) => {
    const response = await testHttp.realFetch(url, init);
    return { status: response.status, headers: response.headers, text: () => response.text(), body: null };
  });
}
