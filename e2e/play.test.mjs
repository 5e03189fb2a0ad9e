/*
 * Plays stories in a real browser against a fake storyteller server and checks the screen, the
 * stored copy and the requests sent. A typical test seeds a copy in the page's store, opens its
 * address, and follows a turn through passage, value change and choices. Queued answers that pause
 * or stall hold a turn half-finished, so that streaming, leaving and layout can be observed. The
 * server is shared by the whole file, so a test that depends on its log or queue resets it first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { streamDeltas } from '../test-tools/fake-openai/server.js';
import { openApp } from './harness.mjs';
import { inHistoryView, longPressDivider, seedCopy, storeStorytellerCredentials } from './playSeed.mjs';
import { startStoryteller } from './storyteller.mjs';

/**
 * The log, the request list and the queued answers live on this one object across tests, which is
 * why ai.reset() comes before a test's first enqueue.
 */
const ai = await startStoryteller();

/** Opens the app, stores the storyteller's settings, seeds a copy and opens its play screen. */
async function openSeededCopy(options = {}, seed = {}) {
  // The caller's options are spread last, so they can override the reduced motion. The settings
  // and the copy are stored before the play screen is opened, because opening a fresh copy starts
  // its entry turn at once.
  const app = await openApp('/', { reducedMotion: true, ...options });
  await storeStorytellerCredentials(app.page, ai);
  const copyId = await seedCopy(app.page, seed);
  await app.page.goto(`${app.baseUrl}/story/${copyId}`);
  return { ...app, copyId };
}

/**
 * Narrows a search to the passages, since a divider, a choice or the dock can carry the same
 * words.
 */
const history = (page) => page.getByTestId('story-history');

test('the entry turn streams in live, then its value change and choices; a choice, a custom action, continue and a reload', async () => {
  ai.reset();
  // The entry passage: its first line, a long pause, then the rest.
  ai.server.enqueue({
    chunks: [
      ...streamDeltas(['门外有脚步声。\n'], { done: false }),
      2500,
      ...streamDeltas(['林岚：我们走吧。']),
    ],
  });
  const app = await openSeededCopy({ locale: 'zh-CN' });
  const { page } = app;
  // The next check does not wait, so it has to run within the 2500 ms pause that follows this line
  // in the queued answer.
  await history(page).getByText('门外有脚步声。').waitFor();
  // Still streaming: the rest has not arrived.
  assert.equal(await page.getByText('我们走吧。').count(), 0);
  await page.getByText('我们走吧。').waitFor();
  await page.getByTestId('value-change-panel').getByText('勇气 +1').waitFor();
  await page.getByText('A. 追问林岚').waitFor();
  // The entry node shows the entry divider.
  await history(page).locator('[data-testid^="divider-"]').getByText('进入故事').waitFor();

  // Nothing is queued any more, so from here on the storyteller composes the answers and echoes
  // the chosen action in the passage.
  await page.getByText('A. 追问林岚').click();
  await page.getByText('你决定追问林岚。', { exact: false }).waitFor();
  await page.locator('[data-testid^="divider-"]').getByText('追问林岚').waitFor();

  await page.getByTestId('dock-mode-custom').click();
  await page.getByTestId('dock-custom-input').fill('推开门');
  await page.getByTestId('dock-insert-brackets').click();
  // The cursor waits between the new brackets.
  await page.keyboard.type('门后');
  // The button appended a space and an empty pair of brackets to 推开门, and the typed 门后 landed
  // inside the pair.
  assert.equal(await page.getByTestId('dock-custom-input').inputValue(), '推开门 （门后）');
  await page.getByTestId('dock-custom-input').fill('推开门（门后有光）');
  await page.getByTestId('dock-send-custom').click();
  await page.getByText('你决定推开门（门后有光）', { exact: false }).waitFor();
  // The exact match needs an element whose whole text is 门后有光, so the bracketed part must be drawn
  // apart from the words around it.
  await history(page).getByText('门后有光', { exact: true }).waitFor();
  await page.getByTestId('dock-continue').waitFor();

  // The same choice text may stand on the page more than once during a turn; last() keeps the wait
  // from failing on several matches.
  await page.getByText('A. 追问林岚').last().waitFor();
  await page.getByTestId('dock-continue').click();
  await page.getByText('你决定自然续写', { exact: false }).waitFor();
  await page.getByText('A. 追问林岚').waitFor();
  // The number of matches is compared again after the reload: a lost turn would lower it and a
  // repeated one would raise it.
  const passages = await history(page).getByText('你决定', { exact: false }).count();

  await page.reload();
  await history(page).getByText('你决定自然续写', { exact: false }).waitFor();
  assert.equal(await history(page).getByText('你决定', { exact: false }).count(), passages);
  // The divider's label also has to come back from storage, brackets included.
  await page.locator('[data-testid^="divider-"]').getByText('推开门（门后有光）').waitFor();
  await app.close();
});

