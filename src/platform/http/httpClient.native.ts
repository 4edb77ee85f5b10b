import type { HttpClientFactory } from './types';
import { createXhrHttpClientFactory } from './xhrClient';

// React Native's XMLHttpRequest runs on the platform's HTTP stack (OkHttp on Android), which pools
// connections per origin and reports upload progress.
export const createHttpClientFactory = (): HttpClientFactory => createXhrHttpClientFactory();
