/*
 * Exercises the fake chat server over real HTTP connections, from the order of its replies to how
 * it ends, breaks or stalls a body. Each test starts its own server on a free port, scripts it
 * with `enqueue` or a `respond` function, and posts to the returned base address. Servers are
 * closed in a `finally` block or as the step under test, because a stalled reply would otherwise
 * hold its connection open.
 */
import { chatCompletion, createFakeOpenAiServer, type RecordedRequest } from '../server';

const post = (url: string, body: unknown, signal?: AbortSignal) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });

describe('fake OpenAI-compatible server', () => {
  it('takes queued replies first, then asks the responder, on any path prefix', async () => {
    const seen: RecordedRequest[] = [];
    const fake = createFakeOpenAiServer({
      respond: async (request) => {
        // Records which requests reach the responder, as opposed to `fake.requests`, which also
        // lists those answered from the queue.
        seen.push(request);
        return { json: chatCompletion(`default for ${request.json.messages[0].content}`) };
      },
    });
    const { baseUrl } = await fake.start();
    try {
      expect(baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1$/);
      // Queues two replies in one call, one as an object and one as a function. Three requests
      // follow, so the third finds the queue empty and goes to the responder.
      fake.enqueue({ status: 201, json: chatCompletion('queued') }, () => ({ body: 'from a function' }));
      const origin = baseUrl.replace(/\/v1$/, '');
      const replies = [];
      for (const url of [
        `${baseUrl}/chat/completions`,
        `${origin}/chat/completions`,
        `${origin}/x/y/chat/completions`,
      ]) {
        const response = await post(url, { messages: [{ content: 'm' }] });
        replies.push([response.status, await response.text()]);
      }
      expect(replies).toEqual([
        [201, JSON.stringify(chatCompletion('queued'))],
        [200, 'from a function'],
        [200, JSON.stringify(chatCompletion('default for m'))],
      ]);
      // Just the third request got this far, although all three were recorded with their full
      // paths.
      expect(seen).toHaveLength(1);
      expect(fake.requests.map((r) => r.path)).toEqual([
        '/v1/chat/completions',
        '/chat/completions',
        '/x/y/chat/completions',
      ]);
    } finally {
      await fake.close();
    }
  });

  it('answers preflights for any origin without recording them, 404 elsewhere, 500 when nothing is scripted', async () => {
    const fake = createFakeOpenAiServer();
    const { baseUrl } = await fake.start();
    try {
      const preflight = await fetch(`${baseUrl}/chat/completions`, { method: 'OPTIONS' });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/api-key/i);
      expect((await post(`${baseUrl}/models`, {})).status).toBe(404);
      const unscripted = await post(`${baseUrl}/chat/completions`, {});
      expect([unscripted.status, unscripted.headers.get('access-control-allow-origin')]).toEqual([500, '*']);
      // The OPTIONS request is missing from the list, while the one answered with 404 is in it.
      // Tests that count requests therefore need not allow for preflights.
      expect(fake.requests.map((r) => [r.method, r.path])).toEqual([
        ['POST', '/v1/models'],
        ['POST', '/v1/chat/completions'],
      ]);
    } finally {
      await fake.close();
    }
  });

  it('ends a close-delimited body with the connection, so a reset reads as a plain end', async () => {
    const fake = createFakeOpenAiServer();
    const { baseUrl } = await fake.start();
    try {
      const outcomes = [];
      // Runs all four pairs of ending and framing. The last chunk is cut in the middle of its
      // JSON, so the text shows how much reached the client.
      for (const end of ['finish', 'reset'] as const) {
        for (const closeDelimited of [true, false]) {
          fake.enqueue({ chunks: ['data: {}\n\n', 'data: {"cut'], end, closeDelimited });
          const response = await post(`${baseUrl}/chat/completions`, {});
          // A chunked reply names its transfer encoding; a close-delimited one has none, so its
          // `connection` header is taken instead.
          const framing = response.headers.get('transfer-encoding') ?? response.headers.get('connection');
          outcomes.push([end, framing, await response.text().catch(() => 'broken')]);
        }
      }
      // A close-delimited body has no other end mark than the end of the connection, so the client
      // cannot tell a reset from a finish. A chunked body needs a final empty chunk; when that is
      // missing, the read fails and is noted as "broken".
      expect(outcomes).toEqual([
        ['finish', 'close', 'data: {}\n\ndata: {"cut'],
        ['finish', 'chunked', 'data: {}\n\ndata: {"cut'],
        ['reset', 'close', 'data: {}\n\ndata: {"cut'],
        ['reset', 'chunked', 'broken'],
      ]);
    } finally {
      await fake.close();
    }
  });

  it('close() releases a stalled reply', async () => {
    const fake = createFakeOpenAiServer();
    const { baseUrl } = await fake.start();
    fake.enqueue({ chunks: ['data: {}\n\n'], end: 'stall' });
    const response = await post(`${baseUrl}/chat/completions`, {});
    // Both outcomes get a handler before the server closes, so a failed read is not left as an
    // unhandled rejection. Either result will do, since the point is that the read settles at all.
    const reading = response.text().then(
      () => 'ended',
      () => 'broken',
    );
    await fake.close();
    await expect(reading).resolves.toMatch(/ended|broken/);
  });

  it('writes nothing for a client that went before its reply began', async () => {
    let release = () => {};
    // Holds the reply back until the test calls `release`, so the client can be gone before the
    // server has anything to write.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fake = createFakeOpenAiServer({
      respond: async () => {
        await gate;
        return { chunks: ['data: {}\n\n'], end: 'stall', repeat: { chunk: ': ping\n\n', everyMs: 5 } };
      },
    });
    const { baseUrl } = await fake.start();
    // Client and server run in this same process, so the count covers both ends of a connection.
    // The idle count is taken before the request and serves as the level to return to.
    const sockets = () => process.getActiveResourcesInfo().filter((name) => name === 'TCPSocketWrap').length;
    const idle = sockets();
    const timers = jest.spyOn(global, 'setTimeout');
    try {
      const client = new AbortController();
      const asking = post(`${baseUrl}/chat/completions`, {}, client.signal).catch(() => undefined);
      // Aborting sooner could cancel the request before the server had seen it, and the responder
      // would then never be waiting at the gate.
      await fake.waitForRequests(1);
      client.abort();
      await asking;
      // Both ends of the connection are closed, so the server has seen the client go.
      while (sockets() > idle) await new Promise((resolve) => setImmediate(resolve));
      // Drops the timers set while the request was under way, so that any call counted below comes
      // after the release.
      timers.mockClear();
      release();
      // Gives the waiting responder and the code after it a turn to run; checking at once would
      // pass before the server had done anything.
      await new Promise((resolve) => setImmediate(resolve));
      // A repeating reply would wait between its writes without end.
      expect(timers).not.toHaveBeenCalled();
    } finally {
      timers.mockRestore();
      await fake.close();
    }
  });

  it('repeats a chunk after the body until the client goes', async () => {
    const fake = createFakeOpenAiServer();
    const { baseUrl } = await fake.start();
    try {
      fake.enqueue({ chunks: ['data: {}\n\n'], end: 'stall', repeat: { chunk: ': ping\n\n', everyMs: 5 } });
      const response = await post(`${baseUrl}/chat/completions`, {});
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      // Splitting on the ping text gives one part more than there are pings, so the loop ends once
      // three have arrived. The read may deliver several at once or part of one, hence the check
      // on the joined text.
      while (text.split(': ping').length < 4) {
        const { value } = await reader.read();
        // `stream: true` keeps the bytes of a character that is split between two reads.
        text += decoder.decode(value, { stream: true });
      }
      expect(text.startsWith('data: {}\n\n: ping\n\n')).toBe(true);
      // Cancelling the reader drops the connection, which is what ends the repetition on the
      // server.
      await reader.cancel();
      // The next request is answered as usual while the first is gone.
      fake.enqueue({ json: chatCompletion('next') });
      expect((await post(`${baseUrl}/chat/completions`, {})).status).toBe(200);
    } finally {
      await fake.close();
    }
  });
});
