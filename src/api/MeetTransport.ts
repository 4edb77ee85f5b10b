import type { HttpClient, HttpClientFactory } from '@/platform/http/types';
import { ArgumentError, type Clock, systemClock } from '@/lib';

import { Exchange, type ExchangeHost } from './exchange';
import { clientFailures } from './MeetApiException';
import { authorityHasHost, defaultPort, parseUrl, splitUri } from './rawUri';
import { RequestDeadlines } from './requestDeadlines';
import type { MeetRequest, MeetResponse, MeetTransport } from './transportTypes';

export type { MeetRequest, MeetResponse, MeetTransport } from './transportTypes';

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
  readonly #active = new Set<Exchange>();
  readonly #deadlines: RequestDeadlines;
  readonly #host: ExchangeHost = { settled: (exchange, succeeded) => this.#settled(exchange, succeeded) };
  #closed = false;

  constructor(factory: HttpClientFactory, clock: Clock = systemClock) {
    this.#factory = factory;
    this.#clock = clock;
    this.#deadlines = new RequestDeadlines(clock, (now) => this.#expire(now));
  }

  /** Idle clients' origins, oldest first (for tests and diagnostics). */
  get idleOrigins(): readonly string[] {
    return this.#pool.map((e) => e.origin);
  }

  send(request: MeetRequest): Promise<MeetResponse> {
    try {
      return this.#start(request);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#deadlines.stop();
    const idle = this.#pool;
    this.#pool = [];
    for (const entry of idle) entry.client.forceClose();
    for (const exchange of [...this.#active]) exchange.cancel();
  }

  #start(request: MeetRequest): Promise<MeetResponse> {
    if (request.cancellation?.cancelled) throw clientFailures.cancelled();
    if (this.#closed) throw clientFailures.transportClosed();
    if (!(request.maxBytes >= 0) || !(request.timeoutMs >= 0.001)) {
      throw new ArgumentError('Response limit and timeout must be valid.');
    }
    const origin = requestOrigin(request.url);
    if (origin === undefined) throw clientFailures.invalidUrl();

    const client = this.#acquire(origin);
    const exchange = new Exchange(this.#host, client, origin, this.#clock.elapsed() + request.timeoutMs);
    this.#active.add(exchange);
    this.#deadlines.watch(exchange.deadline);
    exchange.unregister = request.cancellation?.onCancel(() => exchange.cancel());
    return exchange.run(request, this.#factory.buffersBody);
  }

  /** Runs once per exchange, when it settles and before its caller hears of it. */
  #settled(exchange: Exchange, succeeded: boolean): void {
    exchange.unregister?.();
    this.#active.delete(exchange);
    if (succeeded && !this.#closed) this.#release(exchange.client, exchange.origin);
    else exchange.client.forceClose();
  }

  /** Times out every exchange due at `now`; the earliest deadline of those still running. */
  #expire(now: number): number {
    let next = Infinity;
    for (const exchange of [...this.#active]) {
      if (exchange.stopped) continue;
      if (exchange.deadline <= now) exchange.stop(clientFailures.timeout());
      else next = Math.min(next, exchange.deadline);
    }
    return next;
  }

  #acquire(origin: string): HttpClient {
    // Most often the client the request before gave back.
    if (this.#pool.at(-1)?.origin === origin) return this.#pool.pop()!.client;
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

// Requests go to a handful of origins; remember what each "scheme://authority" prefix resolved to,
// "" for one the transport refuses. The prefix ends where the raw authority ends.
const originCache = new Map<string, string>();

// Most requests go where the one before went.
let lastPrefix = '';
let lastOrigin = '';

/** scheme://host:port with the effective port, or undefined for a URL the transport refuses. */
function requestOrigin(url: string): string | undefined {
  const known = lastPrefix.length;
  if (
    known > 0 &&
    url.startsWith(lastPrefix) &&
    (url.length === known || endsAuthority(url.charCodeAt(known)))
  ) {
    return lastOrigin;
  }
  const schemeEnd = url.indexOf('://');
  if (schemeEnd < 0) return undefined;
  let authorityEnd = schemeEnd + 3;
  while (authorityEnd < url.length && !endsAuthority(url.charCodeAt(authorityEnd))) authorityEnd++;
  const prefix = url.slice(0, authorityEnd);
  let origin = originCache.get(prefix);
  if (origin === undefined) {
    origin = parseOrigin(url) ?? '';
    if (originCache.size > 64) originCache.clear();
    originCache.set(prefix, origin);
  }
  if (origin === '') return undefined;
  lastPrefix = prefix;
  lastOrigin = origin;
  return origin;
}

function endsAuthority(c: number): boolean {
  return c === 47 /* / */ || c === 63 /* ? */ || c === 35; /* # */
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
