/*
 * Drives the exported app in a real browser to check what surrounds the screens: the tab bar,
 * routing, the starting language, the colour schemes and the not-found screen. Each test opens its
 * own context through openApp, so storage, locale and scheme don't carry over, while the server
 * and browser behind it are shared. Tests wait for an element or a path before they read text or
 * styles, because the app draws after the page has loaded. Ending with close() is a check too: it
 * throws if the page logged a console error or threw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, waitForFontFace } from './harness.mjs';

test('the app opens on the home tab with the three tabs in order, each with its icon', async () => {
  const app = await openApp('/', { locale: 'zh-CN' });
  const { page } = app;
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  // Icons are text glyphs as well, so a tab's inner text can have lines before its label; only the
  // last line is compared.
  assert.deepEqual(
    await tabs.allInnerTexts().then((texts) => texts.map((text) => text.trim().split('\n').pop())),
    ['主页', '剧场', '设置'],
  );
  // Icons are blanks of their size until the icon font has come, then their glyphs in it.
  await waitForFontFace(page, 'ionicons');
  // Each tab draws its outline icon at size 22: the selected one in the text colour, the others subtle.
  const icons = await tabs.evaluateAll((elements) =>
    elements.map((tab) => {
      // Computed opacity is not inherited: a glyph inside a wrapper of opacity 0 still reports its
      // own value, so every ancestor up to the tab is checked.
      const visible = (node) => {
        for (let at = node; at && at !== tab; at = at.parentElement) {
          if (getComputedStyle(at).opacity === '0') return false;
        }
        return true;
      };
      const shown = [...tab.querySelectorAll('div[dir]')].filter(
        (glyph) => glyph.style.fontFamily === 'ionicons' && visible(glyph),
      );
      // Null stands for no visible glyph, more than one, or a wrong size, and makes the comparison
      // below fail for that tab.
      if (shown.length !== 1 || shown[0].style.fontSize !== '22px') return null;
      return `${shown[0].textContent.codePointAt(0).toString(16)} ${shown[0].style.color}`;
    }),
  );
  // person-outline, ticket-outline and settings-outline in the set's font.
  assert.deepEqual(icons, ['f4ac rgb(31, 31, 31)', 'f5db rgb(138, 138, 138)', 'f56c rgb(138, 138, 138)']);
  assert.equal(new URL(page.url()).pathname, '/');
  await app.close();
});

test('tapping a tab changes the path, and the theater and settings tabs show their title', async () => {
  const app = await openApp('/', { locale: 'zh-CN' });
  const { page } = app;
  await page.getByRole('tab', { name: /剧场/ }).click();
  // Only the pathname is compared, which keeps the check independent of the server's host and
  // port.
  await page.waitForURL((url) => url.pathname === '/theater');
  await page.getByRole('heading', { name: '剧场' }).waitFor();
  await page.getByRole('tab', { name: /设置/ }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.getByRole('heading', { name: '设置' }).waitFor();
  await page.getByRole('tab', { name: /主页/ }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await app.close();
});

test('an unknown path shows the not-found screen, whose button returns home', async () => {
  const app = await openApp('/no/such/page', { locale: 'zh-CN' });
  const { page } = app;
  await page.getByText('这个页面不存在').waitFor();
  await page.getByRole('heading', { name: '未找到页面' }).waitFor();
  await page.getByRole('button', { name: '回到主页' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('tab', { name: /主页/ }).waitFor();
  await app.close();
});

test('fixed route segments outrank parameters and parameters reach the screen', async () => {
  // The story screens name the copy id they were given when no such copy exists.
  const app = await openApp('/story/loading/copy_1', { locale: 'zh-CN' });
  // The loading screen's own error names copy_1, so "loading" was matched as a fixed segment and
  // not taken as a copy id.
  await app.page.getByTestId('loading-error-message').getByText('没有找到故事副本：copy_1').waitFor();
  await app.page.goto(`${app.baseUrl}/story/loading`);
  // With no segment after it, the same word is read as the copy id, and the message names
  // "loading".
  await app.page.getByTestId('story-failure-message').getByText('没有找到故事副本：loading').waitFor();
  await app.page.goto(`${app.baseUrl}/story/c1/information/k%201`);
  await app.page.getByTestId('secondary-error').getByText('没有找到故事副本：c1').waitFor();
  // The escaped segment arrives decoded: "k%201" in the address becomes "k 1" in the title.
  await app.page.getByTestId('secondary-title').getByText('k 1', { exact: true }).waitFor();
  await app.close();
});

// The Chinese locales keep their region, en-US is reduced to en, and fr, which matches none of
// these languages, falls back to zh-TW.
for (const [locale, expected] of [
  ['en-US', 'en'],
  ['zh-TW', 'zh-TW'],
  ['zh-CN', 'zh-CN'],
  ['fr', 'zh-TW'],
]) {
  test(`a browser locale of ${locale} starts the app in ${expected}`, async () => {
    const app = await openApp('/', { locale });
    await app.page.getByRole('tab').first().waitFor();
    // This wait is the assertion: a wrong language ends in a timeout.
    await app.page.waitForFunction((code) => document.documentElement.lang === code, expected);
    await app.close();
  });
}

test('a dark device scheme paints the app and its tab bar with the dark palette', async () => {
  const app = await openApp('/theater', { locale: 'zh-CN', colorScheme: 'dark' });
  const { page } = app;
  await page.getByRole('heading', { name: '剧场' }).waitFor();
  await page.getByTestId('empty-scripts').waitFor();
  const colors = await page.evaluate(() => {
    const heading = [...document.querySelectorAll('[role="heading"]')].find(
      (node) => node.textContent === '剧场',
    );
    const emptyText = [...document.querySelectorAll('[data-testid="empty-scripts"] div')].find(
      (node) => node.textContent === '导入文本或点击推荐剧本后，剧本会出现在这里。',
    );
    // An element that was not found gives undefined here, so the comparison fails with a readable
    // difference instead of an exception inside the page.
    return {
      heading: heading && getComputedStyle(heading).color,
      emptyText: emptyText && getComputedStyle(emptyText).color,
    };
  });
  // The header title is styled in code from the tokens, the theater's texts through the class variables.
  assert.deepEqual(colors, { heading: 'rgb(244, 244, 245)', emptyText: 'rgb(183, 183, 190)' });
  await app.close();
});

for (const [colorScheme, bg, text] of [
  ['light', 'rgb(255, 255, 255)', 'rgb(31, 31, 31)'],
  ['dark', 'rgb(16, 17, 19)', 'rgb(244, 244, 245)'],
]) {
  test(`in the ${colorScheme} scheme the not-found title bar takes the token colours`, async () => {
    const app = await openApp('/no/such/page', { locale: 'zh-CN', colorScheme });
    const { page } = app;
    const heading = page.getByRole('heading', { name: '未找到页面' });
    await heading.waitFor();
    const colors = await heading.evaluate((node) => {
      // Backgrounds are not inherited, so the title's wrappers report full transparency; the climb
      // stops at the first ancestor that paints a colour, or at null if none does.
      let bar = node.parentElement;
      while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') bar = bar.parentElement;
      return { title: getComputedStyle(node).color, bar: bar && getComputedStyle(bar).backgroundColor };
    });
    assert.deepEqual(colors, { title: text, bar: bg });
    await app.close();
  });

  test(`in the ${colorScheme} scheme the page has the scheme's background before the app draws`, async () => {
    const app = await openApp('/', { locale: 'zh-CN', colorScheme });
    const { page, context } = app;
    await page.getByRole('tab').first().waitFor();
    // Holds the app's code back, so that what shows is the document alone.
    const held = [];
    // A route that is only stored is neither answered nor continued, so the script requests stay
    // pending until they are released below.
    await context.route('**/_expo/static/js/**', (route) => held.push(route));
    // Waiting for the default load event would time out, since the held scripts keep it from
    // firing.
    await page.reload({ waitUntil: 'commit' });
    // At commit the document may not be parsed yet, so the root element has to be awaited before
    // it is read.
    await page.waitForFunction(() => document.getElementById('root') !== null);
    const first = await page.evaluate(() => ({
      drawn: document.getElementById('root').childElementCount > 0,
      html: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
    }));
    // An empty root proves that the colours come from the document and not from the app.
    assert.deepEqual(first, { drawn: false, html: bg, body: bg, scheme: 'light dark' });
    // The hold is lifted before the stored requests continue, so scripts requested from then on
    // pass straight through.
    await context.unroute('**/_expo/static/js/**');
    await Promise.all(held.map((route) => route.continue()));
    await page.getByRole('tab').first().waitFor();
    await app.close();
  });
}

test('the not-found back arrow is named after the tab beneath it', async () => {
  const app = await openApp('/no/such/page', { locale: 'en-US' });
  const { page } = app;
  await page.getByRole('heading', { name: 'Page not found' }).waitFor();
  // The page was opened directly, with no earlier app screen to go back to, yet the arrow must
  // still lead to the home tab.
  await page.getByRole('link', { name: 'Home, back' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await app.close();
});
