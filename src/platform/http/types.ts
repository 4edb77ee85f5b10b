/**
 * One platform HTTP client: it keeps its own persistent connections (at most one in flight), follows
 * no redirects where the platform allows, and can be force-closed at any moment.
 */
export interface HttpClient {
  /** Opens a request. Nothing is sent before `finish` (or the first body slice). */
  open(method: string, url: string): HttpClientRequest;
  /** Closes every connection of this client at once, failing whatever is in flight. */
  forceClose(): void;
}

export interface HttpClientRequest {
  /** Sets a header, replacing any default value of the same name. */
  setHeader(name: string, value: string): void;
  /**
   * Writes one body slice and resolves when the platform took it: flushed to the connection, or
   * queued behind a slice that is (so that the connection never waits for the next one).
   * Platforms that can only send a whole body collect the slices (see `buffersBody`).
   */
  write(slice: Uint8Array): Promise<void>;
  /**
   * Ends the request and resolves with the response head. Platforms that buffer the body report the
   * real upload progress through `onBodySent` while sending it.
   */
  finish(onBodySent?: (sent: number) => void): Promise<HttpClientResponse>;
  /** Aborts the request with the given error; pending and later calls fail with it. */
  abort(error: Error): void;
}

export interface HttpClientResponse {
  readonly status: number;
  /** Header pairs as received, names in any case, repeated names repeated. */
  readonly headers: readonly (readonly [string, string])[];
  /** Reads the next body chunk; null at the end. */
  read(): Promise<Uint8Array | null>;
  /**
   * What `read` would give without waiting: a chunk already received, null at the end, undefined
   * when `read` would wait (or fail). Optional: a small body then costs no wait per chunk.
   */
  readNow?(): Uint8Array | null | undefined;
  /** Stops reading the body and releases it. */
  cancel(): void;
}

export interface HttpClientOptions {
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
}

export interface HttpClientFactory {
  /** True when `write` only collects slices and the upload happens in `finish`. */
  readonly buffersBody: boolean;
  create(options: HttpClientOptions): HttpClient;
}

/** Raised by a platform client when its own time-out (such as the connection time-out) ran out. */
export class HttpTimeoutError extends Error {
  constructor(message = 'HTTP time-out') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}
