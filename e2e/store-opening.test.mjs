/*
 * Runs the app in browser tabs to pin down what the store does when its database file is already
 * held, and when the browser offers no private file system. The tab opened first has to hold the
 * database before the second tab loads, because that order decides which tab is refused. Where a
 * test calls the store directly, it first waits for the store hook on the page, then goes through
 * `settle`, which turns a rejection into data so that success and failure can both be asserted.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

// The store's operations as the test build exposes them.
const storeReady = () => globalThis.__kivokivo?.store !== undefined;

/** What a store call gives in the page: its result, or the message it rejects with. */
function settle(page, call) {
  // The callback runs inside the page, where this module's variables do not exist. So only the
  // operation's name is passed in, and the table of calls is built on the page's side.
  return page.evaluate(async (name) => {
    const store = globalThis.__kivokivo.store;
    const calls = {
      createScript: () => store.createScript({ title: 'second tab' }),
      listScripts: () => store.listScripts(),
    };
    try {
      return { value: await calls[name]() };
    } catch (error) {
      return { error: String(error?.message ?? error) };
    }
  }, call);
}

/**
 * The mere presence of this global is taken as the sign of the in-memory store.
 */
const inMemoryStoreInUse = (page) => page.evaluate(() => globalThis.kivokivoWebDatabase !== undefined);

test('a second tab that cannot open the database gets a store error, not a store in memory', async () => {
  const app = await openApp('/');
  await app.page.waitForFunction(storeReady);
  const first = await settle(app.page, 'createScript');
  assert.equal(first.error, undefined, `the first tab opens the database: ${first.error}`);

  // A second tab of the same browser profile: the first one holds the database file.
  const second = await app.context.newPage();
  // The listeners are attached before `goto`, so problems raised during the tab's own start are
  // collected too.
  const problems = [];
  second.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  second.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await second.goto(app.baseUrl + '/');
  await second.waitForFunction(storeReady);

  const write = await settle(second, 'createScript');
  assert.equal(write.value, undefined, 'the write must not succeed in a store that a reload forgets');
  assert.ok(write.error, 'the store call rejects with an error');
  const read = await settle(second, 'listScripts');
  assert.ok(read.error, 'every later call fails too, trying the opening again');
  assert.equal(await inMemoryStoreInUse(second), false);
  // The refusal has to reach the caller as a rejection alone; an uncaught exception or a console
  // error would land in this list.
  assert.deepEqual(problems, []);

  // The first tab keeps its database.
  const list = await settle(app.page, 'listScripts');
  assert.deepEqual(
    list.value.map((script) => script.title),
    ['second tab'],
  );
  await second.close();
  await app.close();
});

test('a second tab tells the user in their language why the library cannot be read', async () => {
  const app = await openApp('/theater', { locale: 'zh-TW' });
  await app.page.getByTestId('empty-scripts').waitFor();
  const second = await app.context.newPage();
  await second.goto(app.baseUrl + '/theater');
  await second
    .getByText(
      '讀取失敗：本機資料無法開啟，可能已在另一個瀏覽器分頁中使用。請關閉其他 KivoKivo 分頁後重新整理本頁。',
    )
    .waitFor();
  // The translated notice must stand in for the raw exception text, not beside it.
  assert.equal(await second.getByText(/createSyncAccessHandle|Error/).count(), 0);
  // The home tab, the first screen of a start, says it too.
  await second.getByRole('tab', { name: /首頁/ }).click();
  await second
    .getByTestId('profile-notice')
    .getByText('本機資料無法開啟，可能已在另一個瀏覽器分頁中使用。請關閉其他 KivoKivo 分頁後重新整理本頁。')
    .waitFor();
  await second.close();
  await app.close();
});

test('a browser without a private file system keeps the records in memory', async () => {
  const app = await openApp('/');
  await app.page.addInitScript(() => {
    // As in a private window that offers no origin file system.
    delete StorageManager.prototype.getDirectory;
  });
  // An init script takes effect from the next navigation on. Without this reload the page would
  // still run with the file system it found when it was first opened.
  await app.page.reload();
  await app.page.waitForFunction(storeReady);

  const write = await settle(app.page, 'createScript');
  assert.equal(write.error, undefined, `the in-memory store takes the write: ${write.error}`);
  assert.deepEqual(
    (await settle(app.page, 'listScripts')).value.map((script) => script.title),
    ['second tab'],
  );
  assert.equal(await inMemoryStoreInUse(app.page), true);
  await app.close();
});