// Each row pairs a language with a colour scheme, so two runs cover both languages and both
// schemes.
for (const [locale, colorScheme, texts] of [
  [
    'zh-CN',
    'light',
    { passage: '你决定', choice: 'A. 追问林岚', branch: '从此前创建新副本', go: '前往新副本' },
  ],
  [
    'en-US',
    'dark',
    {
      passage: 'You decide',
      choice: 'A. Press 林岚',
      branch: 'Create copy from before this point',
      go: 'Go to new copy',
    },
  ],
]) {
  test(`${locale} ${colorScheme}: regenerating an earlier passage removes the later ones; a branch opens its copy`, async () => {
    ai.reset();
    const app = await openSeededCopy({ locale, colorScheme }, { nodes: 4 });
    const { page, copyId } = app;
    await page.getByText('第4段剧情。').waitFor();
    // Passage 2 follows 行动2. Regenerating it replaces passage 2 and drops 3 and 4, while passage 1
    // stays.
    await longPressDivider(page, '行动2');
    // Both texts have no table entry: Simplified Chinese in every language.
    await page.getByTestId('node-action-menu').getByText('重新生成当前内容').click();
    await page.getByTestId('regenerate-confirm').getByText('确认重新生成').click();
    await page.getByText(texts.passage, { exact: false }).first().waitFor();
    await page.getByText(texts.choice).waitFor();
    // count() does not wait, so these checks come after the new choices, when the turn has
    // replaced the old passages.
    for (const gone of ['第2段剧情。', '第3段剧情。', '第4段剧情。'])
      assert.equal(await page.getByText(gone).count(), 0);
    await page.getByText('第1段剧情。').waitFor();

    // Branching from before 行动1 leaves out passage 1 itself, hence the count of 0 in the new copy
    // below.
    await longPressDivider(page, '行动1');
    await page.getByTestId('node-action-menu').getByText(texts.branch).click();
    await page.getByTestId('branch-created').getByText(texts.go).click();
    // The old copy's address also starts with /story/, so the wait must exclude its id or it would
    // pass at once.
    await page.waitForURL((url) => url.pathname.startsWith('/story/') && !url.pathname.endsWith(copyId));
    await page.getByTestId('story-play').waitFor();
    assert.equal(await page.getByText('第1段剧情。').count(), 0);
    await app.close();
  });
}

test('a correction is stored and regenerates the current passage with it', async () => {
  ai.reset();
  const app = await openSeededCopy({ locale: 'zh-CN', colorScheme: 'dark' }, { nodes: 2 });
  const { page, copyId } = app;
  await page.getByText('第2段剧情。').waitFor();
  await page.getByTestId('dock-mode-correction').click();
  await page.getByTestId('dock-correction-input').fill('林岚其实在说谎');
  // Saving the note is the only action here: it starts the regeneration of passage 2 without a
  // further tap.
  await page.getByTestId('dock-save-correction').click();
  await page.getByText('你决定', { exact: false }).first().waitFor();
  await page.getByText('A. 追问林岚').waitFor();
  assert.equal(await page.getByText('第2段剧情。').count(), 0);
  await page.getByText('第1段剧情。').waitFor();
  // The latest passage request is the regeneration. Its raw body must hold the note, which shows
  // that the correction reached the model and not just the store.
  const passage = ai.teller.log.filter((entry) => entry.kind === 'passage').at(-1);
  assert.match(passage.request.rawBody, /林岚其实在说谎/);
  const stored = await page.evaluate((id) => globalThis.__kivokivo.store.getStoryCopy(id), copyId);
  assert.equal(stored.metadata.storyCorrection.runawayCorrection, '林岚其实在说谎');
  // Opening the correction mode again shows the stored note.
  await page.getByTestId('dock-mode-correction').click();
  assert.equal(await page.getByTestId('dock-correction-input').inputValue(), '林岚其实在说谎');
  await app.close();
});

