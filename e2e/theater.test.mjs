/*
 * Walks through the theater as a user would: a recommended sample is saved into the library,
 * copies are created, continued and deleted, and missing API settings are asked for on the way.
 * The journeys click through the screens and then read the store through the page's global hook,
 * so that what is shown and what is stored are both checked. They run once per entry of
 * `LANGUAGES`, while the two layout and format tests at the end run once. One storyteller serves
 * the whole file, so a test that uses it resets it first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';
import {
  STORYTELLER_KEY,
  STORYTELLER_MODEL,
  saveApiSettingsThroughApp,
  startStoryteller,
} from './storyteller.mjs';

/**
 * Started before any test is registered and shared by them all. Its request list therefore carries
 * over from one test to the next until `ai.reset()` is called.
 */
const ai = await startStoryteller();

// The texts each journey looks for, per language of the device (and so of the app).
const LANGUAGES = [
  {
    locale: 'zh-CN',
    mine: '我的',
    recommended: '推荐',
    enter: '进入剧本',
    create: '创建新副本',
    // Titles are built from the script's own title: for "Harbour zh-CN" the first copy is expected
    // to be called "Harbour zh-CN 副本 1".
    copyTitle: (title) => `${title} 副本 1`,
    lastPlayed: '上次游玩：',
    never: '上次游玩：暂无',
    createGate: '请先填写 API 地址、API Key 和模型，保存后会继续创建并进入副本。',
  },
  {
    locale: 'en-US',
    mine: 'Mine',
    recommended: 'Recommended',
    enter: 'Enter script',
    create: 'Create new copy',
    copyTitle: (title) => `${title} copy 1`,
    lastPlayed: 'Last played: ',
    never: 'Last played: Not yet',
    createGate: 'Fill in the API URL, API Key and model first. The copy is created and opened after saving.',
  },
];

const storeReady = () => globalThis.__kivokivo?.store !== undefined;
/**
 * Tests the path alone, so a query string never affects the match. A pattern without `$`, such as
 * `^\/story\/copy_`, accepts whatever id follows the prefix.
 */
const isPath = (pattern) => (url) => pattern.test(url.pathname);

/**
 * Returns once the store can be called and the launch intro has left the page, so callers may seed
 * data and click straight away.
 */
async function openTheater(locale) {
  const app = await openApp('/theater', { locale, reducedMotion: true });
  await app.page.waitForFunction(storeReady);
  await app.page.locator('[data-testid="launch-intro"]').waitFor({ state: 'detached' });
  return app;
}

/** A library script written straight into the store, as if saved earlier. */
function seedScript(page, title) {
  // Resolves to the stored script, whose id the tests need for its card. The write bypasses the
  // screens, so callers load the theater again before they look for that card.
  return page.evaluate((input) => globalThis.__kivokivo.store.createScript(input), {
    title,
    summary: `${title}: a harbour in fog.`,
    configuration: { openingMessage: 'The fog is thick.' },
  });
}

/** Everything the store holds under one copy: the copy, its nodes, its events and its memory row. */
function readCopyRows(page, copyId) {
  // Also used after a deletion, so it relies on these reads answering an unknown copy id with null
  // or an empty list instead of rejecting.
  return page.evaluate(async (id) => {
    const store = globalThis.__kivokivo.store;
    return {
      copy: await store.getStoryCopy(id),
      nodes: (await store.getStoryNodes(id)).length,
      events: (await store.listStorySecondaryEvents(id)).length,
      memory: (await store.getStoredStoryMemoryState(id)).memory,
    };
  }, copyId);
}

/**
 * What `readCopyRows` gives once a copy and all that hung on it are gone; a leftover row of any
 * kind breaks the deep comparison.
 */
const NO_ROWS = { copy: null, nodes: 0, events: 0, memory: null };

/** Gives a copy a side event and a memory row beside its nodes, so that a deletion has all kinds to remove. */
function addEventAndMemory(page, copyId) {
  return page.evaluate(async (id) => {
    const store = globalThis.__kivokivo.store;
    // The copy must already have a node, because the event is tied to the first one's id and
    // sequence. The event's id contains the copy's id, so two copies in one library get different
    // events.
    const [node] = await store.getStoryNodes(id);
    await store.saveStorySecondaryEvent(id, {
      id: `forum_${id}`,
      mode: 'forum',
      relatedStoryNodeId: node.id,
      relatedStorySequence: node.sequence,
      title: 'Fog report',
    });
    await store.saveStoredStoryMemoryState(id, { memory: { storySummary: 'fog' }, snapshots: [] });
  }, copyId);
}

