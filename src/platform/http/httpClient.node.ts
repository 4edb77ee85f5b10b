import type { ClientRequest, IncomingMessage } from 'node:http';
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';

import { nodeRequestTarget } from './nodeRequestTarget';
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpClientRequest,
  type HttpClientResponse,
  HttpTimeoutError,
} from './types';

export interface NodeHttpClientFactoryOptions {
  /** Extra certificate authorities to trust, e.g. the local service's self-signed certificate. */
  readonly ca?: string | Buffer | readonly (string | Buffer)[];
}

/**
 * One keep-alive agent per client, holding at most one socket, so a sequential flow of requests
 * uses exactly one TLS connection.
 */
export function createNodeHttpClientFactory(options: NodeHttpClientFactoryOptions = {}): HttpClientFactory {
  return {
    buffersBody: false,
    create: (clientOptions) => new NodeHttpClient(clientOptions, options),
  } satisfies HttpClientFactory;
}

class NodeHttpClient implements HttpClient {
  readonly #httpAgent: http.Agent;
  readonly #httpsAgent: https.Agent;
  readonly #requests = new Set<ClientRequest>();
  readonly #idle: IdleConnections;

  constructor(
    private readonly options: HttpClientOptions,
    factoryOptions: NodeHttpClientFactoryOptions,
  ) {
    // No socket time-out on the agents: an agent's time-out is armed and disarmed on its socket with
    // every request, and the exchange is bounded by the transport's own timer. The idle time-out
    // is this client's.
    const agentOptions = { keepAlive: true, maxSockets: 1, maxFreeSockets: 1 };
    this.#httpAgent = new http.Agent(agentOptions);
    this.#httpsAgent = new https.Agent({
      ...agentOptions,
      ca: factoryOptions.ca as https.AgentOptions['ca'],
    });
    this.#idle = new IdleConnections(options.idleTimeoutMs, () => {
      // A running request arms the timer again when it closes.
      if (this.#requests.size > 0) return;
      this.#httpAgent.destroy();
      this.#httpsAgent.destroy();
    });
  }

  open(method: string, url: string): HttpClientRequest {
    const target = nodeRequestTarget(url);
    const request = (target.secure ? https : http).request({
      method,
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      path: target.path,
      agent: target.secure ? this.#httpsAgent : this.#httpAgent,
    });
    this.#requests.add(request);
    // 'close' comes once.
    request.on('close', () => {
      this.#requests.delete(request);
      this.#idle.used();
    });
    return new NodeHttpRequest(request, this.options.connectTimeoutMs);
  }

  forceClose(): void {
    for (const request of this.#requests) request.destroy();
    this.#requests.clear();
    this.#httpAgent.destroy();
    this.#httpsAgent.destroy();
    this.#idle.stop();
  }
}

/**
 * Closes the kept-alive connection once it has been idle for `idleMs`. One unreferenced timer per
 * idle period, moved on lazily: a request only notes when it ended.
 */
class IdleConnections {
  #lastUse = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly idleMs: number,
    private readonly close: () => void,
  ) {}

  used(): void {
    this.#lastUse = performance.now();
    if (this.#timer === null) this.#arm(this.idleMs);
  }

  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #arm(delayMs: number): void {
    this.#timer = setTimeout(() => this.#check(), delayMs);
    this.#timer.unref();
  }

  #check(): void {
    this.#timer = null;
    const left = this.#lastUse + this.idleMs - performance.now();
    if (left > 0) this.#arm(left);
    else this.close();
  }
}

class NodeHttpRequest implements HttpClientRequest {
  #failure: Error | null = null;
  // Made on the first body slice only: a request without a body never races a write.
  #failed: Promise<never> | null = null;
  #fail: ((error: Error) => void) | null = null;
  #connectTimer: ReturnType<typeof setTimeout> | null = null;
  #flushing: Promise<void> = Promise.resolve();
  #failHead: ((error: Error) => void) | null = null;