// A 2 by 1 PNG: one red and one blue pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAHBAEAdaoy7wAAAABJRU5ErkJggg==',
  'base64',
);

for (const [locale, colorScheme, texts] of [
  [
    'zh-CN',
    'dark',
    { edit: '编辑副本', pick: '选择图片', bareNarration: '空空', bareDialogue: '直述', save: '保存' },
  ],
  [
    'en-US',
    'light',
    { edit: 'Edit copy', pick: 'Choose image', bareNarration: 'Bare', bareDialogue: 'Inline', save: 'Save' },
  ],
]) {
  test(`${locale} ${colorScheme}: the copy edit stores the name, a picked background and both text styles`, async () => {
    ai.reset();
    const app = await openSeededCopy({ locale, colorScheme }, { nodes: 1 });
    const { page, copyId } = app;
    await page.getByText('第1段剧情。').waitFor();
    await page.getByTestId('toolbar-more').click();
    await page.getByTestId('more-menu').getByText(texts.edit).click();
    // Two spaces are not an empty string, yet the name must still be refused, with the error shown
    // inside the sheet.
    await page.getByTestId('edit-title').fill('  ');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-copy').getByTestId('edit-error').waitFor();
    await page.getByTestId('edit-title').fill('新的名字');
    // The chooser event is awaited together with the click that causes it; waiting only afterwards
    // could miss it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('edit-copy').getByText(texts.pick).click(),
    ]);
    await chooser.setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: PNG });
    // The picked file is taken in asynchronously. The thumbnail shows that it has arrived before
    // the sheet is saved.
    await page.getByTestId('edit-background-thumbnail').waitFor();
    await page.getByTestId('style-background-bare').click();
    await page.getByTestId('style-dialogue-bare').click();
    await page.getByTestId('edit-save').click();
    // The sheet closes once the save is accepted, so the stored copy is read only after this.
    await page.getByTestId('edit-copy').waitFor({ state: 'detached' });
    await page.getByTestId('page-background').waitFor();
    await page.getByTestId('background-bare').first().waitFor();
    const stored = await page.evaluate((id) => globalThis.__kivokivo.store.getStoryCopy(id), copyId);
    assert.equal(stored.title, '新的名字');
    // Only the folder is checked, because the file name is generated for each pick.
    assert.match(stored.metadata.pageBackgroundUri, /^kivokivo-media\/images\//);
    assert.deepEqual(stored.metadata.storyDisplayStyle, {
      backgroundVariant: 'bare',
      dialogueVariant: 'bare',
    });
    // The reload drops everything held in memory, so the background that appears next comes from
    // the stored path.
    await page.reload();
    await page.getByTestId('page-background').waitFor();
    await app.close();
  });
}

