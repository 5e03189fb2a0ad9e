/*
 * Checks what the exported web app paints and downloads while it starts. Most tests open the app
 * in a chosen browser language or colour scheme, some save a preference through the display page,
 * and then they reload. The frame tests put a recorder in place before that reload and read back
 * what it saw at each animation frame. Others answer, hold or count network requests, which works
 * only when the route or listener is registered before the navigation it should see. The last test
 * opens no browser and searches the built scripts on disk.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { openApp, waitForFontFace } from './harness.mjs';

const distDir = resolve(process.env.KIVOKIVO_DIST ?? 'dist');
const WEB_HOST = (process.env.EXPO_PUBLIC_WEB_HOST ?? 'www.kivokivo.com')
  .replace(/^https:\/\//, '')
  .replace(/\/+$/, '');

// Runs before the page's own scripts: what every frame is about to paint, until the app has drawn
// a few frames. A requestAnimationFrame callback runs right before its frame is painted.
function recordFrames() {
  const frames = [];
  // The page global and the closure share one array, so frames pushed later are visible to the
  // test's polling. Each document load runs the script anew and starts an empty list.
  window.__frames = frames;
  const background = (node) => (node ? getComputedStyle(node).backgroundColor : null);
  // The outermost view inside the app's root that paints a background of its own.
  const appBackground = (root) => {
    let node = root?.firstElementChild;
    // Follows first children only, past fully transparent nodes. When the root is missing or the
    // chain runs out, the result is null rather than a colour.
    while (node && background(node) === 'rgba(0, 0, 0, 0)') node = node.firstElementChild;
    return background(node);
  };
  const step = () => {
    const root = document.getElementById('root');
    // Early frames can come before the root or the body exists; they are still recorded, with
    // empty text and null backgrounds.
    frames.push({
      text: root ? root.innerText.trim() : '',
      html: background(document.documentElement),
      body: background(document.body),
      app: appBackground(root),
    });
    // Only frames with text count towards the stop, so two blank frames followed by three drawn
    // ones leave five entries.
    if (frames.filter((frame) => frame.text).length < 3) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

async function framesAfterReload(app) {
  // An init script runs only in documents loaded after it is added, so the reload must follow it.
  await app.context.addInitScript(recordFrames);
  await app.page.reload();
  // While the recorder's array is absent the comparison is `undefined >= 3`, which is false, so
  // polling simply goes on.
  await app.page.waitForFunction(() => window.__frames?.filter((frame) => frame.text).length >= 3);
  return app.page.evaluate(() => window.__frames);
}

/** Saves a choice on the display page, as a user does. */
async function choose(page, rowName, option) {
  await page.getByRole('button', { name: rowName }).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  // The button is labelled in the language in force before the save, hence both names.
  await page.getByRole('button', { name: /^(保存|Save)$/ }).click();
  // Waiting for the sheet to leave keeps the caller from navigating away while the choice is still
  // being handled.
  await page.getByTestId('preference-sheet').waitFor({ state: 'detached' });
}

test('with English saved in a Chinese browser, the very first frame is English', async () => {
  // The browser language disagrees with the saved one on purpose: a first frame drawn from the
  // browser's setting would show Chinese tab names and fail.
  const app = await openApp('/settings/display', { locale: 'zh-CN', reducedMotion: true });
  await choose(app.page, /^语言/, 'English');
  await app.page.goto(`${app.baseUrl}/`);
  await app.page.getByRole('tab', { name: /Home/ }).waitFor();

  // Blank frames are dropped, so `drawn[0]` is the first frame in which the app shows any text.
  const drawn = (await framesAfterReload(app)).filter((frame) => frame.text);
  assert.match(drawn[0].text, /Home[\s\S]*Theater[\s\S]*Settings/);
  for (const frame of drawn) assert.doesNotMatch(frame.text, /主页|剧场|设置/);
  assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'en');
  await app.close();
});

