import type { MeetCancellation } from './MeetCancellation';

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
