// The library's screens against the storyteller: a parsed draft is not dropped unasked, an expansion
// that answers after the save leaves the saved state alone, one tap is one action, and the floating
// import button leaves the sample cards pressable.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chatCompletion } from '../test-tools/fake-openai/server.js';
import { recognizeRequestKind } from '../test-tools/fake-openai/storyteller.js';
import { openApp } from './harness.mjs';
import { hooksReady, seedCopy, storeStorytellerCredentials } from './playSeed.mjs';
import { startStoryteller } from './storyteller.mjs';

/**
 * One server answers for the whole file. The tests that queue an answer or count requests call
 * ai.reset() first, so that nothing from an earlier test is counted.
 */
const ai = await startStoryteller();

/**
 * Only the path is matched; a query string neither helps nor hinders.
 */
const onPath = (page, pattern) => page.waitForURL((url) => pattern.test(url.pathname));
/**
 * Filters the request list at the moment of the call, so a count is meaningful only after the test
 * has waited for the turn to finish.
 */
const requestsOf = (kind) => ai.requests.filter((request) => recognizeRequestKind(request) === kind);

/** Two taps that land before the app draws again, as on a busy phone. */
const twoTapsAtOnce = (locator) =>
  locator.evaluate((element) => {
    // Both clicks are dispatched inside one script task, so no frame can be drawn between them.
    // Two separate Playwright clicks would leave time for the first one's navigation to take
    // effect.
    element.click();
    element.click();
  });

/**
 * Resolves only when the test hooks exist and the launch overlay is gone, since an overlay still
 * on top could take the first tap.
 */
async function openReady(path, locale = 'zh-CN') {
  const app = await openApp(path, { locale, reducedMotion: true });
  await app.page.waitForFunction(hooksReady);
  await app.page.getByTestId('launch-intro').waitFor({ state: 'detached' });
  return app;
}

/** Pastes a script on the import screen and parses it; resolves on the configure screen. */
async function parseDraft(page) {
  // The settings go in before the parse button is pressed, so every later request of the draft
  // finds them.
  await storeStorytellerCredentials(page, ai);
  await page.getByTestId('import-pasted-text').fill('雾港疑云\n第一幕：灯塔下的陌生人。');
  await page.getByTestId('import-start-parse').click();
  await onPath(page, /^\/import\/configure\/draft_/);
  await page.getByTestId('draft-title').waitFor();
}

test('leaving the configure screen with a parsed draft asks first: in the app for its back button, in the browser for a reload', async () => {
  ai.reset();
  const app = await openReady('/import');
  const { page } = app;
  await parseDraft(page);
  // The baseline for two comparisons below: after choosing to stay in the app's dialog, and after
  // dismissing the browser's prompt.
  const title = await page.getByTestId('draft-title').inputValue();

  await page.getByTestId('configure-back').click();
  await page.getByTestId('leave-draft-dialog').waitFor();
  await page.getByText('这份草稿还没有保存，离开后就找不回来了。').waitFor();
  await page.getByTestId('leave-draft-stay').click();
  await page.getByTestId('leave-draft-dialog').waitFor({ state: 'detached' });
  assert.match(new URL(page.url()).pathname, /^\/import\/configure\/draft_/);
  assert.equal(await page.getByTestId('draft-title').inputValue(), title);

  // The browser asks before a reload; staying keeps the draft on screen.
  const prompts = [];
  // The listener must be in place before the reload, and it must answer: a page with an open
  // dialog stays blocked. Dismissing a beforeunload prompt means staying on the page.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.type());
    void dialog.dismiss();
  });
  // The evaluate call may reject when navigation disturbs its context. That outcome is ignored,
  // because the recorded prompt and the title decide the test.
  await page.evaluate(() => location.reload()).catch(() => undefined);
  assert.deepEqual(prompts, ['beforeunload']);
  assert.equal(await page.getByTestId('draft-title').inputValue(), title);

  await page.getByTestId('configure-back').click();
  await page.getByTestId('leave-draft-leave').click();
  await onPath(page, /^\/import$/);
  await app.close();
});

