/**
 * Replays real replies of many OpenAI-compatible services (kept in the shared fixtures beside
 * the clone, never copied here) through the fake server and checks that the client reads each.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ReplyScript } from '../../../test-tools/fake-openai/server';
import { requestOpenAiCompatibleChatCompletion } from '../client';
import { AiParsingError } from '../errors';
import { requestOpenAiCompatibleChatCompletionStream } from '../stream';
import { startFakeService } from './aiTestSetup';

/**
 * One entry of `index.json`. The cast from JSON is unchecked, so a wrong field shows up only as a
 * failing test. `transport` picks the client function under test and how the file is framed again;
 * `kind` matters only to the plain tests, where `error` selects the failure check.
 */
type Transcript = {
  file: string;
  kind: 'plain' | 'stream' | 'error';
  transport: 'json' | 'sse' | 'json-lines' | 'sse-one-event-per-line';
  http_status: number | null;
  content_type: string | null;
  elided_or_partial: boolean;
  expected_text: string | null;
  expected_text_visible?: string;
  expected: {
    error?: string | null;
    parse_failures?: number;
    has_done?: boolean;
    finish_reason?: string | null;
  };
};

const repoRoot = path.resolve(__dirname, '..', '..', '..');
/** The shared fixtures beside the clone, or beside the folder that holds it (a worktree). */
function findTranscripts(): string {
  const candidates = [path.dirname(repoRoot), path.dirname(path.dirname(repoRoot))].map((parent) =>
    path.join(parent, 'shared', 'fixtures', 'chat-transcripts'),
  );
  // The probe looks for `index.json`, not just the folder, so an empty folder doesn't win. With no
  // match the first candidate is still returned, which gives the skip message a path to name.
  return candidates.find((candidate) => fs.existsSync(path.join(candidate, 'index.json'))) ?? candidates[0];
}
const folder = findTranscripts();
const available = fs.existsSync(path.join(folder, 'index.json'));
/**
 * Read synchronously while the module loads, because `describe.each` and `it.each` need their
 * tables when tests are collected.
 */
const transcripts: Transcript[] = available
  ? JSON.parse(fs.readFileSync(path.join(folder, 'index.json'), 'utf8')).transcripts
  : [];

const KEY = 'sk-transcripts-0123456789';
/**
 * These texts are compared literally and the requests pass no `errorMessages`, so they must stay
 * equal to the client's defaults in the active language.
 */
const MISSING_CONTENT = 'AI 响应缺少模型输出内容。';
const CUT_OFF = 'AI 请求失败：回复在完成前中断，内容不完整，请重试。';
const NOT_JSON = 'AI 响应不是有效 JSON。';

/** The body as the service sent it; recorders that stripped the event framing get it back. */
function wireBody(transcript: Transcript): Buffer {
  const raw = fs.readFileSync(path.join(folder, transcript.file));
  // Blank lines are dropped, otherwise they would turn into empty events below.
  const lines = () =>
    raw
      .toString('utf8')
      .split('\n')
      .filter((line) => line.trim());
  // A recorded line `{"a":1}` becomes `data: {"a":1}` plus a blank line, which is what ends an
  // event in the SSE format.
  if (transcript.transport === 'json-lines')
    return Buffer.from(
      lines()
        .map((line) => `data: ${line}\n\n`)
        .join(''),
    );
  // Only the blank line is added here, since these lines keep their own field name. Without it,
  // successive data lines would count as one event.
  if (transcript.transport === 'sse-one-event-per-line')
    return Buffer.from(
      lines()
        .map((line) => `${line}\n\n`)
        .join(''),
    );
  return raw;
}

/**
 * Cuts by bytes, not characters: 20 bytes at size 7 give pieces of 7, 7 and 6, and a cut may fall
 * inside a multi-byte UTF-8 character. The pieces are views on the same memory, not copies.
 */
function splitEvery(bytes: Buffer, size: number): Buffer[] {
  const pieces: Buffer[] = [];
  for (let from = 0; from < bytes.length; from += size) pieces.push(bytes.subarray(from, from + size));
  return pieces;
}

type Outcome = { text: string } | { code: string; message: string };

/**
 * The first matching case wins: a reported error, then unreadable JSON, then a missing end, and
 * only then the text.
 */