test('in an English browser with nothing saved, the very first frame is English', async () => {
  const app = await openApp('/', { locale: 'en-US', reducedMotion: true });
  const drawn = (await framesAfterReload(app)).filter((frame) => frame.text);
  assert.match(drawn[0].text, /Home[\s\S]*Theater[\s\S]*Settings/);
  for (const frame of drawn) assert.doesNotMatch(frame.text, /主页|剧场|设置/);
  await app.close();
});

test('with English saved, the feedback page opened by its address forwards with an English title', async () => {
  const app = await openApp('/settings/display', { locale: 'zh-CN', reducedMotion: true });
  await choose(app.page, /^语言/, 'English');
  // The external form is answered locally, so the test does not depend on the real site being
  // reachable.
  await app.context.route(`https://${WEB_HOST}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Feedback form</h1>' }),
  );
  await app.page.goto(`${app.baseUrl}/settings/feedback`);
  await app.page.waitForURL(/\/webview/);
  await app.page.getByText('Feedback and requests', { exact: true }).waitFor();
  assert.equal(new URL(app.page.url()).searchParams.get('title'), 'Feedback and requests');
  await app.close();
});

/**
 * Written in the form `getComputedStyle` reports, since frames are compared with it as strings.
 */
const darkBackground = 'rgb(16, 17, 19)';

test('with the dark theme saved in a light browser, no frame is painted white', async () => {
  const app = await openApp('/settings/display', {
    locale: 'zh-CN',
    colorScheme: 'light',
    reducedMotion: true,
  });
  await choose(app.page, /^外观/, '深色');
  await app.page.goto(`${app.baseUrl}/`);
  await app.page.getByRole('tab', { name: /主页/ }).waitFor();

  const frames = await framesAfterReload(app);
  assert.ok(frames.length > 0);
  // Blank frames are checked too, because a white flash would come before the app has any text.
  for (const frame of frames) {
    assert.equal(frame.html, darkBackground, JSON.stringify(frame));
    // Skips only a null body. A transparent one is the non-empty string "rgba(0, 0, 0, 0)" and
    // would fail the comparison.
    if (frame.body) assert.equal(frame.body, darkBackground, JSON.stringify(frame));
  }
  assert.equal(frames.find((frame) => frame.text).app, darkBackground);
  await app.close();
});

test('with the light theme saved in a dark browser, the page starts light', async () => {
  const app = await openApp('/settings/display', {
    locale: 'zh-CN',
    colorScheme: 'dark',
    reducedMotion: true,
  });
  await choose(app.page, /^外观/, '浅色');
  const frames = await framesAfterReload(app);
  for (const frame of frames) assert.equal(frame.html, 'rgb(255, 255, 255)', JSON.stringify(frame));
  await app.close();
});

test('the first frame does not wait for the wordmark font, which is fetched once', async () => {
  const app = await openApp('/', { locale: 'en-US' });
  await app.page.getByRole('tab', { name: /Home/ }).waitFor();
  // The face is added once the first frame is shown; this page's own fetch is left out of the count.
  await waitForFontFace(app.page, 'SpaceMono');
  const fontRequests = [];
  let release = () => undefined;
  // The promise executor runs at once, so `release` is already the real resolver before any
  // request can be held.
  const held = new Promise((done) => (release = done));
  await app.context.route('**/*SpaceMono*.ttf', async (route) => {
    // Counted before the wait, so a held request is already in the list when the first length
    // check runs.
    fontRequests.push(route.request().url());
    await held;
    await route.continue();
  });
  await app.page.reload();
  // The tabs are drawn while the font is still on its way.
  await app.page.getByRole('tab', { name: /Home/ }).waitFor();
  await app.page.waitForFunction(() => document.getElementById('root').innerText.includes('KivoKivo'));
  assert.equal(fontRequests.length, 1);
  release();
  await app.page.waitForFunction(() => document.fonts.check('16px SpaceMono'));
  // Repeated after the font has arrived, to show that finishing the load triggers no second fetch.
  assert.equal(fontRequests.length, 1);
  await app.close();
});

test('a wordmark font that cannot be loaded puts the error view in place of the app', async () => {
  const app = await openApp('/', { locale: 'en-US', reducedMotion: true });
  await app.page.getByRole('tab', { name: /Home/ }).waitFor();
  await app.context.route('**/*SpaceMono*.ttf', (route) => route.fulfill({ status: 404, body: '' }));
  await app.page.reload();
  await app.page.getByText('The font SpaceMono could not be loaded.').waitFor();
  assert.equal(await app.page.getByRole('tab').count(), 0);
  // The browser reports the refused file, and React the failure that the error view shows.
  for (const expected of [
    /^console error: Failed to load resource: .* 404 /,
    /^console error: Error: The font SpaceMono could not be loaded\./,
  ]) {
    const index = app.problems.findIndex((line) => expected.test(line));
    // Must come before the splice: with an index of -1, `splice` would remove the last, unrelated
    // problem.
    assert.notEqual(index, -1, `no problem matched ${expected}`);
    app.problems.splice(index, 1);
  }
  await app.close();
});

test('the start fetches the app code and the active language only; other screens come when opened', async () => {
  // A null `table` means that no language script may be fetched at the start; otherwise the
  // pattern names the one that must be.
  for (const { locale, table, tab } of [
    { locale: 'zh-CN', table: null, tab: /剧场/ },
    { locale: 'en-US', table: /\/en-[0-9a-f]+\.js$/, tab: /Theater/ },
  ]) {
    const app = await openApp('/', { locale, reducedMotion: true });
    const scripts = [];
    app.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await app.page.reload();
    await app.page.getByRole('tab', { name: tab }).waitFor();
    // The database worker comes too: the home tab loads the profile at once.
    const atStart = scripts.filter((path) => !/\/worker-[0-9a-f]+\.js$/.test(path));
    assert.equal(atStart.filter((path) => /\/entry-[0-9a-f]+\.js$/.test(path)).length, 1, atStart.join());
    // Whatever remains besides the entry is tested against the table pattern. English must give
    // exactly [true], so one extra script would give a second element and fail; Chinese must give
    // an empty list.
    assert.deepEqual(
      atStart.filter((path) => !/\/entry-[0-9a-f]+\.js$/.test(path)).map((path) => table?.test(path)),
      table ? [true] : [],
      atStart.join(),
    );
    // The wait starts before the click, or a quick response could pass unnoticed.
    const screensFetched = app.page.waitForResponse((response) =>
      /\/screens-[0-9a-f]+\.js$/.test(new URL(response.url()).pathname),
    );
    await app.page.getByRole('tab', { name: tab }).click();
    await app.page.waitForURL(/\/theater$/);
    await screensFetched;
    assert.ok(
      !atStart.some((path) => /\/screens-[0-9a-f]+\.js$/.test(path)) &&
        scripts.some((path) => /\/screens-[0-9a-f]+\.js$/.test(path)),
      scripts.join(),
    );
    await app.close();
  }
});

// A table row as the minifier writes it: the text as it is or in \\u escapes, quoted or not.
function hasRow(code, key, value) {
  const escaped = (text) =>
    [...text].map((c) => `\\\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
  const either = (text) => `(?:${text}|${escaped(text)})`;
  return new RegExp(`["']?${either(key)}["']?\\s*:\\s*["']${either(value)}["']`, 'i').test(code);
}

test('the build carries no Simplified Chinese table: those texts are their own keys', () => {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  // Without an entry file the stricter check in the loop would never run and the test would pass
  // on nothing.
  assert.ok(files.some((name) => name.startsWith('entry-')));
  for (const name of files) {
    const code = readFileSync(join(dir, name), 'utf8');
    // A Simplified Chinese table would map this text to itself, so such a row in any script gives
    // it away.
    assert.ok(!hasRow(code, '未找到页面', '未找到页面'), name);
    // Nor does the app's own code: the other tables arrive with their language.
    if (name.startsWith('entry-')) {
      assert.ok(
        !hasRow(code, '未找到页面', 'Page not found') && !hasRow(code, '未找到页面', '找不到頁面'),
        name,
      );
    }
  }
});
