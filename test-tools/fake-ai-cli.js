'use strict';
/**
 * `npm run fake-ai`: serves the test storyteller on 127.0.0.1 so the whole app can be tried
 * without a real key. Prints the base address to enter in the app's API settings; runs until
 * Ctrl-C. Set PORT to keep the same address between runs (default: a free port each time), and
 * FAKE_AI_STYLE=messy to have it answer like a hard-to-read model (reasoning, fences, loose JSON).
 */
const { createFakeOpenAiServer } = require('./fake-openai/server');
const { createStoryteller, recognizeRequestKind } = require('./fake-openai/storyteller');

const REQUEST_HISTORY_LIMIT = 200;

/** The port from PORT: blank or absent gives 0 (a free one); anything but 0 to 65535 is refused. */
function readPort(value) {
  const text = (value ?? '').trim();
  if (!text) return 0;
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return Number(text);
}

/** FAKE_AI_STYLE: blank or "clean" answers cleanly, "messy" like a hard-to-read model. */
function readStyle(value) {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'clean') return false;
  if (text === 'messy') return true;
  throw new Error(`FAKE_AI_STYLE must be "clean" or "messy", not "${value}".`);
}

async function main() {
  const port = readPort(process.env.PORT);
  const messy = readStyle(process.env.FAKE_AI_STYLE);
  const storyteller = createStoryteller({ messy });
  const server = createFakeOpenAiServer({
    respond: (request) => {
      // The server keeps every request for tests; a long session only needs the recent ones.
      const requests = server.requests;
      if (requests.length > REQUEST_HISTORY_LIMIT)
        requests.splice(0, requests.length - REQUEST_HISTORY_LIMIT);
      const kind =
        request.json && typeof request.json === 'object' ? recognizeRequestKind(request) : 'not JSON';
      console.log(`${new Date().toISOString()}  ${kind}`);
      return storyteller.respond(request);
    },
  });
  let baseUrl;
  try {
    ({ baseUrl } = await server.start({ port }));
  } catch (error) {
    if (error && error.code === 'EADDRINUSE') throw new Error(`Port ${port} is already in use.`);
    throw error;
  }
  console.log(`Fake AI storyteller is running${messy ? ' (messy answers)' : ''}.`);
  console.log('');
  console.log(`  API address: ${baseUrl}`);
  console.log('  API key:     any text, for example sk-fake');
  console.log('  Model:       any text, for example fake-model');
  console.log('');
  console.log('Enter these in the app under Settings > API. Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
