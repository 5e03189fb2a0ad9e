/*
 * Drives the app's secure store in a browser through a hook object on globalThis. A value written
 * before a reload must be read back after it, must not show up in the browser's storage and must
 * read as null once deleted. A language saved the same way must win over the browser's locale at
 * the next start.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, readBrowserStorage } from './harness.mjs';

/**
 * Each page load builds a new global object, so wait for the hooks again after a reload before
 * calling the store.
 */
const hooksReady = () => globalThis.__kivokivo?.secureStore !== undefined;

test('a saved secret survives a reload and is never kept in the clear', async () => {
  const app = await openApp('/', { locale: 'zh-CN' });
  const { page } = app;
  await page.waitForFunction(hooksReady);
  const secret = '{"apiKey":"sk-very-secret-key-0123456789"}';
  await page.evaluate(
    (value) => globalThis.__kivokivo.secureStore.setItem('kivokivo.api.credentials', value),
    secret,
  );
  await page.reload();
  await page.waitForFunction(hooksReady);
  assert.equal(
    await page.evaluate(() => globalThis.__kivokivo.secureStore.getItem('kivokivo.api.credentials')),
    secret,
  );
  const stored = await readBrowserStorage(page);
  // Searches for the key's body rather than the whole JSON string, so different quoting or
  // escaping cannot hide a leak.
  assert.ok(!stored.includes('sk-very-secret-key'), 'the key must not be readable in browser storage');
  await page.evaluate(() => globalThis.__kivokivo.secureStore.deleteItem('kivokivo.api.credentials'));
  assert.equal(
    await page.evaluate(() => globalThis.__kivokivo.secureStore.getItem('kivokivo.api.credentials')),
    null,
  );
  await app.close();
});

test('a saved language replaces the browser language at the next start', async () => {
  const app = await openApp('/', { locale: 'zh-CN' });
  const { page } = app;
  await page.waitForFunction(hooksReady);
  await page.getByRole('tab', { name: /剧场/ }).waitFor();
  await page.evaluate(() => globalThis.__kivokivo.secureStore.setItem('KivoKivo.language', 'en'));
  await page.reload();
  await page.getByRole('tab', { name: /Theater/ }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  await app.close();
});
