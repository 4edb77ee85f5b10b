import type { MeetCancellation } from './MeetCancellation';
import type { MeetRequest } from './MeetTransport';

export type HttpMethod = MeetRequest['method'];
export type JsonObject = Record<string, unknown>;

export interface RequestOptions {
  /** Below the internal root ("internal-api") instead of the public one. Default false. */
  readonly internal?: boolean;
  /** Attach the account's bearer token and allow refresh on expiry and on 401. Default true. */
  readonly account?: boolean;
  readonly body?: JsonObject;
  readonly bytes?: Uint8Array;
  readonly cancellation?: MeetCancellation;
  readonly headers?: Readonly<Record<string, string>>;
  readonly maxBytes?: number;
  readonly onProgress?: (sent: number, total: number) => void;
  readonly query?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
}

export type JsonRequestOptions = Omit<RequestOptions, 'bytes' | 'maxBytes' | 'onProgress'> & {
  /**
   * False for an answer whose reader takes no integer from it: its numbers are decoded without their
   * literal form, which spares the scan for integral reals. Default true.
   */
  readonly exactIntegers?: boolean;
};

/** The error codes with which the service says the account's session is over. */
export const SESSION_END_CODES: ReadonlySet<string> = new Set([
  'user_session_invalid',
  'user_session_revoked',
  'user_session_expired',
  'user_account_disabled',
  'user_account_expired',
]);
