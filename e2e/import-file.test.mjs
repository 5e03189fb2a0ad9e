/*
 * Runs the library's own pick, check and read functions inside the browser page and compares what
 * they give with the fixture bytes known here in Node. The page reaches them through the global
 * __kivokivo hook, so the test first waits until that hook carries the library. One helper then
 * drives a real file chooser for three files in turn, all on the same page, and returns a plain
 * result object for the assertions.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * "fixtures" instead of going below it.
 */
const fixtures = new URL('../src/library/__tests__/fixtures/', import.meta.url);
const DOCX = readFileSync(new URL('english.docx', fixtures));
const PDF = readFileSync(new URL('chinese-compressed.pdf', fixtures));
// "灯塔看守人\n夜幕降临。" in GB18030, as Chinese Windows editors save it.
const GB18030_TXT = Buffer.from('b5c6cbfebfb4cad8c8cb0ad2b9c4bbbdb5c1d9a1a30a', 'hex');

const libraryReady = () => globalThis.__kivokivo?.library !== undefined;

/** Picks through the page's file chooser, then checks and reads the file as the import screen does. */
async function pickAndRead(page, files) {
  // The wait for the chooser starts together with the pick, so the event can't fire before
  // anything listens.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => {
      const library = globalThis.__kivokivo.library;
      // The promise is parked on globalThis and not returned. Returning it would make evaluate
      // wait for a file that setFiles supplies only afterwards, and neither side would finish.
      globalThis.__read = (async () => {
        const pick = await library.pickScriptImportFile();
        if (pick.canceled || !pick.file) return pick;
        const check = library.createScriptImportFileMetadata(pick.file);
        if (!check.ok) return check;
        const textContent = library.canReadScriptImportFileText(check.file)
          ? await library.readScriptImportFileText(pick.file)
          : '';
        const file = { ...check.file, textContent };
        const dataUrl = library.canSendScriptImportFileToAi(file)
          ? await library.readScriptImportFileDataUrlFromMetadata(file)
          : null;
        // What evaluate returns is serialised, so the File is reduced to a boolean while still in
        // the page.
        return { file, dataUrl, hasFileObject: pick.file.file instanceof File, uri: pick.file.uri };
      })();
    }),
  ]);
  await chooser.setFiles(files);
  return page.evaluate(() => globalThis.__read);
}

test('a DOCX and a GB18030 text file picked in the browser give their text; a PDF without text its data URL', async () => {
  const app = await openApp('/');
  const { page } = app;
  await page.waitForFunction(libraryReady);

  const docx = await pickAndRead(page, {
    name: 'Lighthouse.docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: DOCX,
  });
  assert.equal(docx.hasFileObject, true);
  assert.match(docx.uri, /^blob:/);
  assert.equal(docx.file.format, 'docx');
  assert.equal(docx.file.size, DOCX.length);
  assert.match(docx.file.textContent, /^The Lighthouse Keeper\nNight falls on the island\./);
  assert.equal(docx.dataUrl, null);

  const text = await pickAndRead(page, { name: '灯塔.TXT', mimeType: 'text/plain', buffer: GB18030_TXT });
  assert.equal(text.file.format, 'text');
  // The extension comes out in lower case although the picked name ends in .TXT.
  assert.equal(text.file.extension, 'txt');
  assert.equal(text.file.textContent, '灯塔看守人\n夜幕降临。');

  const pdf = await pickAndRead(page, { name: 'scan.pdf', mimeType: 'application/pdf', buffer: PDF });
  assert.equal(pdf.file.textContent, '');
  assert.equal(pdf.dataUrl, `data:application/pdf;base64,${PDF.toString('base64')}`);
  await app.close();
});