test('closing the page while a passage streams asks first; once the turn has ended it does not', async () => {
  ai.reset();
  // The stream neither sends its end marker nor closes, so the turn stays in progress for as long
  // as the test needs.
  ai.server.enqueue({ chunks: streamDeltas(['门外有脚步声。\n'], { done: false }), end: 'stall' });
  const app = await openSeededCopy({ locale: 'zh-CN' });
  const { page } = app;
  // The browser asks only on a page the user has touched.
  await history(page).getByText('门外有脚步声。').click();
  // The listener is set before the close, and close() with runBeforeUnload does not wait for the
  // page to go. The prompt therefore has to be awaited separately.
  const asked = new Promise((resolve) => page.once('dialog', resolve));
  await page.close({ runBeforeUnload: true });
  const dialog = await asked;
  assert.equal(dialog.type(), 'beforeunload');
  await dialog.dismiss();
  // Dismissing the prompt means staying, so the page must still be open.
  assert.equal(page.isClosed(), false);
  await app.close();

  ai.reset();
  const idle = await openSeededCopy({ locale: 'zh-CN' });
  // This click takes the turn further and also counts as touching the page. Without a touch the
  // browser would not ask in any case, and the absence of a prompt would prove nothing.
  await idle.page.getByText('A. 追问林岚').click();
  await idle.page.getByText('A. 追问林岚').last().waitFor();
  await idle.page.getByTestId('dock-continue').waitFor();
  let prompted = false;
  // Accepting lets the page close even if a prompt does appear, so the test ends in the assertion
  // below instead of hanging.
  idle.page.on('dialog', (shown) => {
    prompted = true;
    void shown.accept();
  });
  await idle.page.close({ runBeforeUnload: true });
  await new Promise((resolve) => idle.page.once('close', resolve));
  assert.equal(prompted, false);
  await idle.close();
});

