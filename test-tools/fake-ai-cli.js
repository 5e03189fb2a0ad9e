'use strict';
/**
 * `npm run fake-ai`: serves the test storyteller on 127.0.0.1 so the whole app can be tried
 * without a real key. Prints the base address to enter in the app's API settings; runs until
 * Ctrl-C.
 */
const { createFakeOpenAiServer } = require('./fake-openai/server');
const { createStoryteller } = require('./fake-openai/storyteller');

const REQUEST_HISTORY_LIMIT = 200;

async function main() {
  const storyteller = createStoryteller();
  const server = createFakeOpenAiServer({
    respond: (request) => {
      // The server keeps every request for tests; a long session only needs the recent ones.
      const requests = server.requests;
      if (requests.length > REQUEST_HISTORY_LIMIT)
        requests.splice(0, requests.length - REQUEST_HISTORY_LIMIT);
      const reply = storyteller.respond(request);
      const kind = storyteller.log.length > 0 ? storyteller.log[storyteller.log.length - 1].kind : 'other';
      console.log(`${new Date().toISOString()}  ${kind}`);
      return reply;
    },
  });
  const { baseUrl } = await server.start();
  console.log('Fake AI storyteller is running.');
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
  console.error(error);
  process.exit(1);
});
