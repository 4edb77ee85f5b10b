import { decodeJwt } from 'jose';

import type { ServiceAccess } from './localService';

const PASSWORD = 'a test password long enough';

/** Seeds an account and signs it in; returns its access token. */
export async function signIn(
  local: ServiceAccess,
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
  local: ServiceAccess,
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
export function joinRequest(local: ServiceAccess, room: CreatedRoom, options: JoinOptions = {}) {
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
  local: ServiceAccess,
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

export interface JoinedMember {
  /** The member token, sent as "x-room-member-token". */
  readonly token: string;
  readonly identity: string;
  readonly claims: ReturnType<typeof grantClaims>;
  /** The grant's RTC credential with "revision" set from the metadata, as the app reads it. */
  readonly rtc: Record<string, unknown> & { revision: number; provider: string; userId: string };
}

/** What a grant token tells the app: identity, metadata and the media credential. */
export function joinedMember(token: string): JoinedMember {
  const claims = grantClaims(token);
  const rtc = { ...(claims.metadata.rtc as Record<string, unknown>), revision: claims.metadata.rtcRevision };
  return { token, identity: claims.sub!, claims, rtc: rtc as JoinedMember['rtc'] };
}

let inspectors = 0;

/**
 * Joins `room` as a visitor, with `token` as that account (the room's controller joins as host), or
 * with `role` "inspector" as a new inspector account, which watches without the secret.
 */
export async function joinMember(
  local: ServiceAccess,
  room: CreatedRoom,
  options: JoinOptions & { role?: 'participant' | 'inspector' } = {},
): Promise<JoinedMember> {
  const { role, ...joining } = options;
  if (role === 'inspector') {
    const token = await signIn(local, `inspector-${++inspectors}-${Date.now().toString(36)}`, 'inspector');
    return joinedMember(await join(local, room, { ...joining, token, secret: '' }));
  }
  return joinedMember(await join(local, room, joining));
}

/** The app's leave: the member is gone at once. */
export function leave(local: ServiceAccess, member: JoinedMember) {
  const roomId = member.claims.metadata.roomId as string;
  return local.api('POST', 'internal-api', `rooms/${roomId}/members/leave`, { member: member.token });
}

export interface OpenMeeting {
  readonly room: CreatedRoom;
  /** The room's controller account (access token). */
  readonly hostAccount: string;
  readonly host: JoinedMember;
  readonly members: readonly JoinedMember[];
}

let meetings = 0;

/** A new controller opens a room, joins it as host, and the named visitors join after. */
export async function openMeeting(
  local: ServiceAccess,
  visitors: readonly string[] = [],
  room: Record<string, unknown> = {},
): Promise<OpenMeeting> {
  const hostAccount = await signIn(local, `host-${++meetings}-${Date.now().toString(36)}`);
  const created = await createRoom(local, hostAccount, room);
  const host = await joinMember(local, created, { token: hostAccount, name: '主持人' });
  const members = [];
  for (const name of visitors) members.push(await joinMember(local, created, { name }));
  return { room: created, hostAccount, host, members };
}
