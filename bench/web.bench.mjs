// `npm run bench:web`: streaming on the play screen of the exported web build, in Chromium, beside a
// reference page of the same build that draws the same deltas as memoised lines of React Native text.
// A 1,000-character reply in 2-character deltas 12 ms apart streams into a copy of 300 passages just
// opened, and into one holding 320 nodes after older pages. Figures, within the reply (first delivered
// stream read to the reply's last text drawn): main-thread busy share, the union of every main-thread
// trace event; drawn updates a second, the animation frames in which the page's text changed; and the
// main-thread tasks over 50 ms. Then the busy time per character of a 2,000- and a 32,000-character
// passage. KIVOKIVO_BENCH_LONG_CHARS sets the long passage (0 leaves the comparison out);
// KIVOKIVO_BENCH_TRACES=folder keeps each run's Chromium trace there.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { chatCompletionChunk, createFakeOpenAiServer, sseData } from '../test-tools/fake-openai/server.js';
import { createStoryteller } from '../test-tools/fake-openai/storyteller.js';
import { openApp } from '../e2e/harness.mjs';
import { hooksReady, inHistoryView, seedCopy, storeStorytellerCredentials } from '../e2e/playSeed.mjs';

const REPLY_LENGTH = 1000;
const SHORT_LENGTH = 2000;
const LONG_LENGTH = Number(process.env.KIVOKIVO_BENCH_LONG_CHARS ?? 32000);
const DELTA_LENGTH = 2;
const DELTA_SPACING_MS = 12;
/** However slow a build, a reply that is not drawn by then fails the run. */
const REPLY_TIMEOUT_MS = 20 * 60 * 1000;
const GOALS = { busyShare: 0.3, updatesPerSecond: 25, longTaskMs: 50, lengthRatio: 1.5 };
// Chromium names its top-level main-thread tasks one of these, depending on its version.
const TOP_LEVEL_TASKS = ['RunTask', 'ThreadControllerImpl::RunTask'];
// Tasks, what runs inside them, and the page's marks; finer categories would make the trace of a long
// passage too large to read.
const TRACE_CATEGORIES = 'toplevel,devtools.timeline,blink.user_timing,__metadata';

const LINES = [
  '雾气在码头翻涌，远处的汽笛声断断续续，林岚把灯举高了一些。',
  '林岚：跟紧我，别踩到那些松动的木板。',
  '潮水拍打着石阶，你听见身后有人压低了声音说话。',
];

/** A passage of `length` characters; its last characters are a mark that is drawn only at its end. */
function passage(length, mark) {
  const body = `${LINES.join('\n')}\n`.repeat(Math.ceil(length / 40));
  return `${body.slice(0, length - mark.length - 1).trimEnd()}\n${mark}`;
}

