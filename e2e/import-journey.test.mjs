// The import road in the browser against the storyteller: paste or pick, the API dialog, parsing,
// the five configure steps, the save and the story start; and the failures along the way.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { recognizeRequestKind } from '../test-tools/fake-openai/storyteller.js';
import { openApp } from './harness.mjs';
import {
  STORYTELLER_KEY,
  STORYTELLER_MODEL,
  saveApiSettingsThroughApp,
  startStoryteller,
} from './storyteller.mjs';

/**
 * One service is shared by every test in this file, so each test begins with ai.reset() to keep
 * requests of an earlier one out of its counts.
 */
const ai = await startStoryteller();

const fixtures = new URL('../src/library/__tests__/fixtures/', import.meta.url);
const DOCX = readFileSync(new URL('english.docx', fixtures));
const PDF = readFileSync(new URL('chinese-compressed.pdf', fixtures));
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

// The texts each journey reads, in the two languages the journeys run in.
const LANGUAGES = {
  'zh-CN': {
    locale: 'zh-CN',
    script: '雾港疑云\n第一幕：灯塔下的陌生人。',
    dialogMessage: '请先填写 API 地址、API Key 和模型，保存后会继续解析当前剧本。',
    copyTitle: (title) => `${title} 初始副本`,
    narrator: '旁白',
    sendFile: '将直接发送文件给 AI',
    noLocalText: '没有从文件中抽取到正文，将尝试交给支持文件输入的 API 解析；也可以直接粘贴剧本正文。',
    notText: '这个文件不是可读的文本，无法解析。请换一个 TXT/Markdown 文件，或直接粘贴剧本正文。',
    parseFailed: 'AI 解析请求失败（HTTP 500）：storyteller unavailable',
    parseExpired: '解析任务已失效',
    draftExpired: '配置草稿已失效',
    saveFailed: '保存失败：磁盘已满',
  },
  en: {
    locale: 'en-US',
    script: 'Harbour of Fog\nAct one: a stranger under the lighthouse.',
    dialogMessage:
      'Fill in the API URL, API Key and model first. Parsing of the current script continues after saving.',
    copyTitle: (title) => `${title} initial copy`,
    narrator: 'Narrator',
    sendFile: 'The file will be sent directly to the AI',
    noLocalText:
      'No text was extracted from the file. It will be parsed by an API that supports file input; you can also paste the script text directly.',
    notText:
      'This file is not readable text and cannot be parsed. Choose another TXT/Markdown file, or paste the script text directly.',
    parseFailed: 'AI parsing request failed (HTTP 500): storyteller unavailable',
    parseExpired: 'Parsing task expired',
    draftExpired: 'Configuration draft expired',
    saveFailed: 'Save failed: 磁盘已满',
  },
};

/**
 * Compared as a whole string, so it must carry the "console error: " prefix that the harness puts
 * before the browser's text.
 */
const REFUSED_REQUEST =
  'console error: Failed to load resource: the server responded with a status of 500 (Internal Server Error)';

/** Takes the one console line that a refused request makes the browser log out of the problem list. */
function expectOneRefusedRequestLine(app) {
  const index = app.problems.indexOf(REFUSED_REQUEST);
  // Must come before the splice: with an index of -1, splice(-1, 1) would silently drop the last
  // entry, which may be a different problem. Only one line is removed, so a second refused request
  // would still make app.close() throw.
  assert.notEqual(index, -1, `expected the browser to log: ${REFUSED_REQUEST}`);
  app.problems.splice(index, 1);
}

/**
 * Waits until the launch intro has left the page as well, so that later clicks meet the import
 * screen itself. The options are spread last and can override the locale.
 */
async function openImport(texts, options = {}) {
  const app = await openApp('/import', { locale: texts.locale, reducedMotion: true, ...options });
  await app.page.getByTestId('import-pasted-text').waitFor();
  await app.page.getByTestId('launch-intro').waitFor({ state: 'detached' });
  return app;
}

/** Stores the storyteller's settings through the settings page, then opens the import screen afresh. */
async function openImportWithSettings(texts, options) {
  // The second visit is a full page load in the same browser context, so the saved settings have
  // to come back from the browser's storage.
  const app = await openImport(texts, options);
  await saveApiSettingsThroughApp(app.page, ai);
  await app.page.goto(`${app.baseUrl}/import`);
  await app.page.getByTestId('import-pasted-text').waitFor();
  return app;
}

/**
 * Tests the path alone, without host or query. It returns a promise, which the caller must await.
 */
const onPath = (page, pattern) => page.waitForURL((url) => pattern.test(url.pathname));

