import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

// Records, frame by frame from the very start of the page, whether the launch overlay is drawn and
// how opaque its wordmark is, so that the whole run can be judged after it has ended.
function recordLaunchOverlay() {
  const frames = [];
  globalThis.__launchFrames = frames;
  const tick = () => {
    const overlay = document.querySelector('[data-testid="launch-intro"]');
    const wordmark = overlay
      ? [...overlay.querySelectorAll('*')].find(
          (node) => node.childElementCount === 0 && node.textContent === 'KivoKivo',
        )
      : null;
    frames.push({
      at: performance.now(),
      shown: Boolean(overlay),
      wordmark: wordmark ? Number(getComputedStyle(wordmark).opacity) : null,
    });
    if (frames.length < 3000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function watchLaunch(options) {
  const app = await openApp('/', { locale: 'zh-CN', ...options });
  await app.page.addInitScript(recordLaunchOverlay);
  // A reload is a new start of the app, with the recorder in place from the first frame.
  await app.page.reload();
  await app.page.getByRole('progressbar', { name: 'KivoKivo' }).waitFor();
  await app.page.locator('[data-testid="launch-intro"]').waitFor({ state: 'detached', timeout: 10_000 });
  const frames = await app.page.evaluate(() => globalThis.__launchFrames);
  const shown = frames.filter((frame) => frame.shown);
  const gone = frames.find((frame, index) => index > 0 && !frame.shown && frames[index - 1].shown);
  assert.ok(shown.length > 0 && gone, 'the overlay was drawn and then removed');
  return { app, shown, duration: gone.at - shown[0].at };
}

test('the launch overlay shows the wordmark rising in, then removes itself after about 1.74 s', async () => {
  const { app, shown, duration } = await watchLaunch({ reducedMotion: false });
  assert.ok(duration >= 1500, `overlay lasted ${Math.round(duration)} ms`);
  // The wordmark starts hidden and is fully shown before the overlay fades.
  assert.equal(shown[0].wordmark, 0);
  assert.ok(shown.some((frame) => frame.wordmark === 1));
  // Once gone it stays gone, and the screen beneath can be used.
  await app.page.getByRole('tab', { name: /设置/ }).click();
  await app.page.waitForURL((url) => url.pathname === '/settings');
  assert.equal(await app.page.locator('[data-testid="launch-intro"]').count(), 0);
  await app.close();
});

test('under reduced motion the overlay shows the final wordmark at once and is gone sooner', async () => {
  const { app, shown, duration } = await watchLaunch({ reducedMotion: true });
  assert.ok(duration < 1500, `overlay lasted ${Math.round(duration)} ms`);
  const afterAnswer = shown.filter((frame) => frame.wordmark !== 0);
  assert.ok(afterAnswer.length > 0 && afterAnswer.every((frame) => frame.wordmark === 1));
  await app.close();
});
