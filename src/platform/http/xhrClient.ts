import { Deferred, concatBytes } from '@/lib';

import type { HttpClient, HttpClientFactory, HttpClientRequest, HttpClientResponse } from './types';

/**
 * HTTP over XMLHttpRequest, for the browser and for React Native (where it runs on OkHttp).
 * Differences from the Node client, all imposed by the platforms:
 * - redirects are followed by the platform and cannot be refused;
 * - connections are pooled per origin by the platform itself, so a client object is only a handle,
 *   and connection/idle time-outs are the platform's (the transport's own time-out still applies);
 * - the body is sent in one piece: slices are collected and the upload progress comes from
 *   `xhr.upload.onprogress`;
 * - the response body arrives whole, so an oversized body without a declared length is refused
 *   after it was received rather than while reading.
 */
export function createXhrHttpClientFactory(): HttpClientFactory {
  return {
    buffersBody: true,
    create: () => new XhrClient(),
  } satisfies HttpClientFactory;
}

// Headers the platform computes itself and refuses to take from scripts.
const PLATFORM_HEADERS = new Set(['content-length', 'host', 'connection']);

class XhrClient implements HttpClient {
  readonly #requests = new Set<XhrRequest>();

  open(method: string, url: string): HttpClientRequest {
    const request = new XhrRequest(method, url, () => this.#requests.delete(request));
    this.#requests.add(request);
    return request;
  }

  forceClose(): void {
    for (const request of [...this.#requests]) request.abort(new Error('client closed'));
    this.#requests.clear();
  }
}

class XhrRequest implements HttpClientRequest {
  readonly #xhr = new XMLHttpRequest();
  readonly #headers: [string, string][] = [];
  readonly #slices: Uint8Array[] = [];
  #failure: Error | null = null;
  #rejectPending: ((error: Error) => void)[] = [];

  constructor(
    private readonly method: string,
    private readonly url: string,
    private readonly onDone: () => void,
  ) {}

  setHeader(name: string, value: string): void {
    if (!PLATFORM_HEADERS.has(name.toLowerCase())) this.#headers.push([name, value]);
  }

  write(slice: Uint8Array): Promise<void> {
    if (this.#failure) return Promise.reject(this.#failure);
    this.#slices.push(slice);
    return Promise.resolve();
  }

  finish(onBodySent?: (sent: number) => void): Promise<HttpClientResponse> {
    if (this.#failure) return Promise.reject(this.#failure);
    const xhr = this.#xhr;
    const body = new Deferred<Uint8Array>();
    this.#rejectPending.push((e) => body.reject(e));
    body.promise.catch(() => {});
    return new Promise<HttpClientResponse>((resolve, reject) => {
      this.#rejectPending.push(reject);
      xhr.open(this.method, this.url, true);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of this.#headers) xhr.setRequestHeader(name, value);
      if (onBodySent) xhr.upload.onprogress = (event) => onBodySent(event.loaded);
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) {
          resolve(new XhrResponse(xhr.status, parseHeaders(xhr.getAllResponseHeaders()), body.promise));
        }
      };
      xhr.onload = () => {
        // Some platforms skip HEADERS_RECEIVED for tiny responses; resolving twice is harmless.
        resolve(new XhrResponse(xhr.status, parseHeaders(xhr.getAllResponseHeaders()), body.promise));
        const data = xhr.response as ArrayBuffer | null;
        body.resolve(data ? new Uint8Array(data) : new Uint8Array(0));
        this.onDone();
      };
      xhr.onerror = () => this.#settle(new Error('network error'));
      xhr.onabort = () => this.#settle(this.#failure ?? new Error('aborted'));
      xhr.send(this.#slices.length ? concatBytes(this.#slices) : null);
    });
  }

  abort(error: Error): void {
    this.#settle(error);
    this.#xhr.abort();
  }

  #settle(error: Error): void {
    if (!this.#failure) this.#failure = error;
    for (const reject of this.#rejectPending) reject(this.#failure);
    this.#rejectPending = [];
    this.onDone();
  }
}

class XhrResponse implements HttpClientResponse {
  #delivered = false;

  constructor(
    readonly status: number,
    readonly headers: readonly (readonly [string, string])[],
    private readonly body: Promise<Uint8Array>,
  ) {}

  async read(): Promise<Uint8Array | null> {
    if (this.#delivered) return null;
    const bytes = await this.body;
    this.#delivered = true;
    return bytes.byteLength ? bytes : null;
  }

  cancel(): void {
    this.#delivered = true;
  }
}

function parseHeaders(text: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) pairs.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return pairs;
}
