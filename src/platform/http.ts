import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './httpTypes';

export type { HttpFetch, HttpRequestInit, HttpResponse } from './httpTypes';

// OkHttp's wording when the host cannot be reached; the client gives these its network advice.
const UNREACHABLE =
  /unable to resolve host|failed to connect|connection refused|network is unreachable|no route to host|connection reset|software caused connection abort/i;

// React Native's own fetch buffers the whole body; expo/fetch hands it out as a byte stream.
export const httpFetch: HttpFetch = async (url, init) => {
  try {
    return await expoFetch(url, init);
  } catch (error) {
    if (error instanceof Error && UNREACHABLE.test(error.message)) {
      throw new Error('Network request failed', { cause: error });
    }
    throw error;
  }
};
