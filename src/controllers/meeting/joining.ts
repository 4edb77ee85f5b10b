import { MeetApiException, failureText, isMeetingNumber, joinFailureText } from '@/api';
import { FormatError, StateError } from '@/lib';
import { JoinWaiting, type MemberGrant, type ResolvedMeeting } from '@/models';

import { changeMedia, ensureMeetingAudio, disconnectAndReleaseMeetingAudio } from './mediaControls';
import type { MeetingCore } from './meetingCore';
import { refreshRoster, scheduleRenewal, startQualityReporting } from './upkeep';
import { revokeDepartedMember, watchWaiting } from './waiting';

const MAX_NAME = 1024;

export type Resolver = () => Promise<ResolvedMeeting>;

/** Removes every whitespace character and "-". */
export function cleanNumber(text: string): string {
  return text.replace(/[\s-]/g, '');
}

export function resolveNumber(core: MeetingCore, text: string): Promise<void> {
  const number = cleanNumber(text);
  const inspector = core.api.canInspectRooms;
  if (inspector ? !isMeetingNumber(number) : !/^\d{6}$/.test(number)) {
    core.message = inspector ? '请输入 6 位或 9 位数字会议码' : '请输入 6 位数字会议码';
    core.notify();
    return Promise.resolve();
  }
  return prepare(core, () => core.api.resolveNumber(number));
}

export function createMeeting(
  core: MeetingCore,
  roomName: string,
  number: string,
  waitingEnabled: boolean,
): Promise<void> {
  const name = roomName.trim();
  if (name === '') {
    core.message = '请填写会议名称';
    core.notify();
    return Promise.resolve();
  }
  const cleaned = cleanNumber(number);
  if (cleaned !== '' && !/^\d{6}$/.test(cleaned)) {
    core.message = '请输入 6 位数字会议码';
    core.notify();
    return Promise.resolve();
  }
  return prepare(core, () => core.api.createRoom(name, cleaned === '' ? undefined : cleaned, waitingEnabled));
}

export function invitation(core: MeetingCore, text: string): Promise<void> {
  return prepare(core, () => {
    const trimmed = text.trim();
    try {
      // Malformed escapes make the text no URI at all; everything else is the service client's to judge.
      decodeURI(trimmed);
    } catch {
      throw new FormatError('邀请链接无效');
    }
    return Promise.resolve(core.api.parseInvitation(trimmed));
  });
}

export interface PrepareOptions {
  /** An account that must control the room (restoring or reopening a host's meeting). */
  readonly controllerUserId?: string;
  readonly onFailure?: (error: unknown) => void;
}

/** Turns a resolver's meeting into a prepared room under a fresh attempt. */
export async function prepare(
  core: MeetingCore,
  resolver: Resolver,
  options: PrepareOptions = {},
): Promise<void> {
  if (core.busy || core.phase === 'connected' || core.phase === 'reconnecting' || core.phase === 'waiting')
    return;
  const api = core.api;
  if (api.signedIn && api.mustChangePassword) {
    core.message = '请先修改初始密码';
    core.notify();
    return;
  }
  const generation = ++core.joinGeneration;
  core.serviceBaseAtJoin = core.currentBase();
  core.accountContextAtJoin = api.signedIn ? api.accountContext : undefined;
  core.message = undefined;
  core.preparation = undefined;
  core.grant = undefined;
  core.snapshot = undefined;
  core.phase = 'resolving';
  core.notify();
  try {
    const meeting = await resolver();
    if (core.stale(generation)) return;
    const preparation = await api.prepareRoom(meeting);
    if (core.stale(generation)) return;
    const controller = options.controllerUserId;
    if (
      controller !== undefined &&
      !(
        api.signedIn &&
        api.currentUserId === controller &&
        preparation.userId === controller &&
        preparation.permissions.meetingEnd
      )
    ) {
      throw new MeetApiException(
        403,
        'CONTROLLER_ROOM_FORBIDDEN',
        '当前账号没有此会议的主持权限，请新建会议码',
      );
    }
    core.preparation = preparation;
    if (preparation.userId === undefined) core.accountContextAtJoin = undefined;
    core.displayName = api.currentUserName ?? core.displayName;
    if (preparation.e2eeEnabled) {
      core.phase = 'failed';
      core.message = '此会议启用了端到端加密。原生加密适配尚未完成，无法加入；不会降级为明文会议。';
    } else {
      core.phase = 'prejoin';
    }
    core.notify();
  } catch (error) {
    if (core.stale(generation)) return;
    core.phase = 'failed';
    core.message = joinFailureText(error);
    options.onFailure?.(error);
    core.notify();
  }
}