function expectedStreamOutcome(transcript: Transcript): Outcome {
  const { expected } = transcript;
  if (expected.error) return { code: 'request-failed', message: `AI 请求失败：${expected.error}` };
  // A line that opens like JSON but is not readable fails the reply.
  const unreadable = !transcript.elided_or_partial && (expected.parse_failures ?? 0) > 0;
  if (unreadable) return { code: 'invalid-response', message: NOT_JSON };
  // Excerpts that stop before the end marker and any finish reason read as replies cut off.
  if (!expected.has_done && !expected.finish_reason) return { code: 'request-failed', message: CUT_OFF };
  const text = transcript.elided_or_partial
    ? (transcript.expected_text_visible ?? '')
    : (transcript.expected_text ?? '');
  // Trimming only decides whether there is an answer; the expected text keeps its outer blanks.
  if (text.trim()) return { text };
  return { code: 'invalid-response', message: MISSING_CONTENT };
}

/**
 * Turns the client's own failures into values, so that one `toEqual` checks code and message. Any
 * other error is thrown on and fails the test.
 */
async function outcomeOf(promise: Promise<string>): Promise<Outcome> {
  try {
    return { text: await promise };
  } catch (error) {
    if (!(error instanceof AiParsingError)) throw error;
    return { code: error.code, message: error.message };
  }
}

// The skipped test also keeps Jest from failing the file for containing no tests.
if (!available) {
  test.skip(`chat transcripts not found at ${folder}; the shared fixtures folder belongs beside the clone`, () =>
    undefined);
} else {
  describeTranscripts();
}

function describeTranscripts() {
  describe('replies of real services', () => {
    const { server, baseUrl } = startFakeService();
    // The split goes by `transport`, not `kind`, so an error sent as events is read by the
    // streaming client.
    const streamed = transcripts.filter((t) => t.transport !== 'json');
    const plain = transcripts.filter((t) => t.transport === 'json');

    it('covers every transcript', () => {
      expect(streamed.length + plain.length).toBe(transcripts.length);
      expect(transcripts.length).toBeGreaterThan(0);
    });

    // Body and expectation are built during collection and shared by both runs below, so an
    // unreadable fixture file fails there rather than inside a test.
    describe.each(streamed.map((t) => [t.file, t] as const))('%s', (_, transcript) => {
      const body = wireBody(transcript);
      const expected = expectedStreamOutcome(transcript);

      it.each([
        ['in one piece', [body]],
        ['in pieces of 7 bytes', splitEvery(body, 7)],
      ])('read %s', async (__, pieces) => {
        const reply: ReplyScript = {
          status: transcript.http_status ?? 200,
          headers: { 'Content-Type': transcript.content_type ?? 'text/event-stream' },
          chunks: pieces,
        };
        server.enqueue(reply);
        const deltas: string[] = [];
        const outcome = await outcomeOf(
          requestOpenAiCompatibleChatCompletionStream({
            apiBaseUrl: baseUrl(),
            apiKey: KEY,
            body: { messages: [{ role: 'user', content: 'hi' }], model: 'm' },
            onDelta: (delta) => deltas.push(delta),
          }),
        );
        expect(outcome).toEqual(expected);
        // The deltas must add up to exactly the returned text; after a failure they are not
        // checked.
        if ('text' in outcome) expect(deltas.join('')).toBe(outcome.text);
      });
    });

    it.each(plain.map((t) => [t.file, t] as const))('%s', async (_, transcript) => {
      const raw = fs.readFileSync(path.join(folder, transcript.file));
      const status = transcript.http_status ?? 200;
      server.enqueue({
        status,
        body: raw,
        headers: { 'Content-Type': transcript.content_type ?? 'application/json' },
      });
      const outcome = await outcomeOf(
        requestOpenAiCompatibleChatCompletion({
          apiBaseUrl: baseUrl(),
          apiKey: KEY,
          body: { messages: [{ role: 'user', content: 'hi' }], model: 'm' },
        }),
      );
      if (transcript.kind === 'error') {
        // The error object's own message, not the JSON around it.
        const detail = transcript.expected.error ?? '';
        // The client cuts service details to 400 UTF-16 units, so a longer expected text could
        // never match.
        expect(detail.length).toBeLessThanOrEqual(400);
        expect(outcome).toEqual({
          code: 'request-failed',
          message: `AI 请求失败（HTTP ${status}）：${detail}`,
        });
      } else {
        expect(outcome).toEqual({ text: transcript.expected_text });
      }
    });
  });
}