test('a long streaming passage: the history and the passage lay their parts out as blocks, its lines evenly spaced', async () => {
  ai.reset();
  // Forty finished lines and one without a line break: the first forty are complete, and the last
  // is still growing while the stream stalls.
  const lines = Array.from({ length: 40 }, (_, index) => `雾中第${index + 1}行。\n`);
  ai.server.enqueue({ chunks: streamDeltas([...lines, '还在写'], { done: false }), end: 'stall' });
  const app = await openSeededCopy({ locale: 'zh-CN' });
  const { page } = app;
  await history(page).getByText('还在写').waitFor();
  const layout = await history(page).evaluate(async (list) => {
    // A finished group is skipped from the second frame after its first drawing.
    for (let frame = 0; frame < 3; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    const blockOf = (text) =>
      [...list.querySelectorAll('div')].find(
        (element) => element.textContent === text && element.children.length === 0,
      ).parentElement;
    const blocks = [...Array.from({ length: 40 }, (_, index) => `雾中第${index + 1}行。`), '还在写'].map(
      blockOf,
    );
    // All boxes are read in one go without awaiting, so they belong to the same layout.
    const boxes = blocks.map((block) => block.getBoundingClientRect());
    // The cells are flipped back inside the inverted list: each line stands under the one before.
    const gaps = boxes.slice(1).map((box, index) => Math.round((box.top - boxes[index].bottom) * 10) / 10);
    // Forty-one blocks give forty gaps, rounded to a tenth of a pixel; the set reduces them to the
    // distinct values, so [8] means that all are equal. Block 0 lies in a finished group of lines,
    // block 39 in the group still being added to.
    return {
      items: getComputedStyle(list.firstElementChild).display,
      passage: getComputedStyle(blocks[0].parentElement.parentElement).display,
      // Finished groups of lines are skipped while out of view, the lines still being added never.
      skipped: [blocks[0], blocks[39]].map(
        (block) => getComputedStyle(block.parentElement).contentVisibility,
      ),
      gaps: [...new Set(gaps)],
    };
  });
  // A growing passage moves the other items and finished lines rather than laying each out again.
  assert.deepEqual(layout, { items: 'block', passage: 'block', skipped: ['auto', 'visible'], gaps: [8] });
  await app.close();
});

test('while a passage streams into a long history, fewer items stay drawn, and drawn items are skipped out of view', async () => {
  ai.reset();
  const app = await openSeededCopy({ locale: 'zh-CN' }, { nodes: 149 });
  const { page } = app;
  await history(page).getByText('A. 选项149').waitFor();
  // Items beyond the view are drawn and measured meanwhile.
  await page.waitForTimeout(1500);
  // Counts the items present in the page at the moment of the call; the list keeps only part of
  // the 149 passages drawn.
  const drawnItems = () =>
    history(page).evaluate((list) => list.querySelectorAll('[data-testid^="story-node-"]').length);
  const before = await drawnItems();
  // The oldest drawn item, far out of view: once drawn, the browser skips it and keeps its size.
  const far = await history(page).evaluate((list) => {
    // In the inverted list the newest item comes first in page order, so the last element is the
    // oldest one drawn.
    const items = list.querySelectorAll('[data-testid^="story-node-"]');
    return items[items.length - 1].getAttribute('data-testid');
  });
  // The skipping is set on the element around the item, so the parent's style is read. The wait
  // allows for it being switched on only after drawing.
  await page.waitForFunction(
    (testId) =>
      getComputedStyle(document.querySelector(`[data-testid="${testId}"]`).parentElement)
        .contentVisibility === 'auto',
    far,
  );
  // Queued before the continue button is pressed, as that press sends the request. The stall keeps
  // the passage streaming while the number of drawn items falls.
  ai.server.enqueue({
    chunks: streamDeltas(['雾里有人在唱歌。\n', '还在写'], { done: false }),
    end: 'stall',
  });
  await page.getByTestId('dock-continue').click();
  await history(page).getByText('还在写').waitFor();
  // Each frame of the passage moves every drawn item: while it streams, only a few screens stay drawn.
  await page.waitForFunction(
    (limit) =>
      document.querySelector('[data-testid="story-history"]').querySelectorAll('[data-testid^="story-node-"]')
        .length <= limit,
    Math.floor(before / 2),
  );
  // Removing the far items must not move the reader: the growing passage is still in view.
  assert.ok(await inHistoryView(page, history(page).getByText('还在写')));
  await app.close();
});

/** Waits until the element has come to rest inside the visible part of the history list. */
async function cameIntoHistoryView(page, locator) {
  while (!(await inHistoryView(page, locator))) await page.waitForTimeout(100);
}

/** Scrolls the history to its oldest loaded passage (the list is inverted: the oldest is its far end). */
const scrollToOldest = (page) =>
  history(page).evaluate((element) => {
    // The value lies beyond the furthest scroll position, and the browser clamps it to the end.
    element.scrollTop = element.scrollHeight;
  });

/**
 * Only writes the stored setting. The test loads the copy's address afterwards, and that fresh
 * start reads it.
 */
async function setFontScale(page, fontScale) {
  await page.evaluate(
    (value) =>
      globalThis.__kivokivo.secureStore.setItem(
        'KivoKivo.appearance',
        JSON.stringify({ fontScale: value, themePreference: 'light' }),
      ),
    fontScale,
  );
}

for (const fontScale of ['small', 'extraLarge']) {
  test(`${fontScale} text: a copy of 200 nodes opens on its newest passage and choices, and older pages of 80 keep the reader's place`, async () => {
    ai.reset();
    const app = await openApp('/', { reducedMotion: true, locale: 'en-US' });
    const { page } = app;
    await storeStorytellerCredentials(page, ai);
    await setFontScale(page, fontScale);
    // With the opening this makes 200 nodes, numbered 0 to 199. Pages of 80 load 120 to 199 first,
    // then 40 to 119, and last the opening up to 39.
    const copyId = await seedCopy(page, { nodes: 199 });
    await page.goto(`${app.baseUrl}/story/${copyId}`);
    const newest = history(page).getByText('第199段剧情。', { exact: true });
    const choice = history(page).getByText('A. 选项199');
    await newest.waitFor();
    await choice.waitFor();
    assert.ok(await inHistoryView(page, newest), 'the newest passage is in view');
    assert.ok(await inHistoryView(page, choice), 'its choices are in view');
    // Still there once every item has been measured.
    await page.waitForTimeout(1500);
    assert.ok(await inHistoryView(page, newest), 'the newest passage stays in view');

    await scrollToOldest(page);
    const oldestLoaded = history(page).getByText('第120段剧情。', { exact: true });
    await oldestLoaded.waitFor();
    // The passage's place on the screen before the older page is put in above it; the same element
    // is measured again afterwards.
    const before = await oldestLoaded.boundingBox();
    // The older-page button has no table entry.
    await page.getByText('加载更早剧情').click();
    await history(page).getByText('第119段剧情。', { exact: true }).waitFor();
    // Forty nodes are still unloaded, so the button has to come back.
    await page.getByText('加载更早剧情').waitFor();
    const after = await oldestLoaded.boundingBox();
    // Two pixels of tolerance allow for rounding when items of different heights are measured.
    assert.ok(Math.abs(after.y - before.y) <= 2, `the passage stayed put (${before.y} → ${after.y})`);
    assert.ok(await inHistoryView(page, oldestLoaded));

    await scrollToOldest(page);
    await page.getByText('第40段剧情。', { exact: true }).waitFor();
    // Passage 40 is the oldest of the second page, so 39 must not be loaded yet.
    assert.equal(await page.getByText('第39段剧情。', { exact: true }).count(), 0);
    await page.getByText('加载更早剧情').click();
    // Loading keeps the reader's place, so the new far end has to be scrolled to again.
    await scrollToOldest(page);
    await page.getByText('夜雾笼罩港口。林岚站在码头尽头。').waitFor();
    // The opening is the oldest node; with it loaded there is nothing left to fetch, and the
    // button goes.
    await page.getByText('加载更早剧情').waitFor({ state: 'detached' });
    // Opening and paging through a copy whose last turn is complete must not ask the model for
    // anything.
    assert.equal(ai.requests.length, 0);
    await app.close();
  });
}

test('a turn started far back in the history streams into view; scrolling back shows the rail, by wheel and by touch', async () => {
  ai.reset();
  const app = await openSeededCopy({ locale: 'zh-CN', hasTouch: true }, { nodes: 40 });
  const { page } = app;
  await history(page).getByText('第40段剧情。', { exact: true }).waitFor();
  const rail = page.getByTestId('timeline-rail');
  const list = await history(page).boundingBox();
  // A wheel event goes to whatever lies under the pointer, so the pointer is moved to the middle
  // of the list first.
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, -600);
  await rail.waitFor();
  const railBox = await rail.boundingBox();
  assert.ok(railBox.width > 0 && railBox.y >= list.y && railBox.y + railBox.height <= list.y + list.height);
  // The rail must hide again before the touch part starts. Otherwise the wait after the swipe
  // could be met by the rail left over from the wheel.
  await rail.waitFor({ state: 'detached' });

  // A finger drawn down the list scrolls back.
  const client = await page.context().newCDPSession(page);
  const x = Math.round(list.x + list.width / 2);
  const fromY = Math.round(list.y + list.height / 3);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  // Ten moves of 30 pixels each carry the finger 300 pixels down in small steps, so the browser
  // sees a drag and not a jump.
  for (let step = 1; step <= 10; step += 1)
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + step * 30 }],
    });
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await rail.waitFor();

  // The turn is started from the far end of the list, where its passage would be out of view
  // unless the list scrolls to it.
  await scrollToOldest(page);
  await history(page).getByText('第1段剧情。', { exact: true }).waitFor();
  await page.getByTestId('dock-continue').click();
  const streamed = history(page).getByText('你决定自然续写', { exact: false });
  await streamed.waitFor();
  await cameIntoHistoryView(page, streamed);
  await page.getByText('A. 追问林岚').waitFor();
  // The choices arrive after the passage and add height, so being in view is checked for them
  // separately.
  await cameIntoHistoryView(page, page.getByText('A. 追问林岚'));
  await app.close();
});

