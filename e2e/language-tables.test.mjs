/*
 * Starts the app under three browser locales and checks, for each, the tab labels at the root path
 * and the texts of the not-found screen. Each row of the table yields two tests, and each test
 * opens and closes an app of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

// The browser locale decides the language of a first start (nothing saved yet).
const languages = [
  {
    locale: 'en-US',
    tabs: ['Home', 'Theater', 'Settings'],
    notFound: { title: 'Page not found', body: 'This page does not exist', button: 'Back to Home' },
  },
  {
    locale: 'zh-TW',
    tabs: ['首頁', '劇場', '設定'],
    notFound: { title: '找不到頁面', body: '這個頁面不存在', button: '回到首頁' },
  },
  {
    locale: 'zh-CN',
    tabs: ['主页', '剧场', '设置'],
    notFound: { title: '未找到页面', body: '这个页面不存在', button: '回到主页' },
  },
];

for (const { locale, tabs, notFound } of languages) {
  test(`with the browser locale ${locale} the tab labels are ${tabs.join(', ')}`, async () => {
    const app = await openApp('/', { locale });
    const tabItems = app.page.getByRole('tab');
    await tabItems.first().waitFor();
    // allInnerTexts reads once without retrying, so this first waits until the second tab carries
    // its label in the expected language.
    await app.page.getByRole('tab', { name: new RegExp(tabs[1]) }).waitFor();
    const labels = await tabItems.allInnerTexts();
    // Only the last line of a tab's text is compared, so an extra line above "Home" does not
    // matter.
    assert.deepEqual(
      labels.map((text) => text.trim().split('\n').pop()),
      tabs,
    );
    await app.close();
  });

  test(`with the browser locale ${locale} the not-found screen reads "${notFound.title}"`, async () => {
    const app = await openApp('/no/such/page', { locale });
    const { page } = app;
    await page.getByRole('heading', { name: notFound.title }).waitFor();
    await page.getByText(notFound.body, { exact: true }).waitFor();
    await page.getByRole('button', { name: notFound.button }).waitFor();
    await app.close();
  });
}