function deltasOf(text) {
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

// Runs in the page before any script: marks each stream read that delivers events, and counts the
// animation frames in which text changes, until the text `mark` is drawn.
function instrumentPage() {
  const read = ReadableStreamDefaultReader.prototype.read;
  const decoder = new TextDecoder();
  ReadableStreamDefaultReader.prototype.read = function markedRead(...args) {
    return read.apply(this, args).then((result) => {
      if (result.value instanceof Uint8Array && decoder.decode(result.value).includes('data: {'))
        performance.mark('stream-read');
      return result;
    });
  };
  let frame = 0;
  const tick = () => {
    frame += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  globalThis.__benchWatch = (mark) => {
    const frames = new Set();
    let drawn = false;
    const observer = new MutationObserver((records) => {
      frames.add(frame);
      if (drawn) return;
      // Only what changed is read: the text of a list's whole container would cost more than the list.
      const texts = [];
      for (const record of records) {
        if (record.type === 'characterData') texts.push(record.target.data);
        else for (const node of record.addedNodes) texts.push(node.textContent);
      }
      if (texts.some((text) => text?.includes(mark))) {
        drawn = true;
        performance.mark('reply-drawn');
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    globalThis.__benchWatched = () => {
      observer.disconnect();
      return { frames: [...frames].sort((a, b) => a - b), drawn };
    };
  };
}

let traceCount = 0;

async function traced(page, run) {
  const client = await page.context().newCDPSession(page);
  await client.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
  await run();
  const done = new Promise((resolve) => client.once('Tracing.tracingComplete', resolve));
  await client.send('Tracing.end');
  const { stream } = await done;
  const pieces = [];
  for (;;) {
    const piece = await client.send('IO.read', { handle: stream });
    pieces.push(piece.base64Encoded ? Buffer.from(piece.data, 'base64') : Buffer.from(piece.data));
    if (piece.eof) break;
  }
  await client.send('IO.close', { handle: stream });
  await client.detach();
  const text = Buffer.concat(pieces).toString();
  if (process.env.KIVOKIVO_BENCH_TRACES) {
    traceCount += 1;
    writeFileSync(join(process.env.KIVOKIVO_BENCH_TRACES, `trace-${traceCount}.json`), text);
  }
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Busy share, longest tasks and window of the reply, from every event on the renderer's main thread. */
function replyFigures(events) {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const marks = (name) =>
    events
      .filter((event) => event.name === name && event.ph !== 'e' && event.cat?.includes('user_timing'))
      .map((event) => event.ts)
      .sort((a, b) => a - b);
  const reads = marks('stream-read');
  const [drawn] = marks('reply-drawn');
  if (reads.length === 0 || drawn === undefined) throw new Error('the reply was not seen in the trace');
  const from = reads[0];
  const to = Math.max(drawn, reads.at(-1));
  const intervals = [];
  const open = [];
  const longTasks = [];
  for (const event of events) {
    if (event.pid !== main.pid || event.tid !== main.tid) continue;
    if (event.ph === 'X' && event.dur > 0) {
      intervals.push([event.ts, event.ts + event.dur]);
      if (TOP_LEVEL_TASKS.includes(event.name) && event.dur > GOALS.longTaskMs * 1000) {
        if (event.ts < to && event.ts + event.dur > from) longTasks.push(event.dur / 1000);
      }
    } else if (event.ph === 'B') open.push(event.ts);
    else if (event.ph === 'E' && open.length > 0) intervals.push([open.pop(), event.ts]);
  }
  intervals.sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reach = from;
  for (const [start, end] of intervals) {
    const clippedStart = Math.max(start, reach);
    const clippedEnd = Math.min(end, to);
    if (clippedEnd > clippedStart) busy += clippedEnd - clippedStart;
    reach = Math.max(reach, Math.min(end, to));
  }
  const seconds = (to - from) / 1e6;
  return { seconds, busyMs: busy / 1000, busyShare: busy / (to - from), longTasks };
}

/** Streams `text` while `start` (in the page) makes the request; gives the reply's figures. */
async function measureReply(page, server, text, start) {
  // The passage's last line: it shows as one block, drawn only when the reply has fully arrived.
  const mark = text.slice(text.lastIndexOf('\n') + 1);
  server.enqueue(streamReply(deltasOf(text)));
  let watched;
  const events = await traced(page, async () => {
    await page.evaluate((value) => globalThis.__benchWatch(value), mark);
    await start();
    await page.waitForFunction(() => performance.getEntriesByName('reply-drawn').length > 0, null, {
      timeout: REPLY_TIMEOUT_MS,
      polling: 500,
    });
    watched = await page.evaluate(() => globalThis.__benchWatched());
  });
  await page.evaluate(() => performance.clearMarks());
  const figures = replyFigures(events);
  return {
    ...figures,
    characters: text.length,
    updatesPerSecond: watched.frames.length / figures.seconds,
  };
}

function continueOnPlayScreen(page) {
  return async () => {
    await page.getByTestId('dock-continue').click();
  };
}

function feedReference(page, aiUrl) {
  return () =>
    page.evaluate((url) => {
      const append = globalThis.__kivokivo.mountStreamingReference(document.getElementById('reference'));
      void (async () => {
        const response = await fetch(`${url}/chat/completions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ model: 'bench', stream: true, messages: [] }),
        });
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        let pending = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          pending += decoder.decode(value, { stream: true });
          const lines = pending.split('\n');
          pending = lines.pop();
          for (const line of lines) {
            if (line.startsWith('data: {')) append(JSON.parse(line.slice(6)).choices[0].delta.content ?? '');
          }
        }
      })();
    }, aiUrl);
}

/** Waits until the choices of the newest passage are offered and nothing runs. */
async function settled(page) {
  await page.getByText('A. 追问林岚').last().waitFor({ timeout: REPLY_TIMEOUT_MS });
  await page.waitForFunction(() => !document.body.innerText.includes('选项生成中'), null, {
    timeout: REPLY_TIMEOUT_MS,
    polling: 500,
  });
}

/** Loads older pages, then goes back to the newest passage, as a reader who looked back and returned. */
async function loadOlderPages(page, count, newest) {
  for (let index = 0; index < count; index += 1) {
    await page.getByText('加载更早剧情').click();
    await page.getByText('加载更早剧情').waitFor();
  }
  // Items are measured as they come into view, so the end moves until the newest passage shows.
  do {
    await page.getByTestId('story-history').evaluate((element) => {
      // An inverted list has its newest end at offset 0.
      const inverted = getComputedStyle(element).transform !== 'none';
      element.scrollTop = inverted ? 0 : element.scrollHeight;
    });
    await page.waitForTimeout(200);
  } while (!(await inHistoryView(page, page.getByText(newest))));
  await page.waitForTimeout(1000);
}

const percent = (share) => `${(share * 100).toFixed(1)}%`;
const verdict = (met) => (met ? 'met' : 'MISSED');

function line(label, figures) {
  const longest = figures.longTasks.length > 0 ? Math.max(...figures.longTasks).toFixed(0) : '0';
  return (
    `${label.padEnd(34)} busy ${percent(figures.busyShare).padStart(6)} of ${figures.seconds.toFixed(1)} s, ` +
    `${figures.updatesPerSecond.toFixed(1).padStart(5)} drawn updates/s, ` +
    `${figures.longTasks.length} tasks over ${GOALS.longTaskMs} ms (longest ${longest} ms)`
  );
}

function meetsGoals(figures) {
  return (
    figures.busyShare <= GOALS.busyShare &&
    figures.updatesPerSecond >= GOALS.updatesPerSecond &&
    figures.longTasks.length === 0
  );
}

test(
  'play screen streaming beside a reference page of memoised text lines',
  { timeout: 3600000 },
  async () => {
    const teller = createStoryteller({ chunkDelayMs: 0 });
    const server = createFakeOpenAiServer({ respond: teller.respond });
    const { baseUrl: aiUrl } = await server.start();
    const reply = passage(REPLY_LENGTH, '（回声渐远。）');
    const results = [];
    try {
      const app = await openApp('/', { reducedMotion: true, locale: 'zh-CN' });
      const { page } = app;
      await page.context().addInitScript(instrumentPage);
      await storeStorytellerCredentials(page, { baseUrl: aiUrl });

      // 300 passages, just opened.
      const opened = await seedCopy(page, { nodes: 299 });
      await page.goto(`${app.baseUrl}/story/${opened}`);
      await page.getByText('第299段剧情。').waitFor();
      results.push([
        '300 passages, just opened',
        await measureReply(page, server, reply, continueOnPlayScreen(page)),
      ]);
      await settled(page);

      // 320 nodes held after three older pages.
      const held = await seedCopy(page, { nodes: 329 });
      await page.goto(`${app.baseUrl}/story/${held}`);
      await page.getByText('第329段剧情。').waitFor();
      await loadOlderPages(page, 3, '第329段剧情。');
      results.push([
        '320 nodes held after older pages',
        await measureReply(page, server, reply, continueOnPlayScreen(page)),
      ]);
      await settled(page);

      // The reference: a not-found page of the same build, covered by the reference's own root.
      await page.goto(`${app.baseUrl}/bench-streaming-reference`);
      await page.waitForFunction(hooksReady);
      await page.evaluate(() => {
        const root = document.createElement('div');
        root.id = 'reference';
        root.style.cssText = 'position:fixed;inset:0;display:flex;z-index:10';
        document.body.append(root);
      });
      results.push([
        'reference: memoised text lines',
        await measureReply(page, server, reply, feedReference(page, aiUrl)),
      ]);

      console.log(
        `reply: ${REPLY_LENGTH} characters in ${DELTA_LENGTH}-character deltas ${DELTA_SPACING_MS} ms apart; ` +
          `goals: busy at most ${percent(GOALS.busyShare)}, at least ${GOALS.updatesPerSecond} drawn updates/s, ` +
          `no task over ${GOALS.longTaskMs} ms`,
      );
      for (const [label, figures] of results) {
        const goal = label.startsWith('reference') ? '' : `  goals ${verdict(meetsGoals(figures))}`;
        console.log(`${line(label, figures)}${goal}`);
      }

      // The passage length comparison, on a copy of 300 passages again.
      const lengths = [];
      if (LONG_LENGTH > 0) {
        const compared = await seedCopy(page, { nodes: 299 });
        await page.goto(`${app.baseUrl}/story/${compared}`);
        await page.getByText('第299段剧情。').waitFor();
        for (const length of [SHORT_LENGTH, LONG_LENGTH]) {
          const text = passage(length, `（终${length}。）`);
          lengths.push(await measureReply(page, server, text, continueOnPlayScreen(page)));
          await settled(page);
        }
      }
      app.problems.length = 0;
      await app.close();
      if (lengths.length === 2) {
        const [short, long] = lengths;
        const perCharacter = (figures) => (figures.busyMs * 1000) / figures.characters;
        const ratio = perCharacter(long) / perCharacter(short);
        console.log(
          `busy time per character: ${short.characters} characters ${perCharacter(short).toFixed(1)} µs, ` +
            `${long.characters} characters ${perCharacter(long).toFixed(1)} µs; ratio ${ratio.toFixed(2)}x ` +
            `(goal at most ${GOALS.lengthRatio}x: ${verdict(ratio <= GOALS.lengthRatio)})`,
        );
        for (const figures of lengths) console.log(line(`  ${figures.characters} characters`, figures));
      }
    } finally {
      await server.close();
    }
  },
);
