import type { HttpAnswer } from './https';
import type { LocalService } from './localService';
import type { JoinedMember } from './meetingFlows';

/** The route calls of one member, made as the app makes them (public root, member header). */
export function routesOf(local: LocalService, member: JoinedMember) {
  const roomId = member.claims.metadata.roomId as string;
  const path = (segment: string) => `rooms/${roomId}/${segment}`;
  return {
    /** The route long poll; "after" is the revision of the member's grant unless given. */
    poll: (options: { after?: number; prepared?: string; handover?: boolean } = {}): Promise<HttpAnswer> =>
      local.api('GET', 'api', path('rtc-revision'), {
        member: member.token,
        query: {
          after: String(options.after ?? member.rtc.revision),
          ...(options.handover === false ? {} : { handover: '1' }),
          ...(options.prepared ? { prepared: options.prepared } : {}),
        },
      }),
    vote: (offerId: string, ready: boolean): Promise<HttpAnswer> =>
      local.api('POST', 'api', path('rtc-handover-ready'), {
        member: member.token,
        body: { offerId, ready },
      }),
    latency: (body: Record<string, unknown>): Promise<HttpAnswer> =>
      local.api('POST', 'api', path('rtc-latency'), { member: member.token, body }),
    quality: (samples: unknown): Promise<HttpAnswer> =>
      local.api('POST', 'api', path('quality'), { member: member.token, body: { samples } }),
    refresh: (): Promise<HttpAnswer> =>
      local.api('POST', 'internal-api', `${path('members/token/refresh')}`, { member: member.token }),
    meeting: (): Promise<HttpAnswer> =>
      local.api('GET', 'api', `meetings/${roomId}`, { member: member.token }),
    config: (): Promise<HttpAnswer> => local.api('GET', 'api', path('config'), { member: member.token }),
  };
}

/** Resolves once the service holds `count` route polls of the room (the polls were sent before). */
export async function heldPolls(local: LocalService, roomId: string, count: number): Promise<void> {
  const watch = local.service.core.routeWatch;
  while (watch.held(roomId) < count) await new Promise((resolve) => setTimeout(resolve, 2));
}
