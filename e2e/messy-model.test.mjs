import assert from 'node:assert/strict';
import { test } from 'node:test';

import { streamDeltas } from '../test-tools/fake-openai/server.js';
import { openApp } from './harness.mjs';
import { seedCopy, storeStorytellerCredentials } from './playSeed.mjs';
import { startStoryteller } from './storyteller.mjs';

// Answers with reasoning in think blocks and before a lone closing tag, code fences, Markdown around
// names, trailing commas, signed and "x/100" values, and choices as a map or a bare list.
const ai = await startStoryteller({ messy: true });

/** Every text of the page that lies inside the viewport and is drawn. */
function textInViewport(page) {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const texts = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      if (!text || !node.parentElement) continue;
      const style = getComputedStyle(node.parentElement);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const shown = [...range.getClientRects()].some(
        (rect) =>
          rect.width > 0 && rect.bottom > 0 && rect.right > 0 && rect.top < innerHeight && rect.left < innerWidth,
      );
      if (shown) texts.push(text);
    }
    return texts.join('\n');
  });
}

const REASONING = ['用户想要', 'think>', '```', '**', '## ', '{"'];

async function assertNoReasoningShown(page) {
  const shown = await textInViewport(page);
  for (const piece of REASONING) assert.ok(!shown.includes(piece), `"${piece}" is shown:\n${shown}`);
  return shown;
}

test('two turns against a messy model show the story, the right values and no reasoning', async () => {
  ai.reset();
  const app = await openApp('/', { locale: 'zh-CN', reducedMotion: true });
  const { page } = app;
  await storeStorytellerCredentials(page, ai);
  const copyId = await seedCopy(page);
  await page.goto(`${app.baseUrl}/story/${copyId}`);

  // The entry turn: a think block, then a Markdown fence with a heading and bold names.
  const history = page.getByTestId('story-history');
  await page.getByText('A. 追问林岚').waitFor();
  await history.getByText('先别急，听我把话说完。').waitFor();
  await history.getByText('雾中', { exact: true }).waitFor();
  const panels = page.getByTestId('value-change-panel');
  await panels.getByText('勇气 +1').waitFor();
  let shown = await assertNoReasoningShown(page);
  assert.match(shown, /林岚/);
  assert.match(shown, /先别急，听我把话说完。/);

  // The second turn: reasoning leaked before a lone closing tag, values as "5/100".
  await page.getByText('A. 追问林岚').click();
  await history.getByText('你决定追问林岚。', { exact: false }).waitFor();
  await page.getByText('A. 追问林岚').waitFor();
  // The second turn's own panel, wherever the list puts it in the page's order.
  const second = history
    .locator('[data-testid^="story-node-"]', { hasText: '你决定追问林岚。' })
    .getByTestId('value-change-panel');
  await second.getByText('勇气 +1').waitFor();
  await second.getByTestId('value-change-toggle').click();
  await second.getByText('4 → 5').waitFor();
  await second.getByText('本轮的行动带来了变化。').waitFor();
  shown = await assertNoReasoningShown(page);
  assert.match(shown, /你决定追问林岚。/);

  const nodes = await page.evaluate((id) => globalThis.__kivokivo.store.getStoryNodes(id), copyId);
  assert.deepEqual(
    nodes.map((node) => node.valueStates.map((state) => state.value)),
    [[3], [4], [5]],
  );
  for (const node of nodes) for (const piece of ['用户想要', 'think>', '```']) assert.ok(!node.message.content.includes(piece));
  assert.deepEqual(
    ai.teller.log.map((entry) => entry.kind).filter((kind) => kind !== 'other'),
    ['passage', 'value-changes', 'choices', 'passage', 'value-changes', 'choices'],
  );
  await app.close();
});

test('while a think block streams nothing of it is shown; the story after it is', async () => {
  ai.reset();
  // The entry passage: an open think block, a long pause, then its end and the story.
  ai.server.enqueue({
    chunks: [
      ...streamDeltas(['<thi', 'nk>\n用户想要一段开场。', '先想想林岚会说什么。'], { done: false }),
      2500,
      ...streamDeltas(['</think>\n\n门外有脚步声。\n**林岚**：我们走吧。']),
    ],
  });
  const app = await openApp('/', { locale: 'zh-CN', reducedMotion: true });
  const { page } = app;
  await storeStorytellerCredentials(page, ai);
  const copyId = await seedCopy(page);
  await page.goto(`${app.baseUrl}/story/${copyId}`);
  await page.waitForFunction(() => globalThis.__kivokivo !== undefined);
  // Wait until the reasoning has been received (the request is in and its pause has begun).
  for (let waited = 0; ai.requests.length === 0 && waited < 10000; waited += 50) await page.waitForTimeout(50);
  await page.waitForTimeout(800);
  await assertNoReasoningShown(page);
  await page.getByTestId('story-history').getByText('我们走吧。').waitFor();
  const shown = await assertNoReasoningShown(page);
  assert.match(shown, /门外有脚步声。/);
  await app.close();
});
