import { ClientUpdates, HttpMeetApi, IoMeetTransport } from '@/api';
import { createHttpClientFactory } from '@/platform/http/httpClient.web';
import { createWebSocketConnector } from '@/platform/webSocket/webSocket.web';
import { makeCredentialStore } from '@/test/apiFakes';

import { median } from '../timing';

// The web build's request path (service client, transport, XHR client) against bare XHR and fetch
// in the same page: same origin, same headers, same connection pool.

const HEADERS = { Accept: 'application/json', 'x-meet-platform': 'android', 'x-meet-build': '120' };

function createApi(): HttpMeetApi {
  const baseUri = `${location.origin}/meet`;
  const transport = new IoMeetTransport(createHttpClientFactory());
  return new HttpMeetApi({
    baseUri,
    credentialStore: makeCredentialStore(),
    transport,
    updates: new ClientUpdates(baseUri, () => Promise.resolve('120'), transport),
    sockets: createWebSocketConnector(),
  });
}

const UPLOAD_HEADERS = { ...HEADERS, 'Content-Type': 'application/octet-stream' };

function xhr(method: string, url: string, body?: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, url, true);
    request.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(body ? UPLOAD_HEADERS : HEADERS)) {
      request.setRequestHeader(name, value);
    }
    request.onload = () => resolve(request.response as ArrayBuffer);
    request.onerror = () => reject(new Error('network error'));
    request.send(body ?? null);
  });
}

async function fetched(method: string, url: string, body?: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  const headers = body ? UPLOAD_HEADERS : HEADERS;
  const response = await fetch(url, { method, headers, body, redirect: 'manual' });
  return response.arrayBuffer();
}

type Candidates = Record<'pipeline' | 'xhr' | 'fetch', () => Promise<unknown>>;

async function interleaved(
  candidates: Candidates,
  rounds: number,
  warmup: number,
): Promise<Record<keyof Candidates, number>> {
  const names = Object.keys(candidates) as (keyof Candidates)[];
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < warmup + rounds; r++) {
    for (const name of r % 2 ? names : [...names].reverse()) {
      const start = performance.now();
      await candidates[name]();
      if (r >= warmup) samples[name]!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n]!)])) as Record<keyof Candidates, number>;
}

/** 200 sequential GETs each way, `rounds` times; medians in ms. */
async function gets(rounds: number) {
  const api = createApi();
  const path = (i: number) => `/meet/api/v1/rooms/${i}`;
  try {
    return await interleaved(
      {
        pipeline: async () => {
          for (let i = 0; i < 200; i++) await api.core.json('GET', ['rooms', String(i)], { account: false });
        },
        xhr: async () => {
          for (let i = 0; i < 200; i++) await xhr('GET', path(i));
        },
        fetch: async () => {
          for (let i = 0; i < 200; i++) await fetched('GET', path(i));
        },
      },
      rounds,
      2,
    );
  } finally {
    api.dispose();
  }
}

/** One 5 MiB upload each way, `rounds` times; medians in ms, and whether progress reached the end. */
async function upload(rounds: number) {
  const api = createApi();
  const body = new Uint8Array(5 * 1024 * 1024).fill(7);
  let lastProgress = 0;
  try {
    const times = await interleaved(
      {
        pipeline: () =>
          api.core.request('PUT', ['upload'], {
            account: false,
            bytes: body,
            headers: { 'Content-Type': 'application/octet-stream' },
            onProgress: (sent) => (lastProgress = sent),
          }),
        xhr: () => xhr('PUT', '/meet/api/v1/upload', body),
        fetch: () => fetched('PUT', '/meet/api/v1/upload', body),
      },
      rounds,
      2,
    );
    return { ...times, progressComplete: lastProgress === body.byteLength };
  } finally {
    api.dispose();
  }
}

const api = { gets, upload };
export type RequestsPage = typeof api;
(globalThis as { ovraRequests?: RequestsPage }).ovraRequests = api;
