import type { HttpClientFactory } from './types';
import { createXhrHttpClientFactory } from './xhrClient';

export const createHttpClientFactory = (): HttpClientFactory => createXhrHttpClientFactory();