test('the loading screen writes the first passage with its values and choices before it opens the copy', async () => {
  ai.reset();
  const app = await openApp('/', { reducedMotion: true, locale: 'zh-CN' });
  const { page } = app;
  await storeStorytellerCredentials(page, ai);
  const copyId = await seedCopy(page);
  await page.goto(`${app.baseUrl}/story/loading/${copyId}`);
  // The pattern does not match the loading address, where "loading/" stands between "story/" and
  // the id, so it waits for the real change of screen.
  await page.waitForURL(`**/story/${copyId}`);
  await page.getByText('A. 追问林岚').waitFor();
  await page.getByTestId('value-change-panel').getByText('勇气 +1').waitFor();
  // Exactly three requests in this order: the play screen shows the finished turn and starts no
  // second one.
  assert.deepEqual(
    ai.teller.log.map((entry) => entry.kind),
    ['passage', 'value-changes', 'choices'],
  );
  await app.close();
});

for (const [locale, colorScheme, texts] of [
  ['zh-CN', 'light', { failed: '进入失败', settings: '前往设置页配置 API', missing: '缺少 API 配置' }],
  [
    'en-US',
    'dark',
    { failed: 'Entry failed', settings: 'Go to Settings to configure the API', missing: null },
  ],
]) {
  test(`${locale} ${colorScheme}: without API settings the loading screen shows its failure card with the settings link`, async () => {
    const app = await openApp('/', { locale, colorScheme });
    const { page } = app;
    // The copy is seeded but no API settings are stored, so the entry turn cannot be sent and the
    // failure card has to appear.
    const copyId = await seedCopy(page);
    await page.goto(`${app.baseUrl}/story/loading/${copyId}`);
    const card = page.getByTestId('loading-error');
    await card.waitFor();
    // The launch intro, which plays on this fresh start, gives way to the card.
    assert.equal(await page.getByTestId('launch-intro').count(), 0);
    // A null text means that the reason is not checked for that language.
    if (texts.missing) await card.getByText(texts.missing, { exact: false }).waitFor();
    await card.getByText(texts.failed).waitFor();
    await page.getByTestId('loading-retry').waitFor();
    await page.getByTestId('loading-enter').waitFor();
    await card.getByText(texts.settings).click();
    await page.waitForURL('**/settings');
    await app.close();
  });
}

