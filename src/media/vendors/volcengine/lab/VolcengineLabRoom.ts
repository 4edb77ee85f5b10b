import type { LabVideoProps } from '@/platform/labViews/types';
import {
  type LabConnection,
  type LabConnectionEnd,
  type LabEvent,
  type LabGrade,
  type LabHubClient,
  LabHubError,
  type LabMember,
  type LabQuality,
  type LabTrack,
} from '@/rtc-lab';

import { LabEventQueue, type LabLevels, listenLevels, onScale } from '../../lab';

import {
  VOLCENGINE_CONNECTION_STATES,
  VOLCENGINE_NETWORK_QUALITY,
  type VolcengineEngineEvents,
  type VolcengineRemoteStream,
  type VolcengineResult,
  type VolcengineRoom,
  type VolcengineRoomConfig,
  type VolcengineRoomEvents,
  type VolcengineUserInfo,
} from '../volcengineEngine';

/** The join and room error codes the lab raises, as the SDK numbers them. */
const VOLCENGINE_LAB_ERRORS = Object.freeze({
  invalidToken: -1000,
  joinFailed: -1001,
  duplicateLogin: -1004,
  kickedOut: -1006,
  roomDismissed: -1011,
});

/** A call the room cannot take in its state. */
const WRONG_STATE = -1;
const INVALID_ARGUMENT = -2;

const GRADES: Readonly<Record<LabGrade, number>> = {
  excellent: VOLCENGINE_NETWORK_QUALITY.excellent,
  good: VOLCENGINE_NETWORK_QUALITY.good,
  fair: VOLCENGINE_NETWORK_QUALITY.poor,
  poor: VOLCENGINE_NETWORK_QUALITY.bad,
  veryPoor: VOLCENGINE_NETWORK_QUALITY.veryBad,
  unknown: VOLCENGINE_NETWORK_QUALITY.unknown,
};

/** What the hub's ending of this membership looks like to the SDK's handlers. */
type EndSignal =
  | { readonly room: number }
  | { readonly error: number; readonly name: string }
  | { readonly connection: number };

const ENDS: Readonly<Record<Exclude<LabConnectionEnd, 'left'>, EndSignal>> = {
  kicked: { room: VOLCENGINE_LAB_ERRORS.kickedOut },
  channelEnded: { room: VOLCENGINE_LAB_ERRORS.roomDismissed },
  tokenExpired: { room: VOLCENGINE_LAB_ERRORS.invalidToken },
  replaced: { error: VOLCENGINE_LAB_ERRORS.duplicateLogin, name: 'DUPLICATE_LOGIN' },
  linkTimeout: { connection: VOLCENGINE_CONNECTION_STATES.failed },
  protocolError: { connection: VOLCENGINE_CONNECTION_STATES.failed },
};

/** The stream ids a membership publishes under: new ones when the user joins again. */
function volcengineLabStreamIds(member: Pick<LabMember, 'memberId' | 'userId'>): {
  readonly main: string;
  readonly screen: string;
} {
  const base = `${member.userId}@${member.memberId}`;
  return { main: `${base}:main`, screen: `${base}:screen` };
}

/** What the room's engine lends it: the hub, the application and the engine's callback queue. */
export interface VolcengineLabEngineContext {
  readonly hub: LabHubClient;
  readonly appId: string;
  readonly events: LabEventQueue<VolcengineEngineEvents>;
  /** `enableAudioPropertiesReport` asked for the reports. */
  readonly audioReports: boolean;
}

type RoomState = 'idle' | 'joining' | 'joined' | 'destroyed';

/**
 * A Volcengine room on the lab hub: one hub connection per join as the user id, the others' joins,
 * leaves and tracks as stream notices with stream ids, the hub's endings as room states, errors or
 * connection states, and the leave confirmed by onLeaveRoom.
 */
export class VolcengineLabRoom implements VolcengineRoom {
  readonly #events = new LabEventQueue<VolcengineRoomEvents>();
  #state: RoomState = 'idle';
  #uid = '';
  #connection: LabConnection | undefined;
  #stopListening: (() => void) | undefined;
  #stopLevels: (() => void) | undefined;
  #leaveAsked = false;

  constructor(
    private readonly engine: VolcengineLabEngineContext,
    readonly roomId: string,
    private readonly onDestroyed: () => void,
  ) {}

  get destroyed(): boolean {
    return this.#state === 'destroyed';
  }

