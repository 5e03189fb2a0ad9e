import type { HttpFetch } from '../httpTypes';

export type { HttpFetch, HttpRequestInit, HttpResponse } from '../httpTypes';

let replacement: HttpFetch | null = null;

/**
 * Jest stand-in for the platform HTTP layer: Node's own fetch, unless a test hands in a
 * replacement for what a socket cannot produce (a reply without a byte stream, say).
 */
export const httpFetch: HttpFetch = (url, init) =>
  replacement ? replacement(url, init) : globalThis.fetch(url, init);

export const testHttp = {
  /** The real fetch, for a replacement that only changes some replies. */
  realFetch: ((url, init) => globalThis.fetch(url, init)) as HttpFetch,
  replaceFetch(next: HttpFetch | null): void {
    replacement = next;
  },
  reset(): void {
    replacement = null;
  },
};
