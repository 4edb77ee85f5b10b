/** A failure of the meeting service or of the way to it. Its string form is its message. */
export class MeetApiException extends Error {
  constructor(
    /** HTTP status of the response; 0 when there was none or the client decided. */
    readonly status: number,
    readonly code: string,
    message: string,
    /** The decoded error body of a service response; undefined for client-side failures. */
    readonly body?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
    this.name = 'MeetApiException';
  }

  get isTransient(): boolean {
    const { status } = this;
    return (
      status === 0 || status === 429 || status >= 500 || (status === 409 && this.code === 'CHAT_IMAGE_BUSY')
    );
  }

  /** The chat's conversation is gone: the chat controller clears instead of retrying. */
  get losesChatContext(): boolean {
    if (this.isImageError) return false;
    if (this.status === 401 || this.status === 403 || this.status === 404) return true;
    return CHAT_CONTEXT_CODES.has(this.code);
  }

  get isImageError(): boolean {
    return this.code.startsWith('CHAT_IMAGE_');
  }

  override toString(): string {
    return this.message;
  }
}

const CHAT_CONTEXT_CODES = new Set([
  'CHAT_CONVERSATION_CHANGED',
  'CHAT_MEETING_CHANGED',
  'MEETING_ENDED',
  'CHAT_EXPIRED',
]);

/** The failures the client raises itself. Each call gives a fresh exception. */
export const clientFailures = {
  disposed: () => new MeetApiException(0, 'DISPOSED', 'Client is closed'),
  serverRequired: () => new MeetApiException(0, 'SERVER_REQUIRED', 'Configure the Meet server first'),
  /** The account generation moved on, or the client was disposed, while the request ran. */
  staleRequest: () => new MeetApiException(0, 'REQUEST_CANCELLED', 'Request was cancelled'),
  /** The request's cancellation group was cancelled. */
  cancelled: () => new MeetApiException(0, 'REQUEST_CANCELLED', 'The request was cancelled.'),
  waitingCancelled: () =>
    new MeetApiException(0, 'REQUEST_CANCELLED', 'The waiting room request was cancelled'),
  timeout: () => new MeetApiException(0, 'REQUEST_TIMEOUT', 'The request timed out.'),
  network: () => new MeetApiException(0, 'NETWORK_ERROR', 'The network request failed.'),
  transportClosed: () => new MeetApiException(0, 'NETWORK_ERROR', 'The transport is closed.'),
  invalidUrl: () => new MeetApiException(0, 'NETWORK_ERROR', 'Invalid request URL.'),
  tooLarge: () => new MeetApiException(0, 'RESPONSE_TOO_LARGE', 'The response exceeds the permitted size.'),
  waitingClosed: () =>
    new MeetApiException(
      0,
      'WAITING_CONNECTION_CLOSED',
      'The waiting room connection closed; rejoin to request admission',
    ),
  signInAgain: () => new MeetApiException(401, 'LOGIN_REQUIRED', 'Please sign in again'),
  signInFirst: () => new MeetApiException(401, 'LOGIN_REQUIRED', 'Please sign in first'),
  sessionExpired: () => new MeetApiException(401, 'user_session_expired', 'Account session has expired'),
  sessionChangedDuringRefresh: () =>
    new MeetApiException(401, 'user_session_invalid', 'Account session changed during refresh'),
  sessionInspectionMismatch: () =>
    new MeetApiException(401, 'user_session_invalid', 'Account session inspection did not match'),
  waitingSessionChanged: () =>
    new MeetApiException(401, 'user_session_invalid', 'Waiting account session changed'),
  identityChangedDuringRefresh: () =>
    new MeetApiException(403, 'IDENTITY_CHANGED', 'Participant identity changed during refresh'),
  identityChangedDuringRegeneration: () =>
    new MeetApiException(403, 'IDENTITY_CHANGED', 'Participant identity changed during regeneration'),
  e2eeUnavailable: () =>
    new MeetApiException(
      403,
      'NATIVE_E2EE_UNAVAILABLE',
      'This client does not yet support encrypted meetings',
    ),
  preparationRequired: () => new MeetApiException(409, 'PREPARATION_REQUIRED', 'Open the meeting again'),
} as const;

export function isCancellation(error: unknown): boolean {
  return error instanceof MeetApiException && error.code === 'REQUEST_CANCELLED';
}
