import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './httpTypes';

export type { HttpFetch, HttpRequestInit, HttpResponse } from './httpTypes';

// React Native's own fetch buffers the whole body; expo/fetch streams it.
export const httpFetch: HttpFetch = (url, init) => expoFetch(url, init);
