import type { HttpClient, HttpClientRequest, HttpClientResponse } from '@/platform/http/types';

import { concatBytes } from '@/lib';
import { HttpTimeoutError } from '@/platform/http/types';

import { lowerCaseName } from './headerNames';
import { MeetApiException, clientFailures } from './MeetApiException';
import type { MeetRequest, MeetResponse } from './transportTypes';

const SLICE_BYTES = 65536;

/** What an exchange needs of its transport. */
export interface ExchangeHost {
  /** The exchange settled, `succeeded` or not; runs once, before its caller hears of it. */
  settled(exchange: Exchange, succeeded: boolean): void;
}

/** One exchange on one client. `stop` is idempotent; the first stop decides the error. */
export class Exchange {
  stopError: MeetApiException | null = null;
  /** Set by the transport once it registered the exchange with the request's group. */
  unregister: (() => void) | undefined = undefined;
  #response: HttpClientResponse | null = null;
  #request: HttpClientRequest | null = null;
  #settled = false;
  #resolve: ((response: MeetResponse) => void) | null = null;
  #reject: ((error: Error) => void) | null = null;

  constructor(
    private readonly host: ExchangeHost,
    readonly client: HttpClient,
    readonly origin: string,
    /** On the transport clock's stopwatch. */
    readonly deadline: number,
  ) {}

  /** Stops the exchange as cancelled. */
  cancel(): void {
    this.stop(clientFailures.cancelled());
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
    this.#fail(error);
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

  /**
   * Settles with the response, or with the first stop's error as soon as it comes; any other
   * failure becomes a status-0 `MeetApiException`.
   */
  run(request: MeetRequest, buffersBody: boolean): Promise<MeetResponse> {
    const result = new Promise<MeetResponse>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    void this.#exchange(request, buffersBody);
    return result;
  }

  #succeed(response: MeetResponse): void {
    if (this.#settled) return;
    this.#settled = true;
    this.cancelBody();
    this.host.settled(this, !this.stopped);
    this.#resolve!(response);
  }

  #fail(error: unknown): void {
    if (this.#settled) return;
    this.#settled = true;
    this.cancelBody();
    this.host.settled(this, false);
    this.#reject!(this.stopError ?? failure(error));
  }

  #checkStop(): void {
    if (this.stopError) throw this.stopError;
  }

  async #exchange(request: MeetRequest, buffersBody: boolean): Promise<void> {
    try {
      const outgoing = this.client.open(request.method, request.url);
      this.#request = outgoing;
      if (this.stopError) {
        outgoing.abort(this.stopError);
        throw this.stopError;
      }
      const headers = request.headers;
      const names = Object.keys(headers);
      for (let i = 0; i < names.length; i++) outgoing.setHeader(names[i]!, headers[names[i]!]!);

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

      const responseHeaders = joinHeaders(response.headers);
      const declared = responseHeaders['content-length']?.trim();
      if (declared !== undefined && DIGITS.test(declared) && Number(declared) > request.maxBytes) {
        throw clientFailures.tooLarge();
      }

      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        let chunk = response.readNow?.();
        if (chunk === undefined) chunk = await response.read();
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
      this.#succeed(
        Object.freeze({
          status: response.status,
          headers: Object.freeze(responseHeaders),
          body: concatBytes(chunks),
        }),
      );
    } catch (error) {
      this.#fail(error);
    }
  }
}

const DIGITS = /^\d+$/;

function failure(error: unknown): MeetApiException {
  if (error instanceof MeetApiException) return error;
  if (error instanceof HttpTimeoutError) return clientFailures.timeout();
  return clientFailures.network();
}

/**
 * Response headers inherit nothing, so that names like "constructor" or "__proto__" are headers like
 * any other instead of joining an inherited value or being dropped. Instances of one constructor
 * over an empty prototype that itself has none: unlike `Object.create(null)`, which makes every
 * record a dictionary, they keep fast properties.
 */
const HeaderRecord = function HeaderRecord() {} as unknown as new () => Record<string, string>;
HeaderRecord.prototype = Object.create(null) as object;
Object.freeze(HeaderRecord.prototype);

function joinHeaders(pairs: readonly (readonly [string, string])[]): Record<string, string> {
  const headers = new HeaderRecord();
  for (let i = 0; i < pairs.length; i++) {
    const pair = pairs[i]!;
    const name = lowerCaseName(pair[0]);
    const earlier = headers[name];
    headers[name] = earlier === undefined ? pair[1] : `${earlier}, ${pair[1]}`;
  }
  return headers;
}
