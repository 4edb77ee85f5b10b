import type { MeetTransport } from './MeetTransport';

/** Where the account's refresh credential is kept (an encrypted device record). */
export interface CredentialStore {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** The update checker as the request pipeline sees it: client headers in, 426 answers out. */
export interface ClientUpdateGate {
  /** "x-meet-platform" and "x-meet-build"; fails when the build number cannot be read. */
  headers(): Promise<Readonly<Record<string, string>>>;
  reportRejection(baseUri: string, body: Readonly<Record<string, unknown>>): void;
}

export type { MeetTransport };