  /** Who the room sees publishing this stream, for its video view. */
  describeStream(stream: VolcengineRemoteStream): LabVideoProps | undefined {
    if (stream.roomId !== this.roomId) return undefined;
    const member = this.#connection?.members.find((other) => other.userId === stream.userId);
    if (!member) return undefined;
    const ids = volcengineLabStreamIds(member);
    const screen = stream.streamId === ids.screen;
    if (!screen && stream.streamId !== ids.main) return undefined;
    const feed = this.#connection?.media?.feed(member.memberId, screen);
    return { name: member.name, ...(screen ? { screen } : {}), ...(feed ? { feed } : {}) };
  }

  /** Sends the engine's audio property reports of this room while joined and asked for. */
  followLevels(): void {
    this.#stopLevels?.();
    this.#stopLevels = undefined;
    const connection = this.#connection;
    if (connection && this.engine.audioReports)
      this.#stopLevels = listenLevels(connection, (levels) => this.#levels(levels));
  }

  setRTCRoomEventHandler(handler: VolcengineRoomEvents): Promise<VolcengineResult> {
    if (this.#state === 'destroyed') return answer(WRONG_STATE);
    this.#events.setHandler(handler);
    return answer(0);
  }

  joinRoom(
    token: string,
    user: VolcengineUserInfo,
    _config: VolcengineRoomConfig,
  ): Promise<VolcengineResult> {
    if (this.#state !== 'idle') return answer(WRONG_STATE);
    if (!user.uid || !token) return answer(INVALID_ARGUMENT);
    this.#state = 'joining';
    this.#uid = user.uid;
    this.#leaveAsked = false;
    void this.#join(token);
    return answer(0);
  }

  publishStreamAudio(publish: boolean): Promise<VolcengineResult> {
    return this.#publish({ audio: publish });
  }

  publishStreamVideo(publish: boolean): Promise<VolcengineResult> {
    return this.#publish({ video: publish });
  }

  leaveRoom(): Promise<VolcengineResult> {
    switch (this.#state) {
      case 'destroyed':
        return answer(WRONG_STATE);
      case 'joining':
        // The join in flight leaves as soon as it lands.
        this.#leaveAsked = true;
        return answer(0);
      case 'joined':
        void this.#leave();
        return answer(0);
      case 'idle':
        this.#events.post((handler) => handler.onLeaveRoom());
        return answer(0);
    }
  }

  async destroy(): Promise<void> {
    if (this.#state === 'destroyed') return;
    this.#state = 'destroyed';
    this.#events.setHandler(undefined);
    const connection = this.#detach();
    this.onDestroyed();
    await connection?.leave();
  }

  async #join(token: string): Promise<void> {
    const { hub, appId, events } = this.engine;
    events.post((handler) => handler.onConnectionStateChanged(VOLCENGINE_CONNECTION_STATES.connecting));
    let connection: LabConnection;
    try {
      connection = await hub.join({
        provider: 'volcengine',
        appId,
        channel: this.roomId,
        userId: this.#uid,
        token,
      });
    } catch (error) {
      if (this.#state !== 'joining') return;
      this.#state = 'idle';
      this.#refused(error);
      if (this.#leaveAsked) this.#events.post((handler) => handler.onLeaveRoom());
      return;
    }
    if (this.#state !== 'joining') {
      await connection.leave();
      return;
    }
    this.#connection = connection;
    this.#state = 'joined';
    if (this.#leaveAsked) {
      await this.#leave();
      return;
    }
    events.post((handler) => handler.onConnectionStateChanged(VOLCENGINE_CONNECTION_STATES.connected));
    this.#roomState(0, '{"join_type":0}');
    // The SDK tells of those already there as joins, with what they publish.
    for (const member of connection.members) this.#memberJoined(member);
    this.#stopListening = connection.listen((event) => this.#translate(event));
    this.followLevels();
  }

  /** What the lab measured, on the SDK's linear scale to 255: a person's voice is the main stream's. */
  #levels({ own, others }: LabLevels): void {
    const { events } = this.engine;
    const local = [{ isScreen: false, linearVolume: onScale(own, 255) }];
    events.post((handler) => handler.onLocalAudioPropertiesReport?.(local));
    const remote = others.map(({ member, level }) => ({
      roomId: this.roomId,
      userId: member.userId,
      isScreen: false,
      linearVolume: onScale(level, 255),
    }));
    const total = Math.min(255, Math.max(0, ...remote.map(({ linearVolume }) => linearVolume)));
    events.post((handler) => handler.onRemoteAudioPropertiesReport?.(remote, total));
  }

  #refused(error: unknown): void {
    const code = error instanceof LabHubError ? error.code : 'LINK_FAILED';
    if (code === 'LINK_FAILED') {
      this.engine.events.post((handler) =>
        handler.onConnectionStateChanged(VOLCENGINE_CONNECTION_STATES.failed),
      );
    } else if (code === 'TOKEN_INVALID' || code === 'TOKEN_EXPIRED' || code === 'TOKEN_MISMATCH') {
      this.#roomState(VOLCENGINE_LAB_ERRORS.invalidToken, '');
    } else {
      this.#roomState(VOLCENGINE_LAB_ERRORS.joinFailed, '');
    }
  }

  async #leave(): Promise<void> {
    const connection = this.#detach();
    this.#state = 'idle';
    await connection?.leave();
    this.#events.post((handler) => handler.onLeaveRoom());
  }

  #detach(): LabConnection | undefined {
    const connection = this.#connection;
    this.#connection = undefined;
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#stopLevels?.();
    this.#stopLevels = undefined;
    return connection;
  }

