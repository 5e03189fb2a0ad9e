import { createFakeOpenAiServer, type FakeOpenAiServer } from '../../../test-tools/fake-openai/server';

/** One fake service per test file, emptied before each test. */
export function setUpFakeOpenAiServer(): { server: FakeOpenAiServer; baseUrl: () => string } {
  const server = createFakeOpenAiServer();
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
