/*
 * Checks the start-up version gate against a real HTTP server on the loopback address that the
 * test build asks for its configuration record. A test hands `startWithRecord` the reply it wants;
 * that opens the app, lifts the harness's own answer for the address, reloads, and returns once
 * the server has seen a request. The tests then look for the blocking dialog or for its absence.
 * The reply and the request list are shared by the whole file, so the tests depend on running one
 * after another.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { after, before, test } from 'node:test';

import { configServerUrl, openApp } from './harness.mjs';

// The test build asks this loopback server (scripts/browser-tests.sh sets its address) for the record.
const RECORD_PATH = '/api/collections/configs/records/kivoappconfig01';
const installed = JSON.parse(readFileSync(new URL('../app.json', import.meta.url), 'utf8')).expo.version;
/**
 * Raises the trailing number as a number, not as a digit: `1.4.9` becomes `1.4.10`.
 */
const newer = installed.replace(/\d+$/, (patch) => String(Number(patch) + 1));

/**
 * Read by the handler when a request arrives, so replacing it changes the next answer without
 * restarting the server.
 */
let reply = { status: 200, body: {} };
const requests = [];
const server = createServer((request, response) => {
  requests.push({ method: request.method, url: request.url, cookie: request.headers.cookie });
  response.writeHead(reply.status, {
    'Content-Type': 'application/json',
    // The app runs on another loopback port, so the record must be readable across origins.
    'Access-Control-Allow-Origin': '*',
  });
  response.end(JSON.stringify(reply.body));
});

before(async () => {
  const { hostname, port } = new URL(configServerUrl);
  await new Promise((resolve, reject) => {
    // Without this listener a port already in use would surface as an uncaught error instead of
    // failing the setup.
    server.once('error', reject);
    server.listen(Number(port), hostname, resolve);
  });
});
after(async () => {
  // `close` waits for open connections to end, and a browser may keep some alive, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Starts the app against the real loopback server rather than the harness's empty record. */
async function startWithRecord(body, status = 200) {
  // Set before the app opens, so no request can meet the previous test's reply.
  reply = { status, body };
  requests.length = 0;
  const app = await openApp('/', { locale: 'zh-CN' });
  // While the harness's route is in place, requests to this address are answered in the browser
  // and never reach the server. The reload then makes the app ask again.
  await app.context.unroute(`${configServerUrl}/**`);
  await app.page.reload();
  await waitFor(() => requests.length > 0, 'the record was requested');
  return app;
}

/**
 * Polls a condition in the test process every 25 ms. The condition must be synchronous: a promise
 * would count as true at once.
 */
async function waitFor(condition, what, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

test('an app older than the record minimum is blocked by an undismissable dialog', async () => {
  const app = await startWithRecord({ value: { android: newer } });
  const { page, context } = app;
  await page.getByText('请升级到最新版本').waitFor();
  await page.getByText('该版本号过低已停止使用，请前往软件商店更新').waitFor();
  assert.deepEqual(requests[0], { method: 'GET', url: RECORD_PATH, cookie: undefined });

  // Escape (the web's back action) leaves the dialog in place.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '放弃使用' }).waitFor();

  // The upgrade button opens the download page outside the app.
  await context.route('https://*/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>download</p>' }),
  );
  // The wait for the new tab begins together with the click; started afterwards, it could miss the
  // event.
  const [opened] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: '前往升级' }).click(),
  ]);
  await opened.waitForLoadState();
  assert.match(opened.url(), /^https:\/\/[^/]+\/download\/$/);
  await opened.close();
  await page.getByText('请升级到最新版本').waitFor();
  await app.close();
});

test('the record texts are shown and its https link is opened', async () => {
  const app = await startWithRecord({
    value: {
      android: newer,
      androidDescription: {
        'zh-CN': {
          title: '发现新版本',
          content: '请更新到最新版本后继续使用',
          link: 'https://store.example/kivokivo',
        },
      },
    },
  });
  const { page, context } = app;
  await page.getByText('发现新版本').waitFor();
  await page.getByText('请更新到最新版本后继续使用').waitFor();
  // Routing on the context, not the page, also covers the tab that the button opens.
  await context.route('https://store.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>store</p>' }),
  );
  const [opened] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: '前往升级' }).click(),
  ]);
  await opened.waitForLoadState();
  assert.equal(opened.url(), 'https://store.example/kivokivo');
  await app.close();
});

test('an app at the record minimum is not blocked', async () => {
  const app = await startWithRecord({ value: { android: installed } });
  await app.page.locator('[data-testid="launch-intro"]').waitFor({ state: 'detached' });
  await app.page.getByRole('tab', { name: /设置/ }).click();
  await app.page.waitForURL((url) => url.pathname === '/settings');
  // `count()` does not wait, so a dialog that came late could be missed. Passing the intro and
  // changing tabs first gives it time to appear, and would fail if it covered the tabs.
  assert.equal(await app.page.getByText('请升级到最新版本').count(), 0);
  await app.close();
});

test('a failing configuration server blocks nothing', async () => {
  const app = await startWithRecord({ message: 'down' }, 503);
  await app.page.locator('[data-testid="launch-intro"]').waitFor({ state: 'detached' });
  await app.page.getByRole('tab', { name: /剧场/ }).click();
  await app.page.waitForURL((url) => url.pathname === '/theater');
  assert.equal(await app.page.getByText('请升级到最新版本').count(), 0);
  // The browser itself reports the failed load; that line is expected here and nothing else is.
  const expected = /^console error: Failed to load resource: the server responded with a status of 503/;
  assert.ok(app.problems.some((problem) => expected.test(problem)));
  // Emptied and refilled in place, so other holders of this array see the expected line gone as
  // well.
  app.problems.splice(0, app.problems.length, ...app.problems.filter((problem) => !expected.test(problem)));
  await app.close();
});
