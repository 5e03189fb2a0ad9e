/** The narrow HTTP surface the AI client needs; each platform fills it with its own fetch. */
export type HttpRequestInit = {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  redirect: 'manual';
};

export type HttpResponse = {
  readonly status: number;
  /** "opaqueredirect" in a browser when a redirect was not followed. */
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  /** Absent when the runtime cannot hand out the body as a byte stream. */
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
};

export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;
