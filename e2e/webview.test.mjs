/*
 * Opens the in-app web viewer by its address and checks which links it frames, how the frame is
 * set up and where its back button leads. `openViewer` answers the product host from a local
 * route, so the tests need no network, and it can hold that answer back to keep the loading layer
 * on screen. Refused links are recognised by the notice together with the absence of any iframe.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

// The product's web host of the test build (app.config.js, overridable at build time).
const WEB_HOST = (process.env.EXPO_PUBLIC_WEB_HOST ?? 'www.kivokivo.com')
  .replace(/^https:\/\//, '')
  .replace(/\/+$/, '');
const FEEDBACK = `https://${WEB_HOST}/feedback`;

/** Opens the viewer with the product's pages answered locally; `hold` keeps the page from loading. */
async function openViewer(query, { hold, colorScheme } = {}) {
  const app = await openApp('/', { locale: 'zh-CN', colorScheme });
  // Stays a harmless no-op unless `hold` is set. With it, the route's answer waits on `held` until
  // the test calls `release`.
  let release = () => undefined;
  const held = hold ? new Promise((resolve) => (release = resolve)) : Promise.resolve();
  // Installed before the viewer is visited, so the frame's first request is already caught.
  await app.context.route(`https://${WEB_HOST}/**`, async (route) => {
    await held;
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Feedback form</h1>' });
  });
  await app.page.goto(`${app.baseUrl}/webview${query}`);
  return { ...app, release };
}

test('the viewer shows a product page in a sandboxed frame under its title, loading layer first', async () => {
  const app = await openViewer(
    `?link=${encodeURIComponent(FEEDBACK)}&title=${encodeURIComponent('反馈与许愿')}`,
    { hold: true },
  );
  const { page } = app;
  await page.getByText('反馈与许愿').waitFor();
  const loading = page.locator('[data-testid="web-page-loading"]');
  await loading.waitFor();
  app.release();
  await page.frameLocator('iframe').getByRole('heading', { name: 'Feedback form' }).waitFor();
  await loading.waitFor({ state: 'detached' });

  const frame = page.locator('iframe');
  assert.equal(await frame.getAttribute('src'), FEEDBACK);
  // Split into tokens so that `includes` compares whole ones. On the raw string,
  // `allow-top-navigation` would also match inside `allow-top-navigation-by-user-activation`.
  const sandbox = (await frame.getAttribute('sandbox')).split(' ');
  assert.ok(sandbox.includes('allow-scripts') && !sandbox.includes('allow-top-navigation'));
  await app.close();
});

test('in the dark scheme a page without a background of its own is drawn on white, as on Android', async () => {
  const app = await openViewer(`?link=${encodeURIComponent(FEEDBACK)}&title=x`, { colorScheme: 'dark' });
  const { page } = app;
  await page.frameLocator('iframe').getByRole('heading', { name: 'Feedback form' }).waitFor();
  // Measured on the iframe element in the app's page, since that colour shows through a framed
  // document that paints none.
  const background = await page
    .locator('iframe')
    .evaluate((frame) => getComputedStyle(frame).backgroundColor);
  assert.equal(background, 'rgb(255, 255, 255)');
  await app.close();
});

test('an address off the product host, or none, reads "链接无效" and loads nothing', async () => {
  // Four refusals: another host, the right host over plain http, an empty `link` beside a valid
  // `url`, and no query at all. The third shows that an empty `link` does not fall back to `url`.
  for (const query of [
    `?link=${encodeURIComponent('https://evil.example/phish')}`,
    `?link=${encodeURIComponent(`http://${WEB_HOST}/feedback`)}`,
    `?link=&url=${encodeURIComponent(FEEDBACK)}`,
    '',
  ]) {
    const app = await openViewer(query);
    await app.page.getByText('链接无效').waitFor();
    assert.equal(await app.page.locator('iframe').count(), 0, query);
    await app.close();
  }
});

test('the back button of a directly opened viewer leads to the settings tab, not the home tab beneath it', async () => {
  // With `link` left out altogether, `url` supplies the address.
  const app = await openViewer(`?url=${encodeURIComponent(FEEDBACK)}`);
  const { page } = app;
  // Without a title the bar reads the default.
  await page.getByText('反馈与许愿').waitFor();
  await page.frameLocator('iframe').getByRole('heading', { name: 'Feedback form' }).waitFor();
  await page.getByRole('button', { name: '返回设置' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.getByRole('heading', { name: '设置' }).waitFor();
  assert.equal(await page.locator('iframe').count(), 0);
  await app.close();
});
