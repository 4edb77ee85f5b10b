import type { FastifyError, FastifyInstance } from 'fastify';

/** The account-session codes the app treats as "this sign-in is over". */
export type SessionEndCode =
  | 'user_session_invalid'
  | 'user_session_revoked'
  | 'user_session_expired'
  | 'user_account_disabled'
  | 'user_account_expired';

/**
 * A refusal the app understands: a body with "code" and "message", or, for an ended account session,
 * a body with "error" (the app checks that key to sign the account out).
 */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
    readonly sessionEnd = false,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  body(): Record<string, unknown> {
    const key = this.sessionEnd ? 'error' : 'code';
    return { ...this.extra, [key]: this.code, message: this.message };
  }
}

export function fail(status: number, code: string, message: string, extra?: Record<string, unknown>): never {
  throw new ServiceError(status, code, message, extra);
}

/** The refusal of an ended room, with why it ended when known (an optional field older apps ignore). */
export function meetingEnded(endReason: string | null | undefined): ServiceError {
  return new ServiceError(
    410,
    'MEETING_ENDED',
    '会议已结束',
    endReason === undefined ? {} : { endReason: endReason ?? 'ended' },
  );
}

const SESSION_END_TEXT: Record<SessionEndCode, [number, string]> = {
  user_session_invalid: [401, 'Account session is invalid'],
  user_session_revoked: [401, 'Account session has ended'],
  user_session_expired: [401, 'Account session has expired'],
  user_account_disabled: [403, 'Account is disabled'],
  user_account_expired: [403, 'Account has expired'],
};

export function sessionEnded(code: SessionEndCode): ServiceError {
  const [status, message] = SESSION_END_TEXT[code];
  return new ServiceError(status, code, message, {}, true);
}

export const notFound = (): ServiceError => new ServiceError(404, 'NOT_FOUND', 'Not found');

/** Codes for refusals Fastify makes itself, before a handler runs. */
function frameworkCode(status: number): string {
  if (status === 413) return 'PAYLOAD_TOO_LARGE';
  if (status === 415) return 'UNSUPPORTED_MEDIA_TYPE';
  if (status === 404) return 'NOT_FOUND';
  if (status === 405) return 'METHOD_NOT_ALLOWED';
  if (status === 429) return 'RATE_LIMITED';
  return 'INVALID_REQUEST';
}

/** Every failure leaves as a JSON error body; internal faults say nothing about themselves. */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      const retryAfter = error.extra.retryAfter;
      if (typeof retryAfter === 'number') reply.header('retry-after', String(retryAfter));
      return reply.code(error.status).send(error.body());
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ code: frameworkCode(status), message: 'The request was not accepted' });
    }
    log(`internal error on ${request.method} ${request.routeOptions.url ?? '?'}: ${error.name}`);
    return reply.code(500).send({ code: 'INTERNAL_ERROR', message: 'The service failed to answer' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(notFound().body()));
}
