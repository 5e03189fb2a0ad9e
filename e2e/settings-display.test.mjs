/*
 * Changes language, theme and font size on the display page and checks the result twice: at once
 * on the open page, and again after a reload, when it has to come from what was saved. Loading the
 * settings tab by its address then shows that the choice reaches beyond the page where it was
 * made.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

/** Colour and font size of the first heading with that text. */
function headingStyle(page, name) {
  // Computed style is read once, without retrying, so callers first wait until the page has taken
  // the new look.
  return page
    .getByRole('heading', { name, exact: true })
    .first()
    .evaluate((node) => {
      const style = getComputedStyle(node);
      return { color: style.color, fontSize: style.fontSize };
    });
}

async function choose(page, rowName, option) {
  // A row's accessible name ends with its current value, as in 语言 简体中文, so callers pass a pattern
  // for the start of the name.
  await page.getByRole('button', { name: rowName }).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  // The sheet opens in the language in use before the choice, so the button may carry either
  // label.
  await page.getByRole('button', { name: /^(保存|Save)$/ }).click();
  await page.getByTestId('preference-sheet').waitFor({ state: 'detached' });
}

test('a new language redraws the screens at once and is used again after a reload', async () => {
  const app = await openApp('/settings/display', { locale: 'zh-CN', reducedMotion: true });
  const { page } = app;
  await page.getByRole('heading', { name: '界面与显示' }).waitFor();
  await page.getByRole('button', { name: '语言 简体中文' }).waitFor();
  await choose(page, /^语言/, 'English');
  await page.getByRole('heading', { name: 'Interface and display' }).waitFor();
  await page.getByRole('button', { name: 'Language English' }).waitFor();
  await page.getByRole('button', { name: 'Appearance Follow system' }).waitFor();

  await page.reload();
  await page.getByRole('heading', { name: 'Interface and display' }).waitFor();
  await page.goto(`${app.baseUrl}/settings`);
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await page.getByRole('button', { name: 'Interface and display' }).waitFor();
  await page.getByRole('tab', { name: /Theater/ }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  await app.close();
});

test('theme and font size restyle the page and the tabs at once and survive a reload', async () => {
  const app = await openApp('/settings/display', {
    locale: 'zh-CN',
    reducedMotion: true,
    colorScheme: 'light',
  });
  const { page } = app;
  await page.getByRole('heading', { name: '界面与显示' }).waitFor();
  assert.deepEqual(await headingStyle(page, '界面与显示'), { color: 'rgb(31, 31, 31)', fontSize: '16px' });

  await choose(page, /^外观/, '深色');
  await page.getByRole('button', { name: '外观 深色' }).waitFor();
  await choose(page, /^字体大小/, '特大');
  await page.getByRole('button', { name: '字体大小 特大' }).waitFor();
  // The heading grows from 16px to 19.2px, a factor of 1.2, while the dark theme turns its text
  // from near black to near white.
  const changed = { color: 'rgb(244, 244, 245)', fontSize: '19.2px' };
  assert.deepEqual(await headingStyle(page, '界面与显示'), changed);

  await page.reload();
  await page.getByRole('button', { name: '外观 深色' }).waitFor();
  // The row's label says nothing about the heading's size, so wait for a heading at 19.2px before
  // the single read below.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="heading"]')].some(
      (node) => getComputedStyle(node).fontSize === '19.2px',
    ),
  );
  assert.deepEqual(await headingStyle(page, '界面与显示'), changed);
  // The settings tab's own header follows too.
  await page.goto(`${app.baseUrl}/settings`);
  await page.getByRole('heading', { name: '设置' }).waitFor();
  assert.deepEqual(await headingStyle(page, '设置'), changed);
  await app.close();
});
