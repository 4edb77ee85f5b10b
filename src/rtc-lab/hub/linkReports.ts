import type { HubMember } from './HubMember';
import type { LabLinkListener } from './types';

/** Tells `listener` that the member's link came up (a join, a resume) or went away (a loss, an end). */
export function reportLink(listener: LabLinkListener, member: HubMember, up: boolean): void {
  listener({
    ...(member.roomId === undefined ? {} : { roomId: member.roomId }),
    userId: member.userId,
    membership: member.memberId,
    up,
  });
}
