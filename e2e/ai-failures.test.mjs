import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chatCompletionChunk, sseData, streamDeltas } from '../test-tools/fake-openai/server.js';
import { openApp } from './harness.mjs';
import { seedCopy, storeStorytellerCredentials } from './playSeed.mjs';
import { startStoryteller } from './storyteller.mjs';

const ai = await startStoryteller();

const finalDelta = (text) =>
  sseData({
    ...chatCompletionChunk(text),
    choices: [{ index: 0, delta: { content: text }, finish_reason: 'stop' }],
  });

test('en: turns against a real-world service end when the reply is whole and fail with what to change', async () => {
  ai.reset();
  // The entry turn: the connection breaks after a piece of the passage.
  ai.server.enqueue({ chunks: streamDeltas(['The fog thickens.'], { done: false }), end: 'drop' });
  const app = await openApp('/', { reducedMotion: true, locale: 'en-US' });
  const { page } = app;
  await storeStorytellerCredentials(page, ai);
  const copyId = await seedCopy(page);
  await page.goto(`${app.baseUrl}/story/${copyId}`);
  const dockError = page.getByTestId('dock-error');
  await dockError
    .getByText('Submit failed: AI request failed: The reply broke off before it was complete. Try again.')
    .waitFor();

  // A finish reason, then the connection stays open without an end marker: the turn still completes.
  ai.server.enqueue({
    chunks: [sseData(chatCompletionChunk('The harbour lights go out.\n')), finalDelta('A bell rings twice.')],
    end: 'stall',
  });
  await page.getByTestId('dock-continue').click();
  await page.getByTestId('story-history').getByText('A bell rings twice.').waitFor();
  await page.getByText('A. Press 林岚').waitFor();
  assert.equal(await dockError.count(), 0);

  // A refusal in the usual JSON form shows its message; a web page says the address may be wrong.
  ai.server.enqueue({
    status: 401,
    json: { error: { message: 'Invalid API key', code: 'invalid_api_key' } },
  });
  await page.getByTestId('dock-continue').click();
  await dockError.getByText('Submit failed: AI request failed (HTTP 401): Invalid API key').waitFor();
  ai.server.enqueue({
    body: '<!DOCTYPE html><html><body>Welcome</body></html>',
    headers: { 'Content-Type': 'text/html' },
  });
  await page.getByTestId('dock-continue').click();
  await dockError
    .getByText(
      "Submit failed: AI request failed: This address returned no model output; it may not be the service's API URL. Check the API URL in Settings (it usually ends in /v1).",
    )
    .waitFor();

  // The browser logs the broken body and the refused request; nothing else may be logged.
  for (const logged of [
    'console error: Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING',
    'console error: Failed to load resource: the server responded with a status of 401 (Unauthorized)',
  ]) {
    const index = app.problems.indexOf(logged);
    assert.notEqual(index, -1);
    app.problems.splice(index, 1);
  }
  await app.close();
});
