/*
 * Takes the API settings form through saving, reloading, clearing and refusal against a service
 * started by the test process. That service records its requests, so the tests can check what was
 * sent as well as what the page shows. A save is expected to make one check request first and to
 * store the settings when that succeeds. Typed keys, the masked key and the stored key are checked
 * separately, because each follows its own rule.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, readBrowserStorage } from './harness.mjs';
import {
  STORYTELLER_KEY,
  STORYTELLER_MODEL,
  saveApiSettingsThroughApp,
  startStoryteller,
  waitForApiPageLoaded,
} from './storyteller.mjs';

/**
 * Shared by the tests below, so each one starts with ai.reset(); the request counts would
 * otherwise include those of earlier tests.
 */
const ai = await startStoryteller();

const fieldValue = (page, testId) => page.getByTestId(testId).inputValue();

test('the API page validates against the service, stores the settings and shows only the masked key', async () => {
  ai.reset();
  const app = await openApp('/settings', { locale: 'zh-CN', reducedMotion: true });
  const { page } = app;
  await page.getByRole('button', { name: 'API' }).click();
  await page.waitForURL((url) => url.pathname === '/settings/api');
  await page.getByRole('heading', { name: 'API' }).waitFor();

  assert.equal(await saveApiSettingsThroughApp(page, ai), 'API 校验通过，配置已保存。');
  const [check] = ai.requests;
  assert.equal(ai.requests.length, 1);
  assert.equal(check.headers.authorization, `Bearer ${STORYTELLER_KEY}`);
  assert.equal(check.json.model, STORYTELLER_MODEL);
  assert.deepEqual(check.json.thinking, { type: 'disabled' });
  assert.equal(await fieldValue(page, 'api-key'), 'sk-****6789');
  // The field holds the mask here, which is meant to be read. While a typed key is in it, as in
  // the failing test below, its type is password.
  assert.notEqual(await page.getByTestId('api-key').getAttribute('type'), 'password');

  await page.reload();
  await page.getByTestId('api-clear').waitFor();
  assert.equal(await fieldValue(page, 'api-base-url'), ai.baseUrl);
  assert.equal(await fieldValue(page, 'api-model'), STORYTELLER_MODEL);
  assert.equal(await fieldValue(page, 'api-key'), 'sk-****6789');
  const stored = await readBrowserStorage(page);
  // Drops the first three and the last four characters, which the mask shows anyway (sk- and
  // 6789), and searches for the part that has to stay hidden.
  assert.ok(
    !stored.includes(STORYTELLER_KEY.slice(3, -4)),
    'the key must not be readable in browser storage',
  );
  assert.ok(!(await page.content()).includes(STORYTELLER_KEY), 'the key must never be on the page');

  // Saving again without typing a key checks once more with the stored key.
  await page.getByTestId('api-save').click();
  await page.getByText('API 校验通过，配置已保存。').waitFor();
  // Going from 1 to 2 also shows that the reload sent no check of its own.
  assert.equal(ai.requests.length, 2);
  assert.equal(ai.requests[1].headers.authorization, `Bearer ${STORYTELLER_KEY}`);

  await page.getByTestId('api-clear').click();
  await page.getByText('API 配置已清除。').waitFor();
  assert.equal(await fieldValue(page, 'api-base-url'), '');
  assert.equal(await page.getByTestId('api-clear').count(), 0);
  await app.close();
});

test('a failing endpoint is refused with the service message and nothing is stored', async () => {
  ai.reset();
  const app = await openApp('/settings/api', { locale: 'zh-CN', reducedMotion: true });
  const { page } = app;
  await waitForApiPageLoaded(page);
  await page.getByTestId('api-base-url').fill(ai.baseUrl);
  await page.getByTestId('api-key').fill(STORYTELLER_KEY);
  await page.getByTestId('api-model').fill(STORYTELLER_MODEL);
  ai.failNext(500, 'quota exhausted for this key');
  await page.getByTestId('api-save').click();
  await page.getByText('保存失败：API 校验失败（HTTP 500）：quota exhausted for this key').waitFor();
  // The typed values stay for a retry, the key still hidden.
  assert.equal(await fieldValue(page, 'api-base-url'), ai.baseUrl);
  assert.equal(await page.getByTestId('api-key').getAttribute('type'), 'password');
  assert.equal(await page.getByTestId('api-clear').count(), 0);

  // The browser logs the refused check itself; that one line is expected.
  const logged = app.problems.indexOf(
    'console error: Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
  );
  // Must come before the splice: with -1 it would remove the last entry, hiding an unrelated
  // problem. Just one entry is taken out, so a second failed load would stay in the list.
  assert.notEqual(logged, -1);
  app.problems.splice(logged, 1);

  await page.reload();
  await waitForApiPageLoaded(page);
  assert.equal(await fieldValue(page, 'api-base-url'), '');
  assert.equal(await page.getByTestId('api-clear').count(), 0);
  await app.close();
});

test('with a changed address the stored key is not sent anywhere until it is typed again', async () => {
  ai.reset();
  const app = await openApp('/', { locale: 'en-US', reducedMotion: true });
  const { page } = app;
  await page.getByRole('tab').first().waitFor();
  await saveApiSettingsThroughApp(page, ai);
  // A second service has its own address and its own request list, so a key sent to the new
  // address would be seen there.
  const other = await startStoryteller();
  await page.getByTestId('api-base-url').fill(other.baseUrl);
  await page.getByTestId('api-save').click();
  await page.getByText('The API URL has changed. Enter the API Key again for the new URL before saving.').waitFor();
  // Counted after the message has appeared; before that, an empty list could just mean that the
  // click was not handled yet.
  assert.equal(other.requests.length, 0);
  await app.close();
});
