/** `npm run fake-ai`, run as the user runs it. */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { createFakeOpenAiServer } from '../fake-openai/server';

const CLI = path.join(__dirname, '..', 'fake-ai-cli.js');

/**
 * `output` is a function because the text keeps growing while the child runs; `exited` gives the
 * exit code, or null when a signal ended the process.
 */
type Run = { output: () => string; exited: Promise<number | null>; stop: () => void };

function runCli(port: string, style = ''): Run {
  // Starts the script with the same Node binary that runs the tests. `PORT` and `FAKE_AI_STYLE`
  // come after the spread so that they override any values in the caller's environment.
  const child = spawn(process.execPath, [CLI], {
    env: { ...process.env, PORT: port, FAKE_AI_STYLE: style },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so the banner on standard output and the refusals on standard
  // error are found in the same place.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening starts at once, so a child that quits early is still noticed by a test that awaits
  // this later.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { output: () => output, exited, stop: () => child.kill('SIGTERM') };
}

async function waitFor(run: Run, text: string): Promise<void> {
  // Polls every 20 ms and gives up after about 4 seconds without throwing. The assertions that
  // follow then fail and show what was printed.
  for (let waited = 0; waited < 4000 && !run.output().includes(text); waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = createFakeOpenAiServer();
  const { port } = await probe.start();
  await probe.close();
  return port;
}

it('serves the storyteller on the port given in PORT and stops cleanly', async () => {
  const port = await freePort();
  const run = runCli(String(port));
  try {
    // "Ctrl-C" is in the last line of the banner, so once it appears the address line has been
    // printed too.
    await waitFor(run, 'Ctrl-C');
    const baseUrl = `http://127.0.0.1:${port}/v1`;
    expect(run.output()).toContain(`API address: ${baseUrl}\n`);
    const response = await fetch(`${baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'ping' }] }),
    });
    expect((await response.json()).choices[0].message.content).toBe('pong');
  } finally {
    run.stop();
  }
  // Code 0 proves that the SIGTERM handler closed the server and exited; a process killed by the
  // signal itself would give null.
  expect(await run.exited).toBe(0);
});

// The first two fail the digits-only check, and 70000 is a number but lies above 65535.
it.each(['80a', '-1', '70000'])('refuses PORT=%s', async (port) => {
  const run = runCli(port);
  expect(await run.exited).toBe(1);
  expect(run.output()).toContain(`PORT must be a whole number from 0 to 65535, not "${port}".`);
});

it('refuses a port that is taken', async () => {
  // Holds the port for the whole run of the child, so its own attempt to listen fails with
  // `EADDRINUSE`.
  const holder = createFakeOpenAiServer();
  const { port } = await holder.start();
  try {
    const run = runCli(String(port));
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(`Port ${port} is already in use.`);
  } finally {
    await holder.close();
  }
});

it('answers like a messy model with FAKE_AI_STYLE=messy, and refuses another style', async () => {
  const run = runCli(String(await freePort()), 'messy');
  try {
    await waitFor(run, 'Ctrl-C');
    expect(run.output()).toContain('(messy answers)');
    // Takes the address from the banner, as a user would, instead of building it from the port.
    const baseUrl = /API address: (\S+)/.exec(run.output())![1];
    const response = await fetch(`${baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: 'm',
        messages: [
          { role: 'system', content: 'KivoKivo {"choices": []}' },
          { role: 'user', content: '' },
        ],
      }),
    });
    expect((await response.json()).choices[0].message.content).toMatch(/^<think>/);
  } finally {
    run.stop();
  }
  expect(await run.exited).toBe(0);
  // Port 0 is valid, so the refusal can come only from the style, which is checked before any
  // server is started.
  const refused = runCli('0', 'tidy');
  expect(await refused.exited).toBe(1);
  expect(refused.output()).toContain('FAKE_AI_STYLE must be "clean" or "messy", not "tidy".');
});