test('the dock shows each failure line: a failed entry turn, a failed regeneration, an empty copy name', async () => {
  ai.reset();
  const app = await openApp('/', { reducedMotion: true, locale: 'zh-CN' });
  const { page } = app;
  const copyId = await seedCopy(page);
  await page.goto(`${app.baseUrl}/story/${copyId}`);
  // No API settings: the entry turn fails once and is not tried again.
  await page.getByTestId('dock-error').getByText('提交失败：缺少 API 配置', { exact: false }).waitFor();
  await storeStorytellerCredentials(page, ai);
  // The settings are in place now, so this failure comes from the server's reply and not from
  // missing settings. It is used up by one request.
  ai.failNext(500, 'storyteller unavailable');
  await page.getByTestId('dock-continue').click();
  await page.getByTestId('dock-error').getByText('提交失败：', { exact: false }).waitFor();
  await page.getByTestId('dock-mode-custom').click();
  await page.getByTestId('dock-custom-input').fill('推门');
  await page.getByTestId('dock-send-custom').click();
  await page.getByText('A. 追问林岚').waitFor();
  // A turn that succeeds clears the earlier failure line.
  assert.equal(await page.getByTestId('dock-error').count(), 0);

  // Set before the menu is opened, because confirming the regeneration sends the request. Its
  // failure line has a different beginning from that of a failed submission.
  ai.failNext(500, 'storyteller unavailable');
  await longPressDivider(page, '推门');
  await page.getByTestId('node-action-menu').getByText('重新生成当前内容').click();
  await page.getByTestId('regenerate-confirm').getByText('确认重新生成').click();
  await page.getByTestId('dock-error').getByText('重新生成失败：', { exact: false }).waitFor();

  await page.getByTestId('toolbar-more').click();
  await page.getByTestId('more-menu').getByText('编辑副本').click();
  await page.getByTestId('edit-title').fill(' ');
  await page.getByTestId('edit-save').click();
  // The dialog says it itself, in view, rather than the dock under the sheet.
  const editError = page.getByTestId('edit-copy').getByTestId('edit-error');
  await editError.getByText('副本名不能为空。').waitFor();
  assert.equal(await editError.isVisible(), true);
  // After the cancel neither the sheet's error nor the earlier regeneration failure may be left in
  // the dock.
  await page.getByTestId('edit-cancel').click();
  assert.equal(await page.getByTestId('dock-error').count(), 0);
  // The browser logs each of the two refused requests; nothing else may be logged.
  const refused =
    'console error: Failed to load resource: the server responded with a status of 500 (Internal Server Error)';
  // Each pass takes out one matching entry and fails if there is none. The check comes before
  // splice, since an index of -1 would remove the last entry instead. A third refusal would remain
  // in the list.
  for (let count = 0; count < 2; count += 1) {
    const index = app.problems.indexOf(refused);
    assert.notEqual(index, -1);
    app.problems.splice(index, 1);
  }
  await app.close();
});