/**
 * Ends only when the file card shows, so it suits accepted files; a refused file never gets a card
 * and would time out here.
 */
async function pickFile(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('import-pick-file').click(),
  ]);
  await chooser.setFiles(file);
  await page.getByTestId('import-file-card').waitFor();
}

/** The import parses that reached the service since the last reset, refused ones included. */
const importParses = () => ai.requests.filter((request) => recognizeRequestKind(request) === 'import-parse');

/**
 * Gives a string when the script went as text and an array of parts when a file was attached;
 * callers depend on that difference.
 */
function userContent(request) {
  return request.json.messages.find((message) => message.role === 'user').content;
}

/** Saves on the last step, waits for the success dialog, starts the story and gives the copy's id. */
async function saveAndStart(page) {
  // Jumps straight to the last step through its chip, so it works from whichever step the test has
  // reached.
  await page.getByTestId('configure-step-special').click();
  await page.getByTestId('configure-save').click();
  await page.getByTestId('save-success-dialog').waitFor();
  await page.getByTestId('save-success-start').click();
  await onPath(page, /^\/story\/copy_/);
  // Cuts the seven characters of "/story/" off the path: "/story/copy_1" gives "copy_1".
  return new URL(page.url()).pathname.slice('/story/'.length);
}

/** The stored copy with its script and nodes, read through the store's test hook. */
function readCopy(page, copyId) {
  // The callback runs in the page and can't see variables of this file, so the id is handed over
  // as an argument. The copy is read first because it holds the id of its script.
  return page.evaluate(async (id) => {
    const store = globalThis.__kivokivo.store;
    const copy = await store.getStoryCopy(id);
    return { copy, script: await store.getScript(copy.scriptId), nodes: await store.getStoryNodes(id) };
  }, copyId);
}

