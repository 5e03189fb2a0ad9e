'use strict';
/**
 * A fake OpenAI-compatible chat-completions service for tests (Jest and browser tests).
 *
 *   const { createFakeOpenAiServer, streamDeltas } = require('../test-tools/fake-openai/server');
 *   const fake = createFakeOpenAiServer({ respond: (request) => ({ json: chatCompletion('hi') }) });
 *   const { baseUrl } = await fake.start();      // "http://127.0.0.1:PORT/v1", ephemeral port
 *   fake.enqueue({ chunks: streamDeltas(['Hel', 'lo']) });
 *   ...
 *   fake.requests[0].json.messages;              // every request, read back
 *   await fake.close();
 *
 * Any POST whose path ends in "/chat/completions" (any prefix) takes the next queued reply;
 * when the queue is empty, `respond(request)` (sync or async) picks one; without either it
 * answers 500. Other paths answer 404. Every request except CORS preflights is recorded in
 * `requests` as { method, path, headers (lower-case names), rawBody, json (undefined when the
 * body is not JSON) }. Every reply allows any origin, so a page on another port can call it.
 *
 * A reply script (all fields optional):
 *   status, headers         status (default 200) and extra headers
 *   headDelayMs             wait before the response head
 *   json                    a JSON body (Content-Type application/json)
 *   body                    a raw body (string or bytes), sent at once
 *   chunks                  raw body pieces written one by one: a string or bytes is written
 *                           as given, a number waits that many ms (Content-Type
 *                           text/event-stream unless headers say otherwise)
 *   end                     after the body: 'finish' (default), 'stall' (head and whatever was
 *                           written, then silence with the socket open), 'drop' (destroy the socket),
 *                           'reset' (abort the connection with a TCP reset)
 *   repeat                  { chunk, everyMs }: after the body, with end 'stall', writes `chunk`
 *                           every `everyMs` ms until the client goes (keep-alive comments, blanks)
 *   closeDelimited          no length and no chunked framing: the body ends where the connection
 *                           ends (with "Connection: close"), so a client cannot tell a cut from an end
 *   dropBeforeHead          destroy the socket without answering
 *   redirectTo              answer with a redirect (status default 307) to this address
 * A queued entry may also be a function of the request that gives a script.
 *
 * Helpers: chatCompletion(text), chatCompletionChunk(delta), sseData(value), streamDeltas(deltas,
 * { done = true, delayMs = 0 }) build the usual bodies.
 */
const http = require('node:http');

function chatCompletion(content, extra = {}) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 0,
    model: 'fake-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    ...extra,
  };
}

function chatCompletionChunk(delta) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'fake-model',
    choices: [{ index: 0, delta: { content: delta }, finish_reason: null }],
  };
}

function sseData(value) {
  return `data: ${typeof value === 'string' ? value : JSON.stringify(value)}\n\n`;
}

