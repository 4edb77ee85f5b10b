import type { RunningService } from '../server/service';
import { type ServiceApi, serviceApi } from '../test/support/https';

/** The password of every account seeded here; long enough that no change is asked for. */
export const DEMO_PASSWORD = 'a demo password long enough';

export interface DemoRoom {
  readonly roomId: string;
  readonly number: string;
}

/** The service's REST calls, as the app makes them, and the demo data built with them. */
export function entryDemo(service: RunningService) {
  const api: ServiceApi = serviceApi(service.baseUrl, service.certificate);

  const ok = async (answer: Promise<{ status: number; text: string; json?: Record<string, unknown> }>) => {
    const { status, text, json } = await answer;
    if (status < 200 || status > 299) throw new Error(`demo call failed: ${status} ${text}`);
    return json ?? {};
  };

  async function account(userId: string, name: string, role: 'controller' | 'inspector' = 'controller') {
    await service.admin.seedAccount({ userId, name, role, password: DEMO_PASSWORD });
  }

  async function signIn(userId: string): Promise<string> {
    const answer = await ok(
      api('POST', 'internal-api', 'auth/login', { body: { userId, password: DEMO_PASSWORD } }),
    );
    return answer['accessToken'] as string;
  }

  // One sign-in per account serves all its rooms: the service allows few sign-ins a minute, and
  // each new one ends the account's earlier session (and with it the host of an earlier room).
  const sessions = new Map<string, string>();

  /** A room of `userId`'s account; the host joins it and, when given, visitors after. */
  async function openRoom(
    userId: string,
    options: { visitors?: readonly string[]; waitingEnabled?: boolean; hostJoins?: boolean } = {},
  ): Promise<DemoRoom> {
    const body = {
      roomName: `${userId} 的会议`,
      ...(options.waitingEnabled ? { waitingEnabled: true } : {}),
    };
    let token = sessions.get(userId);
    let answer = token === undefined ? undefined : await api('POST', 'api', 'rooms', { token, body });
    if (answer === undefined || answer.status === 401) {
      token = await signIn(userId);
      sessions.set(userId, token);
      answer = await api('POST', 'api', 'rooms', { token, body });
    }
    const created = await ok(Promise.resolve(answer));
    const roomId = created['roomId'] as string;
    const link = (created['access'] as { user: { url: string } }).user.url;
    const secret = new URL(link, service.baseUrl).searchParams.get('secret') ?? '';
    const join = (participantName: string, withToken?: string) =>
      ok(
        api('POST', 'internal-api', `rooms/${roomId}/members/token`, {
          token: withToken,
          body: { joinMeeting: true, participantName, patrolNoticeAccepted: true, secret },
        }),
      );
    if (options.hostJoins ?? true) await join('主持人', token);
    for (const visitor of options.visitors ?? []) await join(visitor);
    return { roomId, number: created['number'] as string };
  }

  return { api, account, signIn, openRoom };
}
