import type { ClientRequest, IncomingMessage } from 'node:http';
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';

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

  constructor(
    private readonly options: HttpClientOptions,
    factoryOptions: NodeHttpClientFactoryOptions,
  ) {
    // The agent timeout applies to sockets waiting in the keep-alive pool: the idle time-out.
    const agentOptions = {
      keepAlive: true,
      maxSockets: 1,
      maxFreeSockets: 1,
      timeout: options.idleTimeoutMs,
    };
    this.#httpAgent = new http.Agent(agentOptions);
    this.#httpsAgent = new https.Agent({
      ...agentOptions,
      ca: factoryOptions.ca as https.AgentOptions['ca'],
    });
  }

  open(method: string, url: string): HttpClientRequest {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    const request = (secure ? https : http).request({
      method,
      protocol: target.protocol,
      hostname: target.hostname.startsWith('[') ? target.hostname.slice(1, -1) : target.hostname,
      port: target.port || undefined,
      path: target.pathname + target.search,
      agent: secure ? this.#httpsAgent : this.#httpAgent,
      // No inactivity limit while a request runs; the transport's own timer bounds the exchange.
      timeout: 0,
    });
    this.#requests.add(request);
    request.once('close', () => this.#requests.delete(request));
    return new NodeHttpRequest(request, this.options.connectTimeoutMs);
  }

  forceClose(): void {
    for (const request of this.#requests) request.destroy();
    this.#requests.clear();
    this.#httpAgent.destroy();
    this.#httpsAgent.destroy();
  }
}

class NodeHttpRequest implements HttpClientRequest {
  #failure: Error | null = null;
  readonly #failed: Promise<never>;
  #fail!: (error: Error) => void;
  #connectTimer: ReturnType<typeof setTimeout> | null = null;
  #failHead: ((error: Error) => void) | null = null;

  constructor(
    private readonly request: ClientRequest,
    connectTimeoutMs: number,
  ) {
    this.#failed = new Promise<never>((_, reject) => {
      this.#fail = reject;
    });
    this.#failed.catch(() => {});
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
    const written = new Promise<void>((resolve, reject) => {
      this.request.write(slice, (error) => (error ? reject(error) : resolve()));
    });
    return Promise.race([written, this.#failed]);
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

  #settleFailure(error: Error): void {
    this.#clearConnectTimer();
    if (this.#failure) return;
    this.#failure = error;
    this.#fail(error);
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
  #waiting: { resolve: () => void } | null = null;

  constructor(private readonly response: IncomingMessage) {
    this.status = response.statusCode ?? 0;
    const raw = response.rawHeaders;
    const pairs: [string, string][] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
    this.headers = pairs;
    // Plain events rather than the stream's async iterator, which costs far more per chunk.
    response.on('data', (chunk: Buffer) => {
      this.#chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      this.#wake();
    });
    response.on('end', () => {
      this.#ended = true;
      this.#wake();
    });
    response.on('error', (error) => {
      this.#failure ??= error;
      this.#wake();
    });
    response.on('close', () => {
      if (!this.#ended) this.#failure ??= new Error('response closed early');
      this.#wake();
    });
  }

  async read(): Promise<Uint8Array | null> {
    for (;;) {
      const chunk = this.#chunks.shift();
      if (chunk) return chunk;
      if (this.#failure) throw this.#failure;
      if (this.#ended) return null;
      await new Promise<void>((resolve) => (this.#waiting = { resolve }));
    }
  }

  cancel(): void {
    if (!this.response.complete) this.response.destroy();
  }

  #wake(): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.resolve();
  }
}
