import type { HttpFetch } from './httpTypes';

export type { HttpFetch, HttpRequestInit, HttpResponse } from './httpTypes';

export const httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
