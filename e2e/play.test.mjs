import assert from 'node:assert/strict';
import { test } from 'node:test';

import { streamDeltas } from '../test-tools/fake-openai/server.js';
import { openApp } from './harness.mjs';
import { longPressDivider, seedCopy, storeStorytellerCredentials } from './playSeed.mjs';
import { startStoryteller } from './storyteller.mjs';

const ai = await startStoryteller();

/** Opens the app, stores the storyteller's settings, seeds a copy and opens its play screen. */
async function openSeededCopy(options = {}, seed = {}) {
  const app = await openApp('/', { reducedMotion: true, ...options });
  await storeStorytellerCredentials(app.page, ai);
  const copyId = await seedCopy(app.page, seed);
  await app.page.goto(`${app.baseUrl}/story/${copyId}`);
  return { ...app, copyId };
}

const dock = (page) => page.getByTestId('action-dock');
const history = (page) => page.getByTestId('story-history');

test('the entry turn streams in live, then its value change and choices; a choice, a custom action, continue and a reload', async () => {
  ai.reset();
  // The entry passage: its first line, a long pause, then the rest.
  ai.server.enqueue({ chunks: [...streamDeltas(['门外有脚步声。\n'], { done: false }), 2500, ...streamDeltas(['林岚：我们走吧。'])] });
  const app = await openSeededCopy({ locale: 'zh-CN' });
  const { page } = app;
  await history(page).getByText('门外有脚步声。').waitFor();
  // Still streaming: the rest has not arrived.
  assert.equal(await page.getByText('我们走吧。').count(), 0);
  await page.getByText('我们走吧。').waitFor();
  await page.getByTestId('value-change-panel').getByText('勇气 +1').waitFor();
  await page.getByText('A. 追问林岚').waitFor();
  // The entry node shows the entry divider.
  await history(page).locator('[data-testid^="divider-"]').getByText('进入故事').waitFor();

  await page.getByText('A. 追问林岚').click();
  await page.getByText('你决定追问林岚。', { exact: false }).waitFor();
  await page.locator('[data-testid^="divider-"]').getByText('追问林岚').waitFor();

  await page.getByTestId('dock-mode-custom').click();
  await page.getByTestId('dock-custom-input').fill('推开门');
  await page.getByTestId('dock-insert-brackets').click();
  assert.equal(await page.getByTestId('dock-custom-input').inputValue(), '推开门 （）');
  await page.getByTestId('dock-custom-input').fill('推开门（门后有光）');
  await page.getByTestId('dock-send-custom').click();
  await page.getByText('你决定推开门（门后有光）', { exact: false }).waitFor();
  await history(page).getByText('门后有光', { exact: true }).waitFor();
  await page.getByTestId('dock-continue').waitFor();

  await page.getByText('A. 追问林岚').last().waitFor();
  await page.getByTestId('dock-continue').click();
  await page.getByText('你决定自然续写', { exact: false }).waitFor();
  await page.getByText('A. 追问林岚').waitFor();
  const passages = await history(page).getByText('你决定', { exact: false }).count();

  await page.reload();
  await history(page).getByText('你决定自然续写', { exact: false }).waitFor();
  assert.equal(await history(page).getByText('你决定', { exact: false }).count(), passages);
  await page.locator('[data-testid^="divider-"]').getByText('推开门（门后有光）').waitFor();
  await app.close();
});

for (const [locale, colorScheme, texts] of [
  ['zh-CN', 'light', { passage: '你决定', choice: 'A. 追问林岚', branch: '从此前创建新副本', go: '前往新副本' }],
  ['en-US', 'dark', { passage: 'You decide', choice: 'A. Press 林岚', branch: 'Create copy from before this point', go: 'Go to new copy' }],
]) {
  test(`${locale} ${colorScheme}: regenerating an earlier passage removes the later ones; a branch opens its copy`, async () => {
    ai.reset();
    const app = await openSeededCopy({ locale, colorScheme }, { nodes: 4 });
    const { page, copyId } = app;
    await page.getByText('第4段剧情。').waitFor();
    await longPressDivider(page, '行动2');
    // Both texts have no table entry: Simplified Chinese in every language.
    await page.getByTestId('node-action-menu').getByText('重新生成当前内容').click();
    await page.getByTestId('regenerate-confirm').getByText('确认重新生成').click();
    await page.getByText(texts.passage, { exact: false }).first().waitFor();
    await page.getByText(texts.choice).waitFor();
    for (const gone of ['第2段剧情。', '第3段剧情。', '第4段剧情。']) assert.equal(await page.getByText(gone).count(), 0);
    await page.getByText('第1段剧情。').waitFor();

    await longPressDivider(page, '行动1');
    await page.getByTestId('node-action-menu').getByText(texts.branch).click();
    await page.getByTestId('branch-created').getByText(texts.go).click();
    await page.waitForURL((url) => url.pathname.startsWith('/story/') && !url.pathname.endsWith(copyId));
    await page.getByTestId('story-play').waitFor();
    assert.equal(await page.getByText('第1段剧情。').count(), 0);
    await app.close();
  });
}