function streamDeltas(deltas, { done = true, delayMs = 0 } = {}) {
  const chunks = [];
  for (const delta of deltas) {
    if (delayMs > 0 && chunks.length > 0) chunks.push(delayMs);
    chunks.push(sseData(chatCompletionChunk(delta)));
  }
  if (done) chunks.push('data: [DONE]\n\n');
  return chunks;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, api-key',
  'Access-Control-Max-Age': '600',
};

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function createFakeOpenAiServer(options = {}) {
  const respond = options.respond;
  const queue = [];
  const requests = [];
  const sockets = new Set();
  // Each pending wait with its resolve: close() ends them all, so no reply waits on past it.
  const timers = new Map();
  let server = null;
  let baseUrl = null;
  let closed = false;

  const sleep = (ms) =>
    new Promise((resolve) => {
      if (closed) {
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.set(timer, resolve);
    });

  async function pickScript(request) {
    if (queue.length > 0) {
      const next = queue.shift();
      return typeof next === 'function' ? next(request) : next;
    }
    if (respond) return respond(request);
    return { status: 500, json: { error: { message: 'fake-openai: no reply scripted for this request' } } };
  }

  async function answer(req, res, script) {
    const socket = req.socket;
    // The client may have gone before this reply began; its 'close' has then been and gone.
    let gone = res.destroyed || socket.destroyed;
    res.on('close', () => {
      gone = true;
    });

    if (script.headDelayMs) await sleep(script.headDelayMs);
    if (gone || closed) return;
    if (script.dropBeforeHead) {
      socket.destroy();
      return;
    }

    const headers = { ...CORS_HEADERS };
    let status = script.status ?? 200;
    let body = null;
    if (script.redirectTo !== undefined) {
      status = script.status ?? 307;
      headers.Location = script.redirectTo;
    } else if (script.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = Buffer.from(JSON.stringify(script.json));
    } else if (script.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = Buffer.from(script.body);
    } else if (script.chunks !== undefined) {
      headers['Content-Type'] = 'text/event-stream; charset=utf-8';
      headers['Cache-Control'] = 'no-cache';
    }
    Object.assign(headers, script.headers ?? {});
    const end = script.end ?? 'finish';
    if (script.closeDelimited) {
      headers.Connection = 'close';
      res.removeHeader('Transfer-Encoding');
    } else if (body !== null && end === 'finish') {
      headers['Content-Length'] = String(body.length);
    }

    res.writeHead(status, headers);
    res.flushHeaders();
    if (body !== null) res.write(body);
    for (const piece of script.chunks ?? []) {
      if (gone || closed) return;
      if (typeof piece === 'number') await sleep(piece);
      else res.write(typeof piece === 'string' ? piece : Buffer.from(piece));
    }
    if (gone || closed) return;
    if (end === 'drop' || end === 'reset') {
      // Let the written bytes leave before the connection is cut.
      await sleep(20);
      if (end === 'reset') socket.resetAndDestroy();
      else socket.destroy();
    } else if (end === 'finish') {
      res.end();
    } else if (script.repeat) {
      const { chunk, everyMs } = script.repeat;
      while (!gone && !closed) {
        await sleep(everyMs);
        if (!gone && !closed) res.write(chunk);
      }
    }
    // 'stall': leave the response open; close() releases it.
  }

  async function handle(req, res) {
    const rawChunks = [];
    for await (const chunk of req) rawChunks.push(chunk);
    const rawBody = Buffer.concat(rawChunks).toString('utf8');

    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const path = req.url ?? '/';
    const request = {
      method: req.method,
      path,
      headers: { ...req.headers },
      rawBody,
      json: parseJson(rawBody),
    };
    requests.push(request);

    const pathname = path.split('?')[0];
    if (req.method !== 'POST' || !pathname.endsWith('/chat/completions')) {
      await answer(req, res, {
        status: 404,
        json: { error: { message: `fake-openai: no route ${req.method} ${path}` } },
      });
      return;
    }
    let script;
    try {
      script = await pickScript(request);
    } catch (error) {
      script = {
        status: 500,
        json: { error: { message: `fake-openai: responder failed: ${error && error.message}` } },
      };
    }
    await answer(
      req,
      res,
      script ?? { status: 500, json: { error: { message: 'fake-openai: responder gave no reply' } } },
    );
  }

  return {
    get requests() {
      return requests;
    },
    get baseUrl() {
      return baseUrl;
    },
    /** Replies not yet taken from the queue. */
    get pendingReplies() {
      return queue.length;
    },
    enqueue(...replies) {
      queue.push(...replies);
    },
    reset() {
      queue.length = 0;
      requests.length = 0;
    },
    /** Resolves once `count` requests have arrived; rejects after `timeoutMs`. */
    async waitForRequests(count, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (requests.length < count) {
        if (Date.now() > deadline) {
          throw new Error(`fake-openai: ${requests.length} of ${count} requests arrived in ${timeoutMs} ms`);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return requests.slice(0, count);
    },
    /** Listens on 127.0.0.1; `port` 0 (the default) takes an ephemeral one. */
    start({ port = 0 } = {}) {
      if (server) return Promise.resolve({ baseUrl, port: server.address().port });
      closed = false;
      server = http.createServer({ noDelay: true }, (req, res) => {
        handle(req, res).catch((error) => {
          if (!res.headersSent) {
            res.writeHead(500, { 'Content-Type': 'application/json', ...CORS_HEADERS });
            res.end(JSON.stringify({ error: { message: `fake-openai: ${error && error.message}` } }));
          } else {
            res.destroy();
          }
        });
      });
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      const listening = server;
      return new Promise((resolve, reject) => {
        listening.once('error', (error) => {
          // A port that is taken leaves nothing started, so a later start() can try again.
          if (server === listening) server = null;
          reject(error);
        });
        listening.listen(port, '127.0.0.1', () => {
          const bound = listening.address().port;
          baseUrl = `http://127.0.0.1:${bound}/v1`;
          resolve({ baseUrl, port: bound });
        });
      });
    },
    close() {
      if (!server) return Promise.resolve();
      closed = true;
      for (const [timer, resolve] of timers) {
        clearTimeout(timer);
        resolve();
      }
      timers.clear();
      const closing = server;
      server = null;
      return new Promise((resolve) => {
        closing.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        sockets.clear();
      });
    },
  };
}

module.exports = { createFakeOpenAiServer, chatCompletion, chatCompletionChunk, sseData, streamDeltas };
