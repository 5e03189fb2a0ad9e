/** One request as the fake service received it. */
export type RecordedRequest = {
  method: string;
  path: string;
  /** Node's lower-cased header names. */
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
  /** The parsed body; undefined when it is not JSON. */
  json: any;
};

export type ReplyScript = {
  status?: number;
  headers?: Record<string, string>;
  headDelayMs?: number;
  json?: unknown;
  body?: string | Uint8Array;
  /** Written one by one; a number waits that many milliseconds. */
  chunks?: (string | Uint8Array | number)[];
  end?: 'finish' | 'stall' | 'drop' | 'reset';
  /** With end 'stall': written every `everyMs` ms after the body until the client goes. */
  repeat?: { chunk: string; everyMs: number };
  /** The body ends where the connection ends: no length, no chunked framing. */
  closeDelimited?: boolean;
  dropBeforeHead?: boolean;
  redirectTo?: string;
};

export type Responder = (request: RecordedRequest) => ReplyScript | Promise<ReplyScript>;

export type FakeOpenAiServerOptions = {
  /** Answers every request that finds the queue empty. */
  respond?: Responder;
};

export type FakeOpenAiServer = {
  readonly requests: RecordedRequest[];
  readonly baseUrl: string | null;
  readonly pendingReplies: number;
  enqueue(...replies: (ReplyScript | Responder)[]): void;
  reset(): void;
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** Listens on 127.0.0.1; `port` 0 (the default) takes an ephemeral one. */
  start(options?: { port?: number }): Promise<{ baseUrl: string; port: number }>;
  close(): Promise<void>;
};

export function createFakeOpenAiServer(options?: FakeOpenAiServerOptions): FakeOpenAiServer;
export function chatCompletion(content: unknown, extra?: Record<string, unknown>): Record<string, unknown>;
export function chatCompletionChunk(delta: unknown): Record<string, unknown>;
export function sseData(value: unknown): string;
export function streamDeltas(
  deltas: string[],
  options?: { done?: boolean; delayMs?: number },
): (string | number)[];
