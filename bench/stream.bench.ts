/*
 * Times how long the streaming reader takes over a single huge event. The test builds the event as
 * bytes, responseOf serves them chunk by chunk as a response, and the length of the returned text
 * shows that nothing was lost.
 */
import { performance } from 'node:perf_hooks';

import type { HttpResponse } from '@/platform/http';
import { readStreamingAssistantContent } from '@/ai/stream';

// One event whose data line is 10 MiB long, arriving in 16 KiB chunks: the reader must join the line
// once rather than search the whole of it again for every chunk.

const LINE_BYTES = 10 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;

/**
 * A chunk is cut only when the stream is pulled, as a view on the body without copying; subarray
 * shortens the last one.
 */
function responseOf(body: Uint8Array): HttpResponse {
  let offset = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= body.length) {
        controller.close();
        return;
      }
      controller.enqueue(body.subarray(offset, offset + CHUNK_BYTES));
      offset += CHUNK_BYTES;
    },
  });
  return { status: 200, headers: new Headers(), body: stream, text: async () => '' };
}

test(`stream: one ${LINE_BYTES / 1024 / 1024} MiB event line in ${CHUNK_BYTES / 1024} KiB chunks`, async () => {
  // ASCII characters take one byte each in UTF-8, so the text length can be compared with
  // LINE_BYTES.
  const content = 'x'.repeat(LINE_BYTES);
  const event = { choices: [{ index: 0, delta: { content }, finish_reason: 'stop' }] };
  const body = new TextEncoder().encode(`data: ${JSON.stringify(event)}\n\ndata: [DONE]\n\n`);

  // Untimed first call on an empty body; its outcome does not matter, so a rejection is ignored.
  await readStreamingAssistantContent(responseOf(body.subarray(0, 0)), () => undefined).catch(
    () => undefined,
  );
  const start = performance.now();
  const text = await readStreamingAssistantContent(responseOf(body), () => undefined);
  const elapsed = performance.now() - start;

  expect(text.length).toBe(LINE_BYTES);
  process.stdout.write(
    `\nStream benchmark: one event line of ${(body.length / 1024 / 1024).toFixed(1)} MiB in ` +
      `${Math.ceil(body.length / CHUNK_BYTES)} chunks read in ${elapsed.toFixed(0)} ms\n`,
  );
});
