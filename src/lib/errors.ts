// The error kinds the whole app distinguishes. `failureText` shows the message of format and
// unsupported errors to the user, so their messages are fixed English texts chosen by the thrower.

abstract class KindedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Malformed input or a malformed answer. */
export class FormatError extends KindedError {}

/** A wrong argument, refused before anything is sent. */
export class ArgumentError extends KindedError {}

/** An operation that is not valid in the current state. */
export class StateError extends KindedError {}

/** A capability the platform or the current route does not have. */
export class UnsupportedError extends KindedError {}

/** A wait that ran out. */
export class TimeoutError extends KindedError {
  constructor(
    message: string,
    readonly timeoutMs?: number,
  ) {
    super(message);
  }
}