test('an expansion that answers after the save leaves the success dialog up and 保存 disabled, and the stored script as saved', async () => {
  ai.reset();
  const app = await openReady('/import');
  const { page } = app;
  await parseDraft(page);
  // Read before the expansion is requested, so it is the text that the save has to store.
  const openingBefore = await page.getByTestId('draft-opening').inputValue();

  // The promise's resolver is lifted out so the test decides when the server replies: the queued
  // handler waits on held until answer() is called.
  let answer;
  const held = new Promise((resolve) => (answer = resolve));
  ai.server.enqueue(async (request) => {
    await held;
    return { json: chatCompletion(ai.teller.contentFor(request)) };
  });
  await page.getByTestId('opening-expand').click();
  // The busy label proves that the expansion is under way before the save, which is the order this
  // test is about.
  await page.getByTestId('opening-expand').filter({ hasText: '扩展中' }).waitFor();

  await page.getByTestId('configure-step-special').click();
  await page.getByTestId('configure-save').click();
  await page.getByTestId('save-success-dialog').waitFor();
  // The wait is registered before answer() releases the reply, so the response cannot slip by. It
  // resolves on the headers; finished() then waits for the body.
  const reply = page.waitForResponse((response) => response.url().endsWith('/chat/completions'));
  answer();
  await (await reply).finished();
  // The page reads the answer in the tasks right after its body arrives.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 200))),
      ),
  );

  assert.equal(await page.getByTestId('save-success-dialog').isVisible(), true);
  assert.equal(await page.getByTestId('configure-save').isDisabled(), true);
  // Read from the store rather than the screen, because a late write could change the record while
  // the dialog still looks right.
  const [item] = await page.evaluate(() => globalThis.__kivokivo.store.listScriptLibraryItems());
  assert.equal(item.script.configuration.openingMessage, openingBefore.trim());
  await app.close();
});

test('a double tap on a copy card opens the copy once, with one entry turn', async () => {
  ai.reset();
  const app = await openReady('/theater');
  const { page } = app;
  await storeStorytellerCredentials(page, ai);
  const copyId = await seedCopy(page, { nodes: 'opening' });
  // The copy's card is on its script's page, so the script id is needed to build that address.
  const scriptId = await page.evaluate(
    async (id) => (await globalThis.__kivokivo.store.getStoryCopy(id)).scriptId,
    copyId,
  );
  await page.goto(`${app.baseUrl}/script/${scriptId}`);
  await page.getByTestId('launch-intro').waitFor({ state: 'detached' });
  await twoTapsAtOnce(page.getByTestId(`copy-${copyId}`));
  await onPath(page, /^\/story\/copy_/);
  // The entry turn's choices come last; by then a second play screen would have asked too.
  await page.getByText(/^A\. /).first().waitFor({ timeout: 60000 });
  assert.equal(requestsOf('passage').length, 1);
  assert.equal(await page.getByTestId('dock-continue').count(), 1, 'one play screen');
  await app.close();
});

test('a double tap on "进入剧本" opens one configure screen; on a library card, one script page', async () => {
  const app = await openReady('/theater');
  const { page } = app;
  const script = await page.evaluate(() =>
    globalThis.__kivokivo.store.createScript({ title: '雾港', configuration: { openingMessage: '雾。' } }),
  );
  // The script was written directly to the store while the theater was already open; the reload
  // makes the screen load it.
  await page.reload();
  await page.getByTestId('launch-intro').waitFor({ state: 'detached' });
  await twoTapsAtOnce(page.getByTestId(`owned-script-${script.id}`));
  // Without first() the wait would throw on two matches. The count on the next line is what tells
  // one page from two.
  await page.getByTestId('detail-more').first().waitFor();
  assert.equal(await page.getByTestId('detail-more').count(), 1, 'one script page');
  await page.getByTestId('detail-back').click();
  await onPath(page, /^\/theater$/);

  await page.getByRole('tab', { name: '推荐', exact: true }).click();
  await page.getByTestId('recommended-script-alien-friend-morning').click();
  await twoTapsAtOnce(page.getByTestId('enter-recommended'));
  await onPath(page, /^\/import\/configure\/draft_/);
  await page.getByTestId('draft-title').first().waitFor();
  assert.equal(await page.getByTestId('configure-step-count').count(), 1, 'one configure screen');
  await app.close();
});

test('in English the floating "+" leaves the third sample card\'s "View details" pressable where it shows', async () => {
  const app = await openReady('/theater', 'en-US');
  const { page } = app;
  await page.getByRole('tab', { name: 'Recommended', exact: true }).click();
  const third = page.getByTestId(/^recommended-script-/).nth(2);
  // Cuts the prefix off: "recommended-script-alien-friend-morning" gives "alien-friend-morning",
  // the id expected in the address.
  const id = (await third.getAttribute('data-testid')).slice('recommended-script-'.length);
  const box = await third.getByText('View details', { exact: true }).boundingBox();
  // A raw mouse click goes to whatever lies on top at the label's centre, so a button covering it
  // would take the press. A box at x 20 with width 100 is pressed at x 70.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForURL(
    (url) => url.pathname === `/script/${id}` && url.searchParams.get('entry') === 'recommended',
  );
  await app.close();
});