// Three tests are registered per language, and each opens its own app.
for (const language of LANGUAGES) {
  test(`[${language.locale}] a sample becomes a library script through "进入剧本" and the configure screen`, async () => {
    const app = await openTheater(language.locale);
    const { page } = app;
    await page.getByRole('tab', { name: language.recommended, exact: true }).click();
    await page.getByTestId('recommended-script-alien-friend-morning').click();
    await page.waitForURL(
      (url) =>
        url.pathname === '/script/alien-friend-morning' && url.searchParams.get('entry') === 'recommended',
    );
    const title = (await page.getByTestId('detail-title').innerText()).trim();
    await page.getByTestId('enter-recommended').filter({ hasText: language.enter }).click();
    await page.waitForURL(isPath(/^\/import\/configure\/draft_/));
    await page.getByTestId('configure-step-special').click();
    await page.getByTestId('configure-save').click();
    await page.getByTestId('save-success-detail').click();
    await page.waitForURL(isPath(/^\/script\/script_/));
    // The sample's detail stays below in the stack; the library script's is the one with "更多".
    await page.getByTestId('detail-more').waitFor();
    // Both detail screens are mounted at this point and share their test ids, so `:visible` is
    // what picks the one on top.
    assert.equal((await page.locator('[data-testid="detail-title"]:visible').innerText()).trim(), title);
    await page.locator('[data-testid="detail-back"]:visible').click();
    await page.waitForURL(isPath(/^\/theater$/));
    await page.getByRole('tab', { name: language.mine, exact: true }).click();
    const card = page.getByTestId(/^owned-script-/).filter({ hasText: title });
    await card.waitFor();
    // Saving a sample into the library must not count as playing it.
    assert.equal((await card.getByTestId('last-played').innerText()).trim(), language.never);

    // Taking the first item is enough, because this journey has put a single script into the
    // library.
    const [item] = await page.evaluate(() => globalThis.__kivokivo.store.listScriptLibraryItems());
    assert.equal(item.script.title, title);
    assert.equal(item.script.configuration.metadata.recommended.id, 'alien-friend-morning');
    assert.equal(item.script.configuration.metadata.sourceTemplate, 'recommended-script');
    await app.close();
  });

  test(`[${language.locale}] a library script: new copy, continue, delete the copy, delete the script`, async () => {
    // Drops requests and queued replies left by an earlier test on the shared service.
    ai.reset();
    const app = await openTheater(language.locale);
    const { page } = app;
    await saveApiSettingsThroughApp(page, ai);
    const script = await seedScript(page, `Harbour ${language.locale}`);
    const origin = new URL(page.url()).origin;
    // A full page load rather than a tab click, so the theater starts afresh and finds the script
    // that was written behind its back.
    await page.goto(`${origin}/theater`);
    const card = page.getByTestId(`owned-script-${script.id}`);

    // A new copy opens the play route in place of the detail.
    await card.click();
    await page.waitForURL(isPath(new RegExp(`^/script/${script.id}$`)));
    await page.getByTestId('create-copy').filter({ hasText: language.create }).click();
    await page.waitForURL(isPath(/^\/story\/copy_/));
    // The last path segment is the copy's id: `/story/copy_ab` gives `copy_ab`.
    const copyId = new URL(page.url()).pathname.split('/').pop();
    const created = await readCopyRows(page, copyId);
    assert.equal(created.copy.title, language.copyTitle(script.title));
    assert.deepEqual(created.copy.metadata, { firstInteractionRequired: true, source: 'script-detail' });
    // The single node is the script's opening message; no turn has been played yet.
    assert.equal(created.nodes, 1);

    // Back on the theater the card has a last play time; the script shows the copy, which continues.
    await page.goBack();
    // One step back is enough because the play route replaced the detail. Had it been pushed on
    // top, the path here would be the script's instead.
    await page.waitForURL(isPath(/^\/theater$/));
    // The tab reads the library again on regaining focus.
    const lastPlayed = card.getByTestId('last-played').filter({ hasNotText: language.never });
    await lastPlayed.waitFor();
    assert.ok((await lastPlayed.innerText()).startsWith(language.lastPlayed));
    await card.click();
    await page.getByTestId(`copy-${copyId}`).click();
    await page.waitForURL(isPath(new RegExp(`^/story/${copyId}$`)));

    // A second copy with rows of every kind, to see the script's deletion take them all.
    await addEventAndMemory(page, copyId);
    // Written through the store instead of the button, which gives the script a second copy
    // without another visit to the play screen.
    const other = await page.evaluate(
      async ({ scriptId, nodeMessage }) => {
        const store = globalThis.__kivokivo.store;
        const { copy } = await store.createStoryCopyWithNodes({
          copy: { scriptId, title: 'Branch' },
          nodes: [{ message: { channel: 'opening', content: nodeMessage } }],
        });
        return copy.id;
      },
      { scriptId: script.id, nodeMessage: 'Elsewhere in the fog.' },
    );
    await addEventAndMemory(page, other);

    await page.goBack();
    await card.click();
    // This copy did not come from the screens, so its entry shows that the detail has read the
    // store again before the deletions start.
    await page.getByTestId(`copy-${other}`).waitFor();
    await page.getByTestId('detail-more').click();
    await page.getByTestId(`manage-copy-${copyId}`).click();
    await page.getByTestId('delete-copy-confirm').click();
    await page.getByTestId(`copy-${copyId}`).waitFor({ state: 'detached' });
    assert.deepEqual(await readCopyRows(page, copyId), NO_ROWS);
    // One node plus one event make 2: deleting the first copy must leave its sibling's rows alone.
    assert.deepEqual(await readCopyRows(page, other).then((rows) => rows.nodes + rows.events), 2);

    await page.getByTestId('detail-more').click();
    await page.getByTestId('manage-delete-script').click();
    await page.getByTestId('delete-script-confirm').click();
    await page.waitForURL(isPath(/^\/theater$/));
    await page.getByTestId('empty-scripts').waitFor();
    assert.equal(await card.count(), 0);
    assert.equal(await page.evaluate((id) => globalThis.__kivokivo.store.getScript(id), script.id), null);
    // The sibling copy was never deleted by itself, so its rows can only have gone along with the
    // script.
    assert.deepEqual(await readCopyRows(page, other), NO_ROWS);
    await app.close();
  });

  test(`[${language.locale}] without credentials "创建新副本" asks for them; cancel drops it, a save creates and opens`, async () => {
    ai.reset();
    const app = await openTheater(language.locale);
    const { page } = app;
    const script = await seedScript(page, `Gate ${language.locale}`);
    // The reload makes the theater read the script that was just seeded.
    await page.reload();
    await page.getByTestId(`owned-script-${script.id}`).click();
    const create = page.getByTestId('create-copy').filter({ hasText: language.create });
    const dialog = page.getByTestId('api-config-dialog');

    await create.click();
    await dialog.waitFor();
    assert.equal((await page.getByTestId('api-config-message').innerText()).trim(), language.createGate);
    await page.getByTestId('api-config-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // Asking for credentials and cancelling must not contact the service. The reset at the top of
    // the test is what makes zero a meaningful count.
    assert.equal(ai.requests.length, 0);

    // The same button is pressed again after the cancel, so this also shows that a dropped attempt
    // does not block the next one.
    await create.click();
    await page.getByTestId('api-config-base-url').fill(ai.baseUrl);
    await page.getByTestId('api-config-model').fill(STORYTELLER_MODEL);
    await page.getByTestId('api-config-key').fill(STORYTELLER_KEY);
    await page.getByTestId('api-config-save').click();
    await page.waitForURL(isPath(/^\/story\/copy_/));
    const copies = await page.evaluate(
      (id) => globalThis.__kivokivo.store.listStoryCopiesByScriptId(id),
      script.id,
    );
    // Exactly one copy: the cancelled attempt left nothing behind, and the save resumed the
    // creation once, not twice.
    assert.equal(copies.length, 1);
    assert.equal(new URL(page.url()).pathname, `/story/${copies[0].id}`);
    // The dialog's check of the settings went to the service (the play screen may ask more after it).
    assert.equal(ai.requests[0]?.json?.model, STORYTELLER_MODEL);
    await app.close();
  });
}

test('the cards write times in the device regional format, not in the language of the app', async () => {
  // A German device: the app falls back to Traditional Chinese, the times stay German.
  const app = await openTheater('de-DE');
  const { page } = app;
  const script = await seedScript(page, 'Zeit');
  // A fixed `updatedAt` gives the card a known moment to show without playing the copy.
  await page.evaluate(
    (scriptId) =>
      globalThis.__kivokivo.store.createStoryCopy({
        scriptId,
        title: 'Kopie',
        updatedAt: '2026-03-04T05:06:07.000Z',
      }),
    script.id,
  );
  await page.reload();
  const lastPlayed = (
    await page.getByTestId(`owned-script-${script.id}`).getByTestId('last-played').innerText()
  ).trim();
  // Day, month and time are matched as digit pairs, not as values, because they depend on the time
  // zone the browser runs in. The year is 2026 in any zone.
  assert.match(lastPlayed, /^上次遊玩：\d{2}\.\d{2}\.2026, \d{2}:\d{2}$/);
  await app.close();
});

test('scrolled to its end, the sample list lifts its last card clear of the floating import button', async () => {
  const app = await openTheater('en-US');
  const { page } = app;
  await page.getByRole('tab', { name: 'Recommended', exact: true }).click();
  const list = page.getByTestId('theater-sample-list');
  // The test id may sit on a wrapper, so the element and its descendants are searched for the
  // first one that overflows and can scroll. Assigning `scrollHeight` overshoots on purpose, as
  // the browser clamps it: with a content height of 1200 and a view of 500, `scrollTop` ends at
  // 700.
  await list.evaluate((element) => {
    const scroller = [element, ...element.querySelectorAll('*')].find(
      (node) => node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible',
    );
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
  // The list has scrolled once its last card ends above the button; on failure this times out.
  await page.waitForFunction(() => {
    const cards = document.querySelectorAll('[data-testid^="recommended-script-"]');
    const card = cards[cards.length - 1].getBoundingClientRect();
    const button = document.querySelector('[data-testid="theater-import"]').getBoundingClientRect();
    // Both edges are measured from the top of the viewport, so a card ending at 600 clears a
    // button starting at 620.
    return card.bottom <= button.top;
  });
  await app.close();
});
