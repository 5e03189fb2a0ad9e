/*
 * Follows the rows of the settings tab to the pages they open and back again. External product
 * pages are answered by a route handler that prints the requested path as a heading, so finding
 * that heading inside the iframe proves which address the viewer loaded. The back button is tested
 * both after a page was pushed and after it was opened directly by its address, where there is no
 * earlier page to return to. The last test checks the ledger's filters and dividers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

// The product's web host of the test build (app.config.js, overridable at build time).
const WEB_HOST = (process.env.EXPO_PUBLIC_WEB_HOST ?? 'www.kivokivo.com')
  .replace(/^https:\/\//, '')
  .replace(/\/+$/, '');

/** Opens the app with the product's pages answered locally, each with its path as its heading. */
async function openWithProductPages(path) {
  const app = await openApp(path, { locale: 'zh-CN', reducedMotion: true });
  // Set on the context rather than on a frame, so it also covers the requests made by the viewer's
  // iframe.
  await app.context.route(`https://${WEB_HOST}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: `<h1>${new URL(route.request().url()).pathname}</h1>`,
    }),
  );
  return app;
}

/**
 * A frame locator is resolved at each use, so it can be created before the iframe exists.
 */
const framePage = (page) => page.frameLocator('iframe');

test('the settings tab lists its rows with the version, and the feedback row opens the form in the viewer', async () => {
  const app = await openWithProductPages('/settings');
  const { page } = app;
  await page.getByRole('heading', { name: '设置' }).waitFor();
  assert.equal(await page.getByTestId('app-version').innerText(), 'v1.0.0');
  for (const row of ['API', '界面与显示', '反馈与许愿', '其他'])
    await page.getByRole('button', { name: row }).waitFor();

  await page.getByRole('button', { name: '反馈与许愿' }).click();
  await page.waitForURL((url) => url.pathname === '/webview');
  // searchParams decodes the values, so they compare with the plain link and the Chinese title.
  const query = new URL(page.url()).searchParams;
  assert.equal(query.get('link'), `https://${WEB_HOST}/feedback`);
  assert.equal(query.get('title'), '反馈与许愿');
  await framePage(page).getByRole('heading', { name: '/feedback' }).waitFor();
  await page.getByRole('button', { name: '返回设置' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await app.close();
});

test('the legal rows push the viewer, so back returns to the other page', async () => {
  const app = await openWithProductPages('/settings');
  const { page } = app;
  await page.getByRole('button', { name: '其他' }).click();
  await page.getByRole('heading', { name: '其他' }).waitFor();
  for (const [row, path] of [
    ['用户协议', '/docs/terms-of-service'],
    ['隐私协议', '/docs/privacy-policy'],
  ]) {
    await page.getByRole('button', { name: row }).click();
    await page.waitForURL((url) => url.pathname === '/webview');
    await framePage(page).getByRole('heading', { name: path }).waitFor();
    assert.equal(new URL(page.url()).searchParams.get('title'), row);
    await page.getByRole('button', { name: '返回设置' }).click();
    // The next round clicks a row on this page, so the return has to be complete before the loop
    // goes on.
    await page.waitForURL((url) => url.pathname === '/settings/other');
  }
  await app.close();
});

test('the feedback page forwards to the viewer in its place, so back skips it', async () => {
  const app = await openWithProductPages('/settings/feedback');
  const { page } = app;
  // No click is needed here: opening the feedback route is enough to end up at the viewer.
  await page.waitForURL((url) => url.pathname === '/webview');
  assert.equal(new URL(page.url()).searchParams.get('title'), '反馈与许愿');
  await framePage(page).getByRole('heading', { name: '/feedback' }).waitFor();
  // Beneath a directly opened route lie the tabs on their home tab; back still leads to Settings.
  await page.getByRole('button', { name: '返回设置' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.getByRole('heading', { name: '设置' }).waitFor();
  await app.close();
});

// Registers one test per address, each with its own app, so a failure names the page concerned.
for (const path of ['/settings/api', '/settings/display', '/settings/other']) {
  test(`${path} opened by its address goes back to the settings tab, not home`, async () => {
    const app = await openApp(path, { locale: 'zh-CN', reducedMotion: true });
    const { page } = app;
    await page.getByRole('button', { name: '返回设置' }).click();
    await page.waitForURL((url) => url.pathname === '/settings');
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await page.getByRole('button', { name: '界面与显示' }).waitFor();
    // count() does not wait, so it comes after the heading and a row are there. With no back
    // button left, this is the tab itself and not a page pushed on top of it.
    assert.equal(await page.getByRole('button', { name: '返回设置' }).count(), 0);
    await app.close();
  });
}

test('the ledger draws dividers between its rows only, under every filter', async () => {
  const app = await openApp('/settings/detail', { locale: 'zh-CN', reducedMotion: true });
  const { page } = app;
  const rows = page.getByTestId('ledger-row');
  // The two partial filters add up to the full list: 2 + 6 = 8.
  for (const [filter, count] of [
    ['全部', 8],
    ['收入', 2],
    ['支出', 6],
  ]) {
    await page.getByRole('tab', { name: filter }).click();
    // The rows of the previous filter may still be there right after the click, and evaluateAll
    // reads whatever it finds.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="ledger-row"]').length === n,
      count,
    );
    const borders = await rows.evaluateAll((nodes) =>
      nodes.map((node) => getComputedStyle(node).borderBottomWidth),
    );
    // For 2 rows this expects 1px, 0px: a line under each row but the last. The filter is passed
    // as the message, to tell which round failed.
    assert.deepEqual(borders, [...Array(count - 1).fill('1px'), '0px'], filter);
  }
  await app.close();
});