  #publish(update: { audio?: boolean; video?: boolean }): Promise<VolcengineResult> {
    const connection = this.#connection;
    if (this.#state !== 'joined' || !connection) return answer(WRONG_STATE);
    // The SDK answers at once; a publish the hub refuses (a watcher's) is never seen by the others.
    connection.publish(update).catch(() => {});
    return answer(0);
  }

  #roomState(state: number, extraInfo: string): void {
    const { roomId } = this;
    const uid = this.#uid;
    this.#events.post((handler) => handler.onRoomStateChanged(roomId, uid, state, extraInfo));
  }

  #memberJoined(member: LabMember): void {
    const user = { uid: member.userId, extraInfo: '' };
    this.#events.post((handler) => handler.onUserJoined(user));
    for (const track of ['audio', 'video', 'screen'] as const) {
      if (member.tracks[track]) this.#track(member, track, true);
    }
  }

  #track(member: LabMember, track: LabTrack, published: boolean): void {
    const ids = volcengineLabStreamIds(member);
    const info = { userId: member.userId, isScreen: track === 'screen' };
    if (track === 'audio') {
      this.#events.post((handler) => handler.onUserPublishStreamAudio(ids.main, info, published));
    } else {
      const streamId = track === 'screen' ? ids.screen : ids.main;
      this.#events.post((handler) => handler.onUserPublishStreamVideo(streamId, info, published));
    }
  }

  #quality(quality: LabQuality): void {
    const local = { txQuality: GRADES[quality.up], rxQuality: GRADES[quality.down] };
    const stats = {
      rtt: quality.rttMs ?? -1,
      txLossRate: quality.upLoss ?? -1,
      rxLossRate: quality.downLoss ?? -1,
    };
    this.#events.post((handler) => handler.onNetworkQuality(local));
    this.#events.post((handler) => handler.onRoomStats(stats));
  }

  #translate(event: LabEvent): void {
    const engineEvents = this.engine.events;
    switch (event.kind) {
      case 'memberJoined':
        this.#memberJoined(event.member);
        return;
      case 'memberLeft': {
        const uid = event.member.userId;
        this.#events.post((handler) => handler.onUserLeave(uid));
        return;
      }
      case 'track':
        this.#track(event.member, event.track, event.published);
        return;
      case 'quality':
        if (event.member.self) this.#quality(event.quality);
        return;
      case 'tokenWillExpire':
        this.#events.post((handler) => handler.onTokenWillExpire());
        return;
      case 'link':
        if (event.state === 'reconnecting') {
          engineEvents.post((handler) =>
            handler.onConnectionStateChanged(VOLCENGINE_CONNECTION_STATES.reconnecting),
          );
        } else {
          engineEvents.post((handler) =>
            handler.onConnectionStateChanged(VOLCENGINE_CONNECTION_STATES.reconnected),
          );
          this.#roomState(0, '{"join_type":1}');
        }
        return;
      case 'ended':
        this.#ended(event.reason);
        return;
      case 'memberLink':
    }
  }

  #ended(reason: LabConnectionEnd): void {
    this.#detach();
    this.#state = 'idle';
    if (reason === 'left') return;
    const signal = ENDS[reason];
    if ('room' in signal) {
      this.#roomState(signal.room, '');
    } else if ('error' in signal) {
      this.engine.events.post((handler) => handler.onError(signal.error, signal.name));
    } else {
      this.engine.events.post((handler) => handler.onConnectionStateChanged(signal.connection));
    }
  }
}

function answer(result: number): Promise<VolcengineResult> {
  return Promise.resolve(result);
}
