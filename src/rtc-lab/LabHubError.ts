import type { LabEndReason, LabErrorCode } from './protocol';

/** A refusal of the hub (or of the client before anything reached it), with its machine code. */
export class LabHubError extends Error {
  constructor(
    readonly code: LabErrorCode,
    message: string,
    /** With "MEMBER_GONE": how the membership ended. */
    readonly reason?: LabEndReason,
  ) {
    super(message);
    this.name = 'LabHubError';
  }
}