export async function join(core: MeetingCore, name: string, startMuted = false): Promise<void> {
  const preparation = core.preparation;
  if (core.phase !== 'prejoin' || !preparation || preparation.e2eeEnabled) return;
  const trimmed = name.trim();
  if (trimmed.length < 1 || trimmed.length > MAX_NAME) {
    core.message = '请填写有效的参会名称（最多 1024 字）';
    core.notify();
    return;
  }
  core.displayName = trimmed;
  core.microphoneWanted = !startMuted && preparation.permissions.mediaPublishAudio;
  core.cameraWanted = false;
  core.clientInfo = core.clientInfoSource();
  core.phase = 'joining';
  core.message = undefined;
  core.notify();
  await requestJoin(core, core.joinGeneration, undefined);
}

/** The join request, first or after admission from the waiting room with its ticket. */
export async function requestJoin(
  core: MeetingCore,
  generation: number,
  ticket: string | undefined,
): Promise<void> {
  const preparation = core.preparation;
  if (!preparation || preparation.e2eeEnabled || core.stale(generation)) return;
  const api = core.api;
  const base = core.currentBase();
  try {
    const result = await api.join(preparation, {
      participantName: core.displayName,
      clientLabel: core.clientLabel(),
      waitingTicket: ticket,
    });
    if (result instanceof JoinWaiting) {
      if (core.stale(generation)) return;
      const session = result.ticket.session;
      if (session) {
        const current = api.currentSession;
        if (!current || !current.sameBinding(session)) {
          throw new MeetApiException(401, 'user_session_invalid', '候场会话已变化');
        }
      }
      core.accountContextAtJoin = session ? api.accountContext : undefined;
      core.waitingTicket = result.ticket;
      core.phase = 'waiting';
      core.notify();
      watchWaiting(core, generation);
      return;
    }
    if (!core.stale(generation)) {
      await stopWaitingSubscription(core);
    }
    if (core.currentBase() !== base) return;
    if (core.stale(generation)) {
      if (!core.disposed) revokeDepartedMember(core, result.grant);
      return;
    }
    core.waitingTicket = undefined;
    core.waitingState = undefined;
    await connect(core, result.grant, generation);
  } catch (error) {
    if (core.stale(generation)) return;
    core.message = joinFailureText(error);
    core.phase = ticket !== undefined ? 'waiting' : 'prejoin';
  } finally {
    if (!core.stale(generation)) {
      core.admitting = false;
      core.notify();
    }
  }
}

export async function stopWaitingSubscription(core: MeetingCore): Promise<void> {
  const stop = core.waitingSubscription;
  core.waitingSubscription = undefined;
  await stop?.();
}

/** Connects the granted meeting's media and starts everything that runs while it is connected. */
export async function connect(core: MeetingCore, grant: MemberGrant, generation: number): Promise<void> {
  if (core.stale(generation)) return;
  const api = core.api;
  core.grant = grant;
  if (!grant.permissions.mediaPublishAudio) core.microphoneWanted = false;
  if (!grant.permissions.mediaPublishVideo) core.cameraWanted = false;
  if (grant.userId !== undefined && core.accountContextAtJoin === undefined && api.signedIn) {
    core.accountContextAtJoin = api.accountContext;
  }
  core.phase = 'connecting';
  core.connectedCredential = undefined;
  core.notify();
  try {
    const credential = grant.mediaCredential;
    await ensureMeetingAudio(core, generation);
    if (core.stale(generation)) return;
    await core.media.connectCredential(credential);
    if (core.stale(generation)) return;
    if (core.media.connection !== 'connected') throw new StateError('媒体连接未建立');
    core.connectedCredential = credential;
    core.phase = 'connected';
    const scope = core.scope();
    const preparation = core.preparation;
    if (scope && preparation) {
      core.restoreScope = scope;
      void core.records.put(scope, {
        roomId: preparation.roomId,
        number: preparation.number,
        name: core.displayName,
        host: grant.permissions.meetingEnd,
        patrol: preparation.patrolEnabled,
      });
    }
    core.lastMediaConnection = core.media.connection;
    core.mediaPolicyRevision = core.media.policyRevision;
    scheduleRenewal(core);
    startQualityReporting(core);
    core.notify();
    core.chat.start(grant, preparation?.chatEnabled ?? false);
    void refreshRoster(core);
    if (core.microphoneWanted && core.permissions.mediaPublishAudio) {
      await changeMedia(core, 'microphone', true);
      if (core.stale(generation) || core.connectedCredential !== credential) return;
    }
    if (core.cameraWanted && core.permissions.mediaPublishVideo) {
      await changeMedia(core, 'camera', true);
    }
  } catch (error) {
    if (core.stale(generation)) return;
    core.message = `无法连接会议：${failureText(error)}`;
    core.phase = 'failed';
    core.grant = undefined;
    core.connectedCredential = undefined;
    core.chat.clear();
    core.renewalTimer.cancel();
    if (core.sameService()) revokeDepartedMember(core, grant);
    await disconnectAndReleaseMeetingAudio(core).catch(() => {});
    if (!core.stale(generation)) core.notify();
  }
}