  constructor(
    private readonly request: ClientRequest,
    connectTimeoutMs: number,
  ) {
    request.on('error', (error) => this.#settleFailure(error));
    request.on('socket', (socket: Socket) => {
      if (!socket.connecting) return;
      this.#connectTimer = setTimeout(() => {
        request.destroy(new HttpTimeoutError('connection time-out'));
      }, connectTimeoutMs);
      const connected = () => this.#clearConnectTimer();
      socket.once(socket instanceof TLSSocket ? 'secureConnect' : 'connect', connected);
      socket.once('close', connected);
    });
  }

  setHeader(name: string, value: string): void {
    this.request.setHeader(name, value);
  }

  write(slice: Uint8Array): Promise<void> {
    if (this.#failure) return Promise.reject(this.#failure);
    // One slice waits queued behind the one being flushed, so that the connection never idles
    // between two slices: a write resolves once the slice before it is flushed.
    const previous = this.#flushing;
    const written = new Promise<void>((resolve, reject) => {
      this.request.write(slice, (error) => (error ? reject(error) : resolve()));
    });
    written.catch(() => {});
    this.#flushing = written;
    return Promise.race([previous, this.#failedPromise()]);
  }

  finish(): Promise<HttpClientResponse> {
    if (this.#failure) return Promise.reject(this.#failure);
    // One promise that the response head resolves and a failure rejects, rather than a race.
    const head = new Promise<HttpClientResponse>((resolve, reject) => {
      this.#failHead = reject;
      this.request.once('response', (response: IncomingMessage) => resolve(new NodeHttpResponse(response)));
    });
    this.request.end();
    return head;
  }

  abort(error: Error): void {
    this.#settleFailure(error);
    // Node would re-emit the error on the socket; our callers already hold it.
    this.request.destroy();
  }

  #failedPromise(): Promise<never> {
    if (!this.#failed) {
      this.#failed = new Promise<never>((_, reject) => {
        this.#fail = reject;
      });
      this.#failed.catch(() => {});
    }
    return this.#failed;
  }

  #settleFailure(error: Error): void {
    this.#clearConnectTimer();
    if (this.#failure) return;
    this.#failure = error;
    this.#fail?.(error);
    this.#failHead?.(error);
  }

  #clearConnectTimer(): void {
    if (this.#connectTimer) clearTimeout(this.#connectTimer);
    this.#connectTimer = null;
  }
}

class NodeHttpResponse implements HttpClientResponse {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly #chunks: Uint8Array[] = [];
  #ended = false;
  #failure: Error | null = null;
  // A reader waiting for the next chunk is handed it directly, without a second read.
  #waiting: { resolve: (chunk: Uint8Array | null) => void; reject: (error: Error) => void } | null = null;

  constructor(private readonly response: IncomingMessage) {
    this.status = response.statusCode ?? 0;
    const raw = response.rawHeaders;
    const pairs = new Array<[string, string]>(raw.length >> 1);
    for (let i = 0; i + 1 < raw.length; i += 2) pairs[i >> 1] = [raw[i]!, raw[i + 1]!];
    this.headers = pairs;
    // Plain events rather than the stream's async iterator, which costs far more per chunk.
    response.on('data', (chunk: Buffer) => {
      const view = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      const waiting = this.#take();
      if (waiting) waiting.resolve(view);
      else this.#chunks.push(view);
    });
    response.on('end', () => {
      this.#ended = true;
      this.#take()?.resolve(null);
    });
    response.on('error', (error) => this.#fail(error));
    response.on('close', () => {
      if (!this.#ended) this.#fail(new Error('response closed early'));
    });
  }

  readNow(): Uint8Array | null | undefined {
    const chunk = this.#chunks.shift();
    if (chunk) return chunk;
    return this.#ended && !this.#failure ? null : undefined;
  }

  read(): Promise<Uint8Array | null> {
    const chunk = this.#chunks.shift();
    if (chunk) return Promise.resolve(chunk);
    if (this.#failure) return Promise.reject(this.#failure);
    if (this.#ended) return Promise.resolve(null);
    return new Promise((resolve, reject) => (this.#waiting = { resolve, reject }));
  }

  cancel(): void {
    if (!this.response.complete) this.response.destroy();
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    this.#take()?.reject(this.#failure);
  }

  #take() {
    const waiting = this.#waiting;
    this.#waiting = null;
    return waiting;
  }
}
