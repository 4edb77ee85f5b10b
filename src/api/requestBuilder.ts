import { encodeUtf8 } from '@/lib';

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
  const headers = new HeaderMap();
  headers.set('Accept', 'application/json');
  if (options.body) headers.set('Content-Type', 'application/json');
  if (parts.authorization !== undefined) headers.set('Authorization', parts.authorization);
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  for (const [name, value] of Object.entries(parts.clientHeaders)) headers.set(name, value);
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

/** Header names compare without case; a later entry replaces an earlier one. */
class HeaderMap {
  readonly #entries = new Map<string, [string, string]>();

  set(name: string, value: string): void {
    this.#entries.set(name.toLowerCase(), [name, value]);
  }

  toRecord(): Record<string, string> {
    return Object.fromEntries(this.#entries.values());
  }
}
