// Shared browser-test helper: the project's storyteller (fake OpenAI-compatible service) in the test
// process, and API credentials stored for it through the app's own settings API page.
//
//   import { startStoryteller, saveApiSettingsThroughApp } from './storyteller.mjs';
//   const ai = await startStoryteller();           // listens on 127.0.0.1; closed after the file's tests
//   await startStoryteller({ messy: true });       // answers like a hard-to-read model (see storyteller.js)
//   await saveApiSettingsThroughApp(app.page, ai); // through "/settings/api", waits for the success line
//   await waitForApiPageLoaded(page);              // before typing into a freshly opened API page
//   ai.requests;                                   // every request received: { method, path, headers, rawBody, json }
//   ai.teller.log;                                 // [{ kind, request }]: what the storyteller answered
//   ai.failNext(500, 'service down');              // the next chat request answers 500 with that text
//   ai.server.enqueue(script); ai.teller.scriptNext(kind, script); // any other fault or reply
//   ai.reset();                                    // forget requests and queued replies
//
// The storyteller's replies allow any origin, so the page (served on another port) can call it.
import { after } from 'node:test';

import { createFakeOpenAiServer } from '../test-tools/fake-openai/server.js';
import { createStoryteller } from '../test-tools/fake-openai/storyteller.js';

/** The key and model that `saveApiSettingsThroughApp` enters unless told otherwise. */
export const STORYTELLER_KEY = 'sk-storyteller-test-0123456789';
export const STORYTELLER_MODEL = 'storyteller-model';

/** Starts a storyteller with no stream pauses; it closes when the test file ends. */
export async function startStoryteller({ messy = false } = {}) {
  const teller = createStoryteller({ chunkDelayMs: 0, messy });
  const server = createFakeOpenAiServer({ respond: teller.respond });
  const { baseUrl } = await server.start();
  after(() => server.close());
  return {
    baseUrl,
    server,
    teller,
    get requests() {
      return server.requests;
    },
    /** The next chat request fails: it answers `status` with `message` as its whole body. */
    failNext(status = 500, message = 'storyteller unavailable') {
      server.enqueue({ status, body: message, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    },
    reset() {
      server.reset();
      teller.reset();
    },
    close: () => server.close(),
  };
}

/** Waits until the API page has loaded what is stored; typing before that is replaced by the load. */
export async function waitForApiPageLoaded(page) {
  await page.locator('[data-testid="api-form"][aria-busy="false"]').waitFor();
}

// The save's success line in each language of the app.
const SAVED_MESSAGES = [
  'API 校验通过，配置已保存。',
  'API 驗證通過，設定已儲存。',
  'API validation passed. Configuration saved.',
];

/**
 * Opens "/settings/api" on `page`, enters the storyteller's address (or `options.baseUrl`), key and model
 * and presses Save; resolves once the page reports the test request passed, fails with the page's message.
 */
export async function saveApiSettingsThroughApp(page, storyteller, options = {}) {
  const origin = new URL(page.url()).origin;
  await page.goto(`${origin}/settings/api`);
  await waitForApiPageLoaded(page);
  await page.getByTestId('api-base-url').fill(options.baseUrl ?? storyteller.baseUrl);
  await page.getByTestId('api-key').fill(options.apiKey ?? STORYTELLER_KEY);
  await page.getByTestId('api-model').fill(options.modelName ?? STORYTELLER_MODEL);
  await page.getByTestId('api-save').click();
  const message = page.getByTestId('api-message');
  await message.waitFor();
  const text = (await message.innerText()).trim();
  if (!SAVED_MESSAGES.includes(text)) throw new Error(`The API settings were not saved: ${text}`);
  return text;
}