// Registers the six tests below once for each language, so a new text key must be added to both
// entries of LANGUAGES.
for (const [language, texts] of Object.entries(LANGUAGES)) {
  test(`${language}: pasted text, the API dialog, all five steps, the expanded opening, save and start`, async () => {
    ai.reset();
    const app = await openImport(texts);
    const { page } = app;
    await page.getByTestId('import-pasted-text').fill(texts.script);
    // No settings are stored in this fresh context, so the start opens the API dialog instead of
    // parsing at once.
    await page.getByTestId('import-start-parse').click();

    await page.getByTestId('api-config-dialog').waitFor();
    await page.getByText(texts.dialogMessage).waitFor();
    await page.getByTestId('api-config-base-url').fill(ai.baseUrl);
    await page.getByTestId('api-config-model').fill(STORYTELLER_MODEL);
    await page.getByTestId('api-config-key').fill(STORYTELLER_KEY);
    await page.getByTestId('api-config-save').click();
    await onPath(page, /^\/import\/configure\/draft_/);
    assert.deepEqual(
      ai.teller.log.map((entry) => entry.kind),
      ['other', 'import-parse'],
      'one check of the settings, then one parse',
    );
    // Looks for the second line of the script, which shows that the text after the first line
    // break was sent too.
    assert.match(userContent(importParses()[0]), new RegExp(texts.script.split('\n')[1]));

    // Step 1: a new title, then the opening written by the service from the draft.
    await page.getByTestId('draft-title').fill('Lantern Bay');
    await page.getByTestId('opening-expand').click();
    // The parse finished before this title was typed, so its appearance in the opening is the sign
    // that the expansion has arrived. While the field is missing, the optional chaining gives
    // undefined and the polling goes on.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="draft-opening"]')?.value.includes('Lantern Bay'),
    );
    // The expansion is recognised as the same kind of request as a parse, so it sits at index 1,
    // after the parse of the script.
    const expansion = importParses()[1];
    assert.match(userContent(expansion), /Lantern Bay/);
    const opening = await page.getByTestId('draft-opening').inputValue();

    await page.getByTestId('configure-next').click();
    await page.getByTestId('draft-player-name').fill('Ash');
    await page.getByTestId('configure-next').click();
    await page.getByTestId('character-name-0').fill('Keeper Lin');
    await page.getByTestId('configure-next').click();
    await page.getByTestId('draft-special-instructions').fill('Keep every scene short.');
    await page.getByTestId('configure-next').click();
    // The step chips wrap, so the current one is on screen even with the longer English labels.
    const chip = await page.getByTestId('configure-step-special').boundingBox();
    // The harness opens a viewport 420 wide by default, so a chip at x 300 with a width of 130
    // would end at 430 and fail.
    assert.ok(
      chip.x >= 0 && chip.x + chip.width <= page.viewportSize().width,
      'the last step chip is on screen',
    );
    await page.getByTestId('value-add').click();
    await page.getByTestId('value-label-0').fill('Trust');
    await page.getByTestId('toggle-information').click();

    const copyId = await saveAndStart(page);
    const { copy, script, nodes } = await readCopy(page, copyId);
    assert.equal(script.title, 'Lantern Bay');
    assert.equal(script.sourceFormat, 'pasted-text');
    assert.equal(script.sourceText, texts.script);
    assert.equal(script.configuration.openingMessage, opening.trim());
    assert.equal(script.characters[0].name, 'Keeper Lin');
    // Only the label was filled in, so the maximum of 100 is what a newly added value starts with.
    assert.deepEqual(
      script.configuration.valueStates.map((value) => [value.label, value.max]),
      [['Trust', 100]],
    );
    assert.equal(script.configuration.metadata.player.name, 'Ash');
    assert.deepEqual(script.configuration.metadata.specialInstructions, ['Keep every scene short.']);
    assert.equal(script.configuration.metadata.features.informationModeEnabled, true);
    assert.equal(copy.title, texts.copyTitle('Lantern Bay'));
    assert.deepEqual(copy.metadata, { firstInteractionRequired: true, source: 'configure-script' });
    // The whole list is compared, so a second node would fail the test as much as a wrong opening.
    assert.deepEqual(
      nodes.map((node) => [
        node.sequence,
        node.message.channel,
        node.message.speakerName,
        node.message.content,
      ]),
      [[0, 'opening', texts.narrator, opening.trim()]],
    );
    await app.close();
  });

  test(`${language}: a DOCX picked through the file chooser is parsed from its local text`, async () => {
    ai.reset();
    const app = await openImportWithSettings(texts);
    const { page } = app;
    await pickFile(page, { name: 'Lighthouse.docx', mimeType: DOCX_TYPE, buffer: DOCX });
    assert.match(await page.getByTestId('import-file-card').innerText(), /DOCX/);
    // Uses the other start button than the pasted-text test; both must lead to the configure
    // screen.
    await page.getByTestId('import-start-complete').click();
    await onPath(page, /^\/import\/configure\/draft_/);
    const [parse] = importParses();
    const content = userContent(parse);
    assert.equal(typeof content, 'string', 'a file with local text goes as text, without a file part');
    assert.match(content, /The Lighthouse Keeper\nNight falls on the island\./);
    // The title is the first line of the document's text, not the file name, which would have
    // given "Lighthouse".
    assert.equal(await page.getByTestId('draft-title').inputValue(), 'The Lighthouse Keeper');

    const copyId = await saveAndStart(page);
    const { script } = await readCopy(page, copyId);
    assert.equal(script.sourceFormat, 'docx');
    assert.match(script.sourceText, /^The Lighthouse Keeper\n/);
    await app.close();
  });

  test(`${language}: a compressed PDF goes to the service as a data URL`, async () => {
    ai.reset();
    const app = await openImportWithSettings(texts);
    const { page } = app;
    await pickFile(page, { name: '灯塔.pdf', mimeType: 'application/pdf', buffer: PDF });
    assert.match(await page.getByTestId('import-file-card').innerText(), new RegExp(texts.sendFile));
    await page.getByText(texts.noLocalText).waitFor();
    await page.getByTestId('import-start-parse').click();
    await onPath(page, /^\/import\/configure\/draft_/);
    const [parse] = importParses();
    // Expects an array of parts. Had the content been a string, this would take its first
    // character, and the type check below would fail.
    const [filePart] = userContent(parse);
    assert.equal(filePart.type, 'file');
    assert.equal(filePart.file.filename, '灯塔.pdf');
    assert.equal(filePart.file.file_data, `data:application/pdf;base64,${PDF.toString('base64')}`);
    // With no local text to read a title from, the draft is named after the file, without its
    // extension.
    assert.equal(await page.getByTestId('draft-title').inputValue(), '灯塔');

    const copyId = await saveAndStart(page);
    const { script } = await readCopy(page, copyId);
    assert.equal(script.sourceFormat, 'pdf');
    // A script without extracted text stores null, not an empty string.
    assert.equal(script.sourceText, null);
    await app.close();
  });

  test(`${language}: a PDF renamed .txt is refused with its own message and never reaches the service`, async () => {
    ai.reset();
    const app = await openImport(texts);
    const { page } = app;
    // Repeats the first steps of pickFile without its wait for the file card, which must not
    // appear here.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('import-pick-file').click(),
    ]);
    await chooser.setFiles({ name: '灯塔.txt', mimeType: 'text/plain', buffer: PDF });
    // This wait has to come first: count() and isDisabled() don't wait for a change, so before the
    // refusal is handled they could pass on the untouched screen.
    await page.getByText(texts.notText).waitFor();
    assert.equal(await page.getByTestId('import-file-card').count(), 0);
    assert.equal(await page.getByTestId('import-start-parse').isDisabled(), true);
    assert.equal(await page.getByTestId('import-start-complete').isDisabled(), true);
    assert.equal(importParses().length, 0);
    await app.close();
  });

  test(`${language}: a parse refused by the service is retried; a reload loses the parse and the draft`, async () => {
    ai.reset();
    const app = await openImportWithSettings(texts);
    const { page } = app;
    await page.getByTestId('import-pasted-text').fill(texts.script);
    // Set up before the click, so that the parse it starts is the request that gets refused.
    ai.failNext(500);
    await page.getByTestId('import-start-parse').click();
    await page.getByTestId('parsing-error').waitFor();
    assert.equal(await page.getByTestId('parsing-error-text').innerText(), texts.parseFailed);
    // For this server error the screen offers no way to the settings.
    assert.equal(await page.getByTestId('parsing-open-settings').count(), 0);
    expectOneRefusedRequestLine(app);

    // The parse session lives in memory only: a reload of the parsing screen finds none.
    const parsingPath = new URL(page.url()).pathname;
    await page.reload();
    await page.getByText(texts.parseExpired).waitFor();
    await page.getByTestId('lost-session-back').click();
    await onPath(page, /^\/import$/);

    // A failed parse keeps its session, so the retry parses the same request.
    await page.getByTestId('import-pasted-text').fill(texts.script);
    ai.failNext(500);
    await page.getByTestId('import-start-parse').click();
    await page.getByTestId('parsing-error').waitFor();
    expectOneRefusedRequestLine(app);
    // The second start has a path of its own, so it runs in a new session and not in the one lost
    // by the reload.
    assert.notEqual(new URL(page.url()).pathname, parsingPath);
    await page.getByTestId('parsing-retry').click();
    await onPath(page, /^\/import\/configure\/draft_/);
    // Three in all: the two refused parses and the retry. The reload in between sent none.
    assert.equal(importParses().length, 3);

    // The draft doesn't outlive a reload either, even though its id is still in the address.
    await page.reload();
    await page.getByText(texts.draftExpired).waitFor();
    await page.getByTestId('lost-session-back').click();
    await onPath(page, /^\/import$/);
    await page.getByTestId('import-back').click();
    await onPath(page, /^\/theater$/);
    await app.close();
  });

  test(`${language}: a save that fails shows its line and keeps the draft; the retry saves one script`, async () => {
    ai.reset();
    const app = await openImportWithSettings(texts);
    const { page } = app;
    await page.getByTestId('import-pasted-text').fill(texts.script);
    await page.getByTestId('import-start-parse').click();
    await onPath(page, /^\/import\/configure\/draft_/);
    // The store writes a script's configuration as JSON text; a failing write is laid there.
    await page.evaluate(() => {
      // The original is kept in a closure and its restorer on globalThis, because the later
      // evaluate call is a separate function that can't see this variable.
      const stringify = JSON.stringify;
      globalThis.__restoreJson = () => (JSON.stringify = stringify);
      JSON.stringify = function (value, ...rest) {
        // The type and null checks come first because "in" throws on a primitive. Only an object
        // with valueStates at its own top level fails; one nested deeper is serialised natively
        // and passes, as do all other writes.
        if (value && typeof value === 'object' && 'valueStates' in value) throw new Error('磁盘已满');
        return stringify.call(this, value, ...rest);
      };
    });
    await page.getByTestId('configure-step-special').click();
    await page.getByTestId('configure-save').click();
    // The thrown message follows the translated prefix unchanged, which is why the English text
    // ends in Chinese too.
    await page.getByText(texts.saveFailed).waitFor();
    assert.equal(await page.getByTestId('save-success-dialog').count(), 0);

    // Must run before the retry, or the second save would meet the same error.
    await page.evaluate(() => globalThis.__restoreJson());
    await page.getByTestId('configure-save').click();
    await page.getByTestId('save-success-dialog').waitFor();
    const items = await page.evaluate(() => globalThis.__kivokivo.store.listScriptLibraryItems());
    // Two saves were tried, so a single item shows that the failed one left no script in the
    // library.
    assert.equal(items.length, 1);
    await page.getByTestId('save-success-detail').click();
    await onPath(page, new RegExp(`^/script/${items[0].script.id}$`));
    await app.close();
  });
}