test('a copy id that names no copy shows the failure view, whose back button leads to the theater', async () => {
  const app = await openApp('/', { reducedMotion: true, locale: 'zh-CN' });
  const { page } = app;
  // The id is well-formed for the address but was never seeded, and the message has to repeat it.
  await page.goto(`${app.baseUrl}/story/copy_missing`);
  await page.getByTestId('story-failure-message').getByText('没有找到故事副本：copy_missing').waitFor();
  await page.getByText('无法进入故事').waitFor();
  await page.getByTestId('story-failure-back').click();
  await page.waitForURL('**/theater');
  await app.close();
});

test('leaving a fresh copy while its first passage streams and opening it again shows one passage', async () => {
  ai.reset();
  // The entry passage: its first line, a long pause, then the rest.
  ai.server.enqueue({
    chunks: [
      ...streamDeltas(['门外有脚步声。\n'], { done: false }),
      3000,
      ...streamDeltas(['林岚：我们走吧。']),
    ],
  });
  const app = await openApp('/', { reducedMotion: true, locale: 'zh-CN' });
  const { page } = app;
  await storeStorytellerCredentials(page, ai);
  const copyId = await seedCopy(page);
  const scriptId = await page.evaluate(
    async (id) => (await globalThis.__kivokivo.store.getStoryCopy(id)).scriptId,
    copyId,
  );
  await page.goto(`${app.baseUrl}/theater`);
  // The copy is entered by clicks within the app. Loading its address directly would make going
  // back a new document, which would end the running stream.
  await page.getByTestId(`owned-script-${scriptId}`).click();
  await page.getByTestId(`copy-${copyId}`).click();
  await history(page).getByText('门外有脚步声。').waitFor();

  // Back to the theater while the passage streams, then into the copy again.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/theater');
  // The same document is still alive, so the first entry turn can go on while its screen is
  // closed. The 3000 ms pause leaves time for the way back in.
  await page.getByTestId(`owned-script-${scriptId}`).click();
  await page.getByTestId(`copy-${copyId}`).click();
  await page.waitForURL((url) => url.pathname === `/story/${copyId}`);
  await history(page).getByText('门外有脚步声。').waitFor();
  await history(page).getByText('我们走吧。').waitFor();
  await page.getByText('A. 追问林岚').waitFor();
  // A second entry turn would have written the same line again, so one match shows that the
  // passage was not doubled.
  assert.equal(await history(page).getByText('门外有脚步声。').count(), 1);
  await page.getByTestId('dock-continue').waitFor();
  // The continue button is usable again, so the joined turn has ended for this screen too.
  assert.equal(await page.getByTestId('dock-continue').isEnabled(), true);
  // One passage request: the second screen joined the first one's entry instead of starting its own.
  assert.equal(ai.requests.filter((request) => request.json?.stream === true).length, 1);
  const nodes = await page.evaluate(
    async (id) => (await globalThis.__kivokivo.store.getStoryNodes(id)).map((node) => node.message.channel),
    copyId,
  );
  // The store holds the seeded opening and one continuation, so the interrupted visit left no
  // extra or partial node.
  assert.deepEqual(nodes, ['opening', 'ai-continuation']);
  await app.close();
});
