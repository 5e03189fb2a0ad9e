// `npm run bench:library`: the theater tab and the script page in the exported web build, in Chromium,
// with a big library (200 scripts of 50 copies each) beside a small one (one script of one copy).
// Figures: from the press on the Theater tab, right after the app has started, to the first frame that
// draws the newest script's card, and from the press on that card to the first frame that draws the
// script's 50th copy; each the median of several starts, and the big library's median as a multiple of
// the small one's.
import { test } from 'node:test';

import { openApp } from '../e2e/harness.mjs';

const SCRIPTS = 200;
const COPIES = 50;
const RUNS = 7;
// Both ratios should stay at or under this.
const GOAL = 2;

const hooksReady = () => globalThis.__kivokivo?.store !== undefined;

/** Seeds `scripts` scripts of `copies` copies each, oldest first; gives the newest script's id and its copies' ids. */
function seedLibrary(page, scripts, copies) {
  return page.evaluate(
    async ({ scripts, copies }) => {
      const { store } = globalThis.__kivokivo;
      let newest = null;
      for (let index = 0; index < scripts; index += 1) {
        const script = await store.createScript({
          title: `剧本 ${index + 1}`,
          summary: `第 ${index + 1} 个剧本的概要。`,
          configuration: { openingMessage: '夜雾笼罩港口。' },
        });
        const copyIds = [];
        for (let copy = 0; copy < copies; copy += 1) {
          const made = await store.createStoryCopyWithNodes({
            copy: { scriptId: script.id, title: `${script.title} 副本 ${copy + 1}`, metadata: {} },
            nodes: [],
          });
          copyIds.push(made.copy.id);
        }
        newest = { scriptId: script.id, copyIds };
      }
      return newest;
    },
    { scripts, copies },
  );
}

/**
 * Arms the page: the next pointer press starts the clock, and the first animation frame at which
 * `selector` matches an element with a size stops it. Gives nothing; `readTiming` waits for the figure.
 */
function armTiming(page, selector) {
  return page.evaluate((selector) => {
    const state = { start: null, end: null };
    globalThis.__benchTiming = state;
    addEventListener('pointerdown', () => (state.start ??= performance.now()), { capture: true, once: true });
    const poll = () => {
      const element = document.querySelector(selector);
      if (state.start !== null && element && element.getBoundingClientRect().height > 0) {
        state.end = performance.now();
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, selector);
}

async function readTiming(page) {
  await page.waitForFunction(() => globalThis.__benchTiming?.end != null, null, { timeout: 120000 });
  return page.evaluate(() => globalThis.__benchTiming.end - globalThis.__benchTiming.start);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Press timings of one library, each from a fresh start of the app: the Theater tab to its newest
 * card (the tab's first load included), then that card to its 50th copy.
 */
async function measureLibrary(scripts, copies) {
  const app = await openApp('/', { reducedMotion: true, locale: 'zh-CN' });
  const { page } = app;
  try {
    await page.waitForFunction(hooksReady);
    const { scriptId, copyIds } = await seedLibrary(page, scripts, copies);
    const card = `[data-testid="owned-script-${scriptId}"]`;
    // The store gives the copies most recently updated first: the 50th one drawn is the first made.
    const lastCopy = `[data-testid="copy-${copyIds[0]}"]`;
    const theater = [];
    const detail = [];
    // One warm-up round, then the measured ones.
    for (let run = 0; run <= RUNS; run += 1) {
      await page.goto(`${app.baseUrl}/`);
      await page.waitForFunction(hooksReady);
      await page.getByTestId('launch-intro').waitFor({ state: 'detached' });
      await armTiming(page, card);
      await page.getByRole('tab', { name: /剧场/ }).click();
      const theaterMs = await readTiming(page);

      await armTiming(page, lastCopy);
      await page.locator(card).click();
      const detailMs = await readTiming(page);
      if (run > 0) {
        theater.push(theaterMs);
        detail.push(detailMs);
      }
    }
    // Where the tab's first load spends its time: the store's library read, first after a start and again.
    await page.goto(`${app.baseUrl}/settings`);
    await page.waitForFunction(hooksReady);
    const reads = await page.evaluate(async () => {
      const { store } = globalThis.__kivokivo;
      await store.getUserProfile();
      const times = [];
      for (let index = 0; index < 2; index += 1) {
        const start = performance.now();
        await store.listScriptLibraryItems();
        times.push(performance.now() - start);
      }
      return times;
    });
    return { theater: median(theater), detail: median(detail), reads };
  } finally {
    await app.close();
  }
}

const format = (ms) => `${ms.toFixed(1)} ms`;

test(
  `theater tab and script page: ${SCRIPTS} scripts of ${COPIES} copies against one of one`,
  { timeout: 1800000 },
  async () => {
    const small = await measureLibrary(1, 1);
    const big = await measureLibrary(SCRIPTS, COPIES);
    const theaterRatio = big.theater / small.theater;
    const detailRatio = big.detail / small.detail;
    console.log(`median of ${RUNS} starts each`);
    console.log(
      `theater tab to the newest card: ${format(small.theater)} (1 of 1), ${format(big.theater)} (${SCRIPTS} of ${COPIES}): ratio ${theaterRatio.toFixed(2)}x (goal at most ${GOAL}x: ${theaterRatio <= GOAL ? 'met' : 'missed'})`,
    );
    console.log(
      `the store's library read after a start, first and again: ${small.reads.map(format).join(' / ')} (1 of 1), ${big.reads.map(format).join(' / ')} (${SCRIPTS} of ${COPIES})`,
    );
    console.log(
      `script page to its ${COPIES}th copy: ${format(small.detail)} (its only copy), ${format(big.detail)}: ratio ${detailRatio.toFixed(2)}x (goal at most ${GOAL}x: ${detailRatio <= GOAL ? 'met' : 'missed'})`,
    );
  },
);
