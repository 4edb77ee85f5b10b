import { decodeJwt } from 'jose';

import type { LocalService } from './localService';

const PASSWORD = 'a test password long enough';

/** Seeds an account and signs it in; returns its access token. */
export async function signIn(
  local: LocalService,
  userId: string,
  role: 'controller' | 'inspector' = 'controller',
): Promise<string> {
  await local.admin.seedAccount({ userId, name: `${userId} name`, role, password: PASSWORD });
  const answer = await local.api('POST', 'internal-api', 'auth/login', {
    body: { userId, password: PASSWORD },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.text}`);
  return answer.json!.accessToken as string;
}

export interface CreatedRoom {
  readonly roomId: string;
  readonly number: string;
  readonly secret: string;
}

export async function createRoom(
  local: LocalService,
  token: string,
  body: Record<string, unknown> = {},
): Promise<CreatedRoom> {
  const answer = await local.api('POST', 'api', 'rooms', { token, body: { roomName: '周会', ...body } });
  if (answer.status !== 201) throw new Error(`room creation failed: ${answer.text}`);
  const url = new URL((answer.json!.access as { user: { url: string } }).user.url, 'https://x');
  return {
    roomId: answer.json!.roomId as string,
    number: answer.json!.number as string,
    secret: url.searchParams.get('secret')!,
  };
}

export interface JoinOptions {
  readonly token?: string;
  readonly name?: string;
  readonly secret?: string;
  readonly extra?: Record<string, unknown>;
}

/** The join request of the app: POST members/token with "joinMeeting" true. */
export function joinRequest(local: LocalService, room: CreatedRoom, options: JoinOptions = {}) {
  return local.api('POST', 'internal-api', `rooms/${room.roomId}/members/token`, {
    token: options.token,
    body: {
      joinMeeting: true,
      participantName: options.name ?? '访客',
      patrolNoticeAccepted: true,
      secret: options.secret ?? room.secret,
      ...options.extra,
    },
  });
}

/** Joins and returns the member token of the grant. */
export async function join(
  local: LocalService,
  room: CreatedRoom,
  options: JoinOptions = {},
): Promise<string> {
  const answer = await joinRequest(local, room, options);
  if (answer.status !== 200) throw new Error(`join failed: ${answer.status} ${answer.text}`);
  return answer.json!.token as string;
}

/** Claims of a member token, with its metadata. */
export function grantClaims(token: string) {
  const claims = decodeJwt(token);
  return { ...claims, metadata: claims.metadata as Record<string, unknown> };
}
