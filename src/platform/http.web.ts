import type { HttpFetch } from './httpTypes';

export type { HttpFetch, HttpRequestInit, HttpResponse } from './httpTypes';

// Chrome says "Failed to fetch" and Firefox "NetworkError when attempting to fetch resource."
// when the host cannot be reached (Safari already says "Load failed"); give them the one text
// the client maps to its network advice.
const UNREACHABLE = /^(failed to fetch|networkerror\b)/i;

export const httpFetch: HttpFetch = async (url, init) => {
  try {
    return await globalThis.fetch(url, init);
  } catch (error) {
    if (error instanceof TypeError && UNREACHABLE.test(error.message.trim())) {
      throw new TypeError('fetch failed', { cause: error });
    }
    throw error;
  }
};
