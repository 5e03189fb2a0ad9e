// `npm run bench:web`: the play screen in the exported web build, in Chromium. Figures: main-thread time
// per streamed delta while a 4,000-character passage streams in 2-character deltas at the end of a
// 200-node history, beside a bare text view receiving the same deltas, and the time to open that copy.
// Main-thread time comes from a Chromium trace: the tasks between one delivered stream read and the next.
import { test } from 'node:test';

import { chatCompletionChunk, createFakeOpenAiServer, sseData } from '../test-tools/fake-openai/server.js';
import { createStoryteller } from '../test-tools/fake-openai/storyteller.js';
import { openApp } from '../e2e/harness.mjs';
import { hooksReady, seedCopy, storeStorytellerCredentials } from '../e2e/playSeed.mjs';

const PASSAGE_LENGTH = 4000;
const DELTA_LENGTH = 2;
const DELTA_SPACING_MS = 12;
const FRAME_MS = 16;
// Chromium names its top-level main-thread tasks one of these, depending on its version.
const TOP_LEVEL_TASKS = ['RunTask', 'ThreadControllerImpl::RunTask'];

function passageDeltas() {
  const line = '雾气在码头翻涌，远处的汽笛声断断续续，林岚把灯举高了一些。\n';
  const text = line.repeat(Math.ceil(PASSAGE_LENGTH / line.length)).slice(0, PASSAGE_LENGTH);
  const deltas = [];
  for (let index = 0; index < text.length; index += DELTA_LENGTH)
    deltas.push(text.slice(index, index + DELTA_LENGTH));
  return deltas;
}

function streamReply(deltas) {
  const chunks = [];
  for (const delta of deltas) chunks.push(sseData(chatCompletionChunk(delta)), DELTA_SPACING_MS);
  chunks.push('data: [DONE]\n\n');
  return { chunks };
}

// Marks every stream read that delivers data, with the number of SSE events it carries.
function markStreamReads() {
  const read = ReadableStreamDefaultReader.prototype.read;
  const decoder = new TextDecoder();
  ReadableStreamDefaultReader.prototype.read = function markedRead(...args) {
    return read.apply(this, args).then((result) => {
      if (result.value instanceof Uint8Array) {
        const events = decoder.decode(result.value).split('data: {').length - 1;
        if (events > 0) performance.mark(`stream-read:${events}`);
      }
      return result;
    });
  };
}

async function traced(page, run) {
  const client = await page.context().newCDPSession(page);
  await client.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,blink.user_timing,__metadata',
    transferMode: 'ReturnAsStream',
  });
  await run();
  const done = new Promise((resolve) => client.once('Tracing.tracingComplete', resolve));
  await client.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const piece = await client.send('IO.read', { handle: stream });
    text += piece.base64Encoded ? Buffer.from(piece.data, 'base64').toString() : piece.data;
    if (piece.eof) break;
  }
  await client.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Main-thread time per delta: the tasks between consecutive marked reads, shared among the read's deltas. */
function perDeltaTimes(events) {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const tasks = onMain.filter((event) => TOP_LEVEL_TASKS.includes(event.name) && event.ph === 'X');
  const marks = events
    .filter(
      (event) => typeof event.name === 'string' && event.name.startsWith('stream-read:') && event.ph !== 'e',
    )
    .map((event) => ({ ts: event.ts, deltas: Number(event.name.split(':')[1]) }))
    .sort((a, b) => a.ts - b.ts);
  const times = [];
  for (let index = 0; index < marks.length; index += 1) {
    // Work for a read starts in the task that delivered it, a little before the mark.
    const from = marks[index].ts - 2000;
    const to = index + 1 < marks.length ? marks[index + 1].ts - 2000 : marks[index].ts + 50000;
    let busy = 0;
    for (const task of tasks) {
      const start = Math.max(task.ts, from);
      const end = Math.min(task.ts + task.dur, to);
      if (end > start) busy += end - start;
    }
    const share = busy / 1000 / marks[index].deltas;
    for (let count = 0; count < marks[index].deltas; count += 1) times.push(share);
  }
  return times;
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = sorted.reduce((sum, time) => sum + time, 0) / sorted.length;
  return { count: sorted.length, median: at(0.5), p95: at(0.95), mean };
}

const format = (ms) => `${ms.toFixed(2)} ms`;

test(
  'play screen: streaming a 4,000-character passage after 200 nodes, and opening that copy',
  { timeout: 600000 },
  async () => {
    const teller = createStoryteller({ chunkDelayMs: 0 });
    const server = createFakeOpenAiServer({ respond: teller.respond });
    const { baseUrl: aiUrl } = await server.start();
    const deltas = passageDeltas();
    try {
      const app = await openApp('/', { reducedMotion: true, locale: 'zh-CN' });
      const { page } = app;
      await page.context().addInitScript(markStreamReads);
      await storeStorytellerCredentials(page, { baseUrl: aiUrl });
      const copyId = await seedCopy(page, { nodes: 199 });

      const openStart = Date.now();
      await page.goto(`${app.baseUrl}/story/${copyId}`);
      await page.getByText('第199段剧情。').waitFor();
      const openMs = Date.now() - openStart;

      server.enqueue(streamReply(deltas));
      const events = await traced(page, async () => {
        await page.getByTestId('dock-continue').click();
        await page.getByText('A. 追问林岚').waitFor({ timeout: 120000 });
      });
      const play = summary(perDeltaTimes(events));

      // The bare view: one text element that receives the same deltas, without the app.
      // The bare view is one element added to the page of an idle not-found page: a page of its own
      // would not count as loopback, and the browser would refuse its call to the service.
      await page.goto(`${app.baseUrl}/bench-bare-text-view`);
      await page.waitForFunction(hooksReady);
      await page.evaluate(() => {
        const view = document.createElement('div');
        view.id = 'bare-text';
        document.body.append(view);
      });
      server.enqueue(streamReply(deltas));
      const bareEvents = await traced(page, () =>
        page.evaluate(async (url) => {
          const response = await fetch(`${url}/chat/completions`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ model: 'bench', stream: true, messages: [] }),
          });
          const reader = response.body.getReader();
          const decoder = new TextDecoder();
          const view = document.getElementById('bare-text');
          let pending = '';
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            pending += decoder.decode(value, { stream: true });
            const lines = pending.split('\n');
            pending = lines.pop();
            for (const line of lines) {
              if (!line.startsWith('data: {')) continue;
              view.textContent += JSON.parse(line.slice(6)).choices[0].delta.content ?? '';
            }
          }
        }, aiUrl),
      );
      const bare = summary(perDeltaTimes(bareEvents));
      app.problems.length = 0;
      await app.close();

      console.log(`deltas: ${deltas.length} of ${DELTA_LENGTH} characters, ${DELTA_SPACING_MS} ms apart`);
      console.log(
        `play screen per delta: median ${format(play.median)}, p95 ${format(play.p95)}, mean ${format(play.mean)} (${play.count} measured)`,
      );
      console.log(
        `bare text view per delta: median ${format(bare.median)}, p95 ${format(bare.p95)}, mean ${format(bare.mean)}`,
      );
      console.log(
        `ratio to the bare view: median ${(play.median / bare.median).toFixed(1)}x, p95 ${(play.p95 / bare.p95).toFixed(1)}x`,
      );
      console.log(
        `goal under one frame (${FRAME_MS} ms): median ${play.median < FRAME_MS ? 'met' : 'missed'}, p95 ${play.p95 < FRAME_MS ? 'met' : 'missed'}`,
      );
      console.log(`opening the 200-node copy: ${openMs} ms`);
    } finally {
      await server.close();
    }
  },
);
