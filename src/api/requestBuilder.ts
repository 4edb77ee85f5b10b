import { encodeUtf8 } from '@/lib';

import { lowerCaseName } from './headerNames';
import type { MeetCancellation } from './MeetCancellation';
import type { MeetEndpoint } from './MeetEndpoint';
import type { MeetRequest } from './MeetTransport';
import type { HttpMethod, RequestOptions } from './requestTypes';

const DEFAULT_MAX_BYTES = 1_048_576;
const DEFAULT_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 40_000;

export interface RequestParts {
  readonly endpoint: MeetEndpoint;
  readonly method: HttpMethod;
  readonly path: readonly string[];
  readonly options: RequestOptions;
  readonly group: MeetCancellation;
  /** The account's "Authorization" value, when the request goes out under the account. */
  readonly authorization: string | undefined;
  readonly clientHeaders: Readonly<Record<string, string>>;
}

/**
 * One exchange for the transport. Headers, later ones winning: the standard ones, the account's
 * bearer token, the caller's, then the client's identity, which a caller cannot override.
 */
export function buildRequest(parts: RequestParts): MeetRequest {
  const { options } = parts;
  const headers = new HeaderList();
  headers.set('Accept', 'application/json');
  if (options.body) headers.set('Content-Type', 'application/json');
  if (parts.authorization !== undefined) headers.set('Authorization', parts.authorization);
  if (options.headers) headers.setAll(options.headers);
  headers.setAll(parts.clientHeaders);
  const body = options.body ? encodeUtf8(JSON.stringify(options.body)) : options.bytes;
  return {
    method: parts.method,
    url: parts.endpoint.api(parts.path, options.internal ?? false, options.query),
    headers: headers.toRecord(),
    body,
    maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
    timeoutMs: options.timeoutMs ?? (options.bytes ? UPLOAD_TIMEOUT_MS : DEFAULT_TIMEOUT_MS),
    cancellation: parts.group,
    onProgress: options.onProgress,
  };
}

/**
 * Header names compare without case; a later entry replaces an earlier one in its place, with its
 * own spelling. A handful of headers: lists beat a map and its entries.
 */
class HeaderList {
  readonly #keys: string[] = [];
  readonly #names: string[] = [];
  readonly #values: string[] = [];

  set(name: string, value: string): void {
    const key = lowerCaseName(name);
    const at = this.#keys.indexOf(key);
    if (at < 0) {
      this.#keys.push(key);
      this.#names.push(name);
      this.#values.push(value);
    } else {
      this.#names[at] = name;
      this.#values[at] = value;
    }
  }

  setAll(headers: Readonly<Record<string, string>>): void {
    const names = Object.keys(headers);
    for (let i = 0; i < names.length; i++) this.set(names[i]!, headers[names[i]!]!);
  }

  toRecord(): Record<string, string> {
    const record: Record<string, string> = {};
    for (let i = 0; i < this.#names.length; i++) {
      const name = this.#names[i]!;
      // An own "__proto__" header, as Object.fromEntries would make it, not a new prototype.
      if (name === '__proto__') {
        Object.defineProperty(record, name, {
          value: this.#values[i],
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        record[name] = this.#values[i]!;
      }
    }
    return record;
  }
}
