// Browser test harness: serves the exported web build on 127.0.0.1 and opens it in Debian's
// Chromium through playwright-core. A page that throws or logs a console error fails its test.
import { resolve } from 'node:path';
import { after } from 'node:test';

import { startStaticServer } from '../scripts/static-server.mjs';

import { launchChromium } from './chromium.mjs';

const distDir = resolve(process.env.KIVOKIVO_DIST ?? 'dist');
/** Where the test build looks for its configuration record (scripts/browser-tests.sh sets it). */
export const configServerUrl = process.env.EXPO_PUBLIC_CONFIG_SERVER_URL ?? 'http://127.0.0.1:47831';

let shared = null;

async function getShared() {
  shared ??= (async () => {
    const server = await startStaticServer(distDir);
    const browser = await launchChromium();
    return { server, browser };
  })();
  return shared;
}

after(async () => {
  if (!shared) return;
  const { server, browser } = await shared;
  await browser.close();
  await server.close();
});

/**
 * Opens the app at `path` in a fresh browser context (its own storage).
 * Options: locale (default en-US), reducedMotion, colorScheme ('light' | 'dark'), viewport, hasTouch.
 */
export async function openApp(path = '/', options = {}) {
  const { server, browser } = await getShared();
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    colorScheme: options.colorScheme ?? 'light',
    viewport: options.viewport ?? { width: 420, height: 860 },
    hasTouch: options.hasTouch ?? false,
  });
  // Every start asks the configuration server of the test build for its minimum-version record;
  // unless a test serves one itself, an empty record answers (no requirement, nothing logged).
  await context.route(`${configServerUrl}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"value":{}}' }),
  );
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.goto(server.url + path);
  return {
    page,
    context,
    baseUrl: server.url,
    problems,
    async close() {
      await context.close();
      if (problems.length > 0) throw new Error(`The page reported problems:\n${problems.join('\n')}`);
    },
  };
}

/** Everything the page keeps in IndexedDB and localStorage, as one text, to look for secrets kept in the clear. */
export function readBrowserStorage(page) {
  return page.evaluate(async () => {
    const parts = [];
    for (const { name } of await indexedDB.databases()) {
      const database = await new Promise((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of database.objectStoreNames) {
        const values = await new Promise((resolve, reject) => {
          const request = database.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          if (value && typeof value === 'object' && value.data instanceof ArrayBuffer) {
            parts.push(new TextDecoder().decode(value.data));
          } else {
            parts.push(typeof value === 'string' ? value : JSON.stringify(value));
          }
        }
      }
      database.close();
    }
    return parts.join('\n') + '\n' + JSON.stringify({ ...localStorage });
  });
}

/**
 * Polls `predicate` in the page until it gives a truthy value, and gives that value. Unlike
 * `page.waitForFunction`, which takes a returned promise itself as truthy and so stops at once,
 * this awaits each answer: use it for conditions that read the store.
 */
export async function waitForPageState(page, predicate, arg, { timeoutMs = 15_000, what = 'the page state' } = {}) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await page.evaluate(predicate, arg);
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await page.waitForTimeout(50);
  }
}

/** Waits until the page's face of `family` has loaded (the app adds its faces after the first frame). */
export function waitForFontFace(page, family) {
  return page.waitForFunction(
    (name) => [...document.fonts].some((face) => face.family === name && face.status === 'loaded'),
    family,
  );
}
