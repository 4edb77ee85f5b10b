import type { HttpClient, HttpClientFactory, HttpClientResponse } from '@/platform/http/types';
import { HttpTimeoutError } from '@/platform/http/types';
import { ArgumentError, type Clock, systemClock } from '@/lib';

import { MeetApiException, clientFailures } from './MeetApiException';
import type { MeetCancellation } from './MeetCancellation';
import { authorityHasHost, defaultPort, parseUrl, splitUri } from './rawUri';

export interface MeetRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  readonly maxBytes: number;
  readonly timeoutMs: number;
  readonly cancellation?: MeetCancellation;
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface MeetResponse {
  readonly status: number;
  /** Lower-cased names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** What the service client and the update checker need of the transport. */
export interface MeetTransport {
  send(request: MeetRequest): Promise<MeetResponse>;
  close(): void;
}

const SLICE_BYTES = 65536;
const POOL_SIZE = 4;
const CLIENT_OPTIONS = { connectTimeoutMs: 10_000, idleTimeoutMs: 15_000 } as const;

interface PoolEntry {
  readonly client: HttpClient;
  readonly origin: string;
}

/**
 * HTTP exchanges over a small pool of idle platform clients, four at most, reused per origin.
 * Every failure becomes a status-0 `MeetApiException`; a stopped exchange never returns its client.
 */
export class IoMeetTransport implements MeetTransport {
  readonly #factory: HttpClientFactory;
  readonly #clock: Clock;
  #pool: PoolEntry[] = [];
  readonly #active = new Set<() => void>();
  #closed = false;

  constructor(factory: HttpClientFactory, clock: Clock = systemClock) {
    this.#factory = factory;
    this.#clock = clock;
  }

  /** Idle clients' origins, oldest first (for tests and diagnostics). */
  get idleOrigins(): readonly string[] {
    return this.#pool.map((e) => e.origin);
  }

  async send(request: MeetRequest): Promise<MeetResponse> {
    if (request.cancellation?.cancelled) throw clientFailures.cancelled();
    if (this.#closed) throw clientFailures.transportClosed();
    if (!(request.maxBytes >= 0) || !(request.timeoutMs >= 0.001)) {
      throw new ArgumentError('Response limit and timeout must be valid.');
    }
    const origin = requestOrigin(request.url);
    if (origin === undefined) throw clientFailures.invalidUrl();

    const client = this.#acquire(origin);
    const exchange = new Exchange(client);
    const cancel = () => exchange.stop(clientFailures.cancelled());
    this.#active.add(cancel);
    const unregister = request.cancellation?.onCancel(cancel);
    const timer = this.#clock.setTimeout(() => exchange.stop(clientFailures.timeout()), request.timeoutMs);
    let succeeded = false;
    try {
      const response = await exchange.run(request, this.#factory.buffersBody);
      succeeded = true;
      return response;
    } catch (error) {
      throw exchange.stopError ?? mapFailure(error);
    } finally {
      this.#clock.clearTimeout(timer);
      unregister?.();
      this.#active.delete(cancel);
      exchange.cancelBody();
      if (succeeded && !exchange.stopped && !this.#closed) this.#release(client, origin);
      else client.forceClose();
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const idle = this.#pool;
    this.#pool = [];
    for (const entry of idle) entry.client.forceClose();
    for (const cancel of [...this.#active]) cancel();
  }

  #acquire(origin: string): HttpClient {
    for (let i = this.#pool.length - 1; i >= 0; i--) {
      if (this.#pool[i]!.origin === origin) {
        const [entry] = this.#pool.splice(i, 1);
        return entry!.client;
      }
    }
    return this.#factory.create(CLIENT_OPTIONS);
  }

  #release(client: HttpClient, origin: string): void {
    if (this.#pool.length >= POOL_SIZE) this.#pool.shift()?.client.forceClose();
    this.#pool.push({ client, origin });
  }
}

// Requests go to a handful of origins; remember what each "scheme://authority" prefix resolved to.
const originCache = new Map<string, string | undefined>();

/** scheme://host:port with the effective port, or undefined for a URL the transport refuses. */
function requestOrigin(url: string): string | undefined {
  const schemeEnd = url.indexOf('://');
  if (schemeEnd < 0) return undefined;
  let authorityEnd = url.length;
  for (const stop of ['/', '?', '#', '\\']) {
    const at = url.indexOf(stop, schemeEnd + 3);
    if (at >= 0 && at < authorityEnd) authorityEnd = at;
  }
  const prefix = url.slice(0, authorityEnd);
  if (originCache.has(prefix)) return originCache.get(prefix);
  const origin = parseOrigin(url);
  if (originCache.size > 64) originCache.clear();
  originCache.set(prefix, origin);
  return origin;
}

function parseOrigin(url: string): string | undefined {
  let raw;
  try {
    raw = splitUri(url);
  } catch {
    return undefined;
  }
  if ((raw.scheme !== 'http' && raw.scheme !== 'https') || !authorityHasHost(raw.authority)) return undefined;
  if (raw.authority.includes('@')) return undefined;
  const parsed = parseUrl(url);
  if (!parsed || parsed.hostname === '') return undefined;
  return `${raw.scheme}://${parsed.hostname}:${parsed.port || defaultPort(raw.scheme)}`;
}

function mapFailure(error: unknown): MeetApiException | ArgumentError {
  if (error instanceof MeetApiException) return error;
  if (error instanceof HttpTimeoutError) return clientFailures.timeout();
  return clientFailures.network();
}

/** One exchange on one client. `stop` is idempotent; the first stop decides the error. */
class Exchange {
  stopError: MeetApiException | null = null;
  #response: HttpClientResponse | null = null;
  #request: ReturnType<HttpClient['open']> | null = null;
  readonly #stopped: Promise<never>;
  #rejectStopped!: (error: Error) => void;

  constructor(private readonly client: HttpClient) {
    this.#stopped = new Promise<never>((_, reject) => {
      this.#rejectStopped = reject;
    });
    this.#stopped.catch(() => {});
  }

  get stopped(): boolean {
    return this.stopError !== null;
  }

  stop(error: MeetApiException): void {
    if (this.stopError) return;
    this.stopError = error;
    this.#request?.abort(error);
    this.client.forceClose();
    this.cancelBody();
    this.#rejectStopped(error);
  }

  cancelBody(): void {
    const response = this.#response;
    this.#response = null;
    try {
      response?.cancel();
    } catch {
      // releasing a finished body may fail on some platforms; nothing depends on it
    }
  }

  run(request: MeetRequest, buffersBody: boolean): Promise<MeetResponse> {
    return Promise.race([this.#exchange(request, buffersBody), this.#stopped]);
  }

  #checkStop(): void {
    if (this.stopError) throw this.stopError;
  }

  async #exchange(request: MeetRequest, buffersBody: boolean): Promise<MeetResponse> {
    const outgoing = this.client.open(request.method, request.url);
    this.#request = outgoing;
    if (this.stopError) {
      outgoing.abort(this.stopError);
      throw this.stopError;
    }
    for (const [name, value] of Object.entries(request.headers)) outgoing.setHeader(name, value);

    const body = request.body;
    let onBodySent: ((sent: number) => void) | undefined;
    if (body) {
      const total = body.byteLength;
      outgoing.setHeader('content-length', String(total));
      const progress = request.onProgress;
      const report = (sent: number) => {
        if (!this.stopError) progress?.(sent, total);
      };
      report(0);
      for (let offset = 0; offset < total; offset += SLICE_BYTES) {
        this.#checkStop();
        const end = Math.min(total, offset + SLICE_BYTES);
        await outgoing.write(body.subarray(offset, end));
        this.#checkStop();
        if (!buffersBody) report(end);
      }
      if (buffersBody) onBodySent = report;
    }

    const response = await outgoing.finish(onBodySent);
    this.#response = response;
    this.#checkStop();

    const headers = joinHeaders(response.headers);
    const declared = headers['content-length'];
    if (
      declared !== undefined &&
      /^\d+$/.test(declared.trim()) &&
      Number(declared.trim()) > request.maxBytes
    ) {
      throw clientFailures.tooLarge();
    }

    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const chunk = await response.read();
      this.#checkStop();
      if (chunk === null) break;
      received += chunk.byteLength;
      if (received > request.maxBytes) {
        this.stop(clientFailures.tooLarge());
        throw this.stopError!;
      }
      chunks.push(chunk);
    }
    this.#response = null;
    this.#checkStop();
    return Object.freeze({
      status: response.status,
      headers: Object.freeze(headers),
      body: concat(chunks, received),
    });
  }
}

/**
 * Without a prototype, so that names like "constructor" or "__proto__" are headers like any other
 * instead of joining an inherited value or being dropped.
 */
function joinHeaders(pairs: readonly (readonly [string, string])[]): Record<string, string> {
  const headers = Object.create(null) as Record<string, string>;
  for (const [rawName, value] of pairs) {
    const name = rawName.toLowerCase();
    const earlier = headers[name];
    headers[name] = earlier === undefined ? value : `${earlier}, ${value}`;
  }
  return headers;
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
