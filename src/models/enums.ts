/** Where a meeting attempt stands; the shell shows the meeting screen from `connecting` to `reconnecting`. */
export type MeetingPhase =
  | 'entry'
  | 'resolving'
  | 'prejoin'
  | 'joining'
  | 'waiting'
  | 'connecting'
  | 'connected'
  | 'reconnecting'
  | 'leaving'
  | 'failed';

/** A chat message the service has not confirmed yet. */
export type PendingPhase = 'sending' | 'failed';
