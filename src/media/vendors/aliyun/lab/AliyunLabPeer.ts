import type { ReactElement } from 'react';

import { ArgumentError, StateError } from '@/lib';
import type { LabViews } from '@/platform/labViews/types';
import type { MethodChannel } from '@/platform/methodChannel/types';
import {
  type LabConnection,
  type LabConnectionEnd,
  type LabEvent,
  type LabGrade,
  type LabHubClient,
  LabHubError,
  type LabMember,
  type LabQuality,
} from '@/rtc-lab';

import {
  ALIYUN_EVENT_METHODS,
  type AliyunConnectArgs,
  type AliyunFacing,
  type AliyunVideoParams,
  type AliyunVideoViews,
} from '../aliyunEngine';
import { listenLevels, onScale } from '../../lab';
import { type AliyunMap, aliyunMap, flagAt, integerAt, textAt } from '../aliyunValues';

const GRADE_NAMES: Readonly<Record<LabGrade, string>> = {
  excellent: 'DingRtcNetworkQualityGood',
  good: 'DingRtcNetworkQualityGood',
  fair: 'DingRtcNetworkQualityPoor',
  poor: 'DingRtcNetworkQualityPoor',
  veryPoor: 'DingRtcNetworkQualityDisconnect',
  unknown: 'DingRtcNetworkQualityUnknown',
};

/** Endings that read as leaving the channel; the others are errors with the hub's reason as code. */
const LEAVING_ENDS: ReadonlySet<LabConnectionEnd> = new Set(['kicked', 'channelEnded']);

/** One "connect": its session number and the hub connection it made. */
interface Call {
  readonly session: number;
  readonly displayName: string;
  connection: LabConnection | undefined;
  stopListening: (() => void) | undefined;
  stopLevels: (() => void) | undefined;
  /** The intent of the share that runs, which the native side confirms it ended under. */
  sharing: number | undefined;
  /** "disconnect" came, or a newer "connect" took over. */
  over: boolean;
}

function args(value: unknown): AliyunMap {
  const map = aliyunMap(value);
  if (!map) throw new ArgumentError('Expected an arguments map');
  return map;
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new ArgumentError(`Missing or ill-typed "${key}"`);
  return value;
}

function connectArgs(value: unknown): AliyunConnectArgs {
  const map = args(value);
  const text = (key: string) => required(textAt(map, key), key);
  return {
    session: required(integerAt(map, 'session'), 'session'),
    appId: text('appId'),
    channel: text('channel'),
    userId: text('userId'),
    token: text('token'),
    displayName: text('displayName'),
    speakerEnabled: required(flagAt(map, 'speakerEnabled'), 'speakerEnabled'),
  };
}

/**
 * The native side of the Aliyun bridge, played on the RTC lab hub: it answers every method of
 * "quorle/aliyun_rtc", sends every event on "quorle/aliyun_rtc/events" tagged with the session of
 * the "connect" it belongs to, echoes screen intents in the "screen" answer and in "localScreen" and
 * "screenError", and draws the lab's video views. Like the native side, it ends a running screen
 * share when it reports a reconnection or a token expiry, since the adapter forgets the share then.
 */
export class AliyunLabPeer implements AliyunVideoViews {
  #listening = false;
  #call: Call | undefined;
  #facing: AliyunFacing = 'front';
  #speaker = true;

  constructor(
    private readonly hub: LabHubClient,
    private readonly views: LabViews,
    private readonly events: MethodChannel,
  ) {}

  /** The facing the lab camera would use, and whether remote audio would play. */
  get facing(): AliyunFacing {
    return this.#facing;
  }

  get speakerEnabled(): boolean {
    return this.#speaker;
  }

  /** The hub connection of the running "connect", once joined. */
  get connection(): LabConnection | undefined {
    return this.#call?.connection;
  }

  /** Answers a call on "quorle/aliyun_rtc". */
  readonly handle = async (method: string, value: unknown): Promise<unknown> => {
    switch (method) {
      case 'connect':
        this.#connect(connectArgs(value));
        return null;
      case 'disconnect':
        await this.#disconnect();
        return null;
      case 'microphone':
        await this.#publish(undefined, { audio: required(flagAt(args(value), 'enabled'), 'enabled') });
        return null;
      case 'camera': {
        const map = args(value);
        const enabled = required(flagAt(map, 'enabled'), 'enabled');
        await this.#publish(required(integerAt(map, 'session'), 'session'), { video: enabled });
        return null;
      }
      case 'speaker': {
        const map = args(value);
        const enabled = required(flagAt(map, 'enabled'), 'enabled');
        if (integerAt(map, 'session') === this.#call?.session) {
          this.#speaker = enabled;
          this.hub.playback(enabled);
        }
        return null;
      }
      case 'cameraFacing':
        return this.#cameraFacing(args(value));
      case 'screen':
        return this.#screen(args(value));
      default:
        throw new ArgumentError(`quorle/aliyun_rtc has no method ${method}`);
    }
  };

  /** Answers a call on "quorle/aliyun_rtc/events": the app starts and stops listening. */
  readonly handleEvents = (method: string): null => {
    if (method === ALIYUN_EVENT_METHODS.listen) this.#listening = true;
    else if (method === ALIYUN_EVENT_METHODS.cancel) this.#listening = false;
    else throw new ArgumentError(`quorle/aliyun_rtc/events has no method ${method}`);
    return null;
  };

  video(key: string, params: AliyunVideoParams): ReactElement {
    const call = this.#call;
    if (params.local) {
      const name = call?.displayName ?? params.userId;
      return this.views.video(key, params.screen ? { name, screen: true } : { name, camera: true });
    }
    const member = call?.connection?.members.find((other) => other.userId === params.userId);
    const feed = member && call?.connection?.media?.feed(member.memberId, params.screen);
    return this.views.video(key, {
      name: member?.name ?? params.userId,
      screen: params.screen,
      ...(feed ? { feed } : {}),
    });
  }

  /** Sends an event of the session; lost while the app does not listen, as on a broadcast stream. */
  emit(session: number, fields: Readonly<Record<string, unknown>>): void {
    if (!this.#listening) return;
    this.events.invoke(ALIYUN_EVENT_METHODS.event, { session, ...fields }).catch(() => {});
  }

  #connect(request: AliyunConnectArgs): void {
    // One channel at a time: a newer "connect" leaves the previous one without telling.
    void this.#end(this.#call);
    const call: Call = {
      session: request.session,
      displayName: request.displayName,
      connection: undefined,
      stopListening: undefined,
      stopLevels: undefined,
      sharing: undefined,
      over: false,
    };
    this.#call = call;
    this.#speaker = request.speakerEnabled;
    this.hub.playback(request.speakerEnabled);
    void this.#join(call, request);
  }

  async #join(call: Call, request: AliyunConnectArgs): Promise<void> {
    let connection: LabConnection;
    try {
      connection = await this.hub.join({
        provider: 'aliyun',
        appId: request.appId,
        channel: request.channel,
        userId: request.userId,
        token: request.token,
        name: request.displayName,
      });
    } catch (error) {
      if (!call.over)
        this.emit(call.session, {
          type: 'error',
          code: error instanceof LabHubError ? error.code : 'LINK_FAILED',
        });
      return;
    }
    if (call.over) {
      await connection.leave();
      return;
    }
    call.connection = connection;
    this.emit(call.session, { type: 'joined' });
    for (const member of connection.members) this.#memberJoined(call, member);
    call.stopListening = connection.listen((event) => this.#translate(call, event));
    // Like the native side, which asks DingRTC for the volumes as it joins.
    call.stopLevels = listenLevels(connection, ({ own, others }) => {
      if (call.over) return;
      this.emit(call.session, { type: 'volume', volume: onScale(own, 255) });
      for (const { member, level } of others)
        this.emit(call.session, { type: 'volume', userId: member.userId, volume: onScale(level, 255) });
    });
  }

  async #disconnect(): Promise<void> {
    const call = this.#call;
    this.#call = undefined;
    await this.#end(call);
  }

  async #end(call: Call | undefined): Promise<void> {
    if (!call) return;
    call.over = true;
    call.stopListening?.();
    call.stopLevels?.();
    await call.connection?.leave();
  }

  /** Publishes on the running call; a request of another session is answered and does nothing. */
  async #publish(session: number | undefined, update: { audio?: boolean; video?: boolean }): Promise<void> {
    const call = this.#call;
    if (session !== undefined && session !== call?.session) return;
    const connection = call?.connection;
    if (!connection) throw new StateError('Not in an Aliyun channel');
    await connection.publish(update);
  }

  #cameraFacing(map: AliyunMap): AliyunFacing {
    const facing = textAt(map, 'facing');
    if (facing !== 'front' && facing !== 'back') throw new ArgumentError('Missing or ill-typed "facing"');
    required(integerAt(map, 'intent'), 'intent');
    if (integerAt(map, 'session') === this.#call?.session && this.#facing !== facing) {
      this.#facing = facing;
      void this.hub.media?.switchCamera(facing);
    }
    return this.#facing;
  }

  #screen(map: AliyunMap): Record<string, unknown> {
    const enabled = required(flagAt(map, 'enabled'), 'enabled');
    const session = required(integerAt(map, 'session'), 'session');
    const intent = required(integerAt(map, 'intent'), 'intent');
    const sourceId = required(textAt(map, 'sourceId'), 'sourceId');
    const call = this.#call;
    if (call?.session === session) void this.#share(call, intent, enabled, sourceId);
    return { session, intent, enabled };
  }

  async #share(call: Call, intent: number, enabled: boolean, sourceId: string): Promise<void> {
    const connection = call.connection;
    try {
      if (!connection || (enabled && sourceId !== 'android:system')) throw new StateError('Cannot share');
      await connection.publish({ screen: enabled });
    } catch {
      if (!call.over) this.emit(call.session, { type: 'screenError', screenIntent: intent });
      return;
    }
    call.sharing = enabled ? intent : undefined;
    if (!call.over) this.emit(call.session, { type: 'localScreen', screenIntent: intent, enabled });
  }

  #stopSharing(call: Call): void {
    call.sharing = undefined;
    const connection = call.connection;
    if (connection?.self.tracks.screen) connection.publish({ screen: false }).catch(() => {});
  }

  #memberJoined(call: Call, member: LabMember): void {
    const { userId, tracks } = member;
    this.emit(call.session, { type: 'userJoined', userId });
    this.emit(call.session, { type: 'tracks', userId, ...tracks });
  }

  #quality(call: Call, member: LabMember, quality: LabQuality): void {
    const who = member.self ? {} : { userId: member.userId };
    this.emit(call.session, {
      type: 'qualityGrade',
      ...who,
      upload: GRADE_NAMES[quality.up],
      download: GRADE_NAMES[quality.down],
    });
    if (quality.rttMs !== undefined)
      this.emit(call.session, { type: 'qualityStats', ...who, rttMs: quality.rttMs });
  }

  #translate(call: Call, event: LabEvent): void {
    if (call.over) return;
    const { session } = call;
    switch (event.kind) {
      case 'memberJoined':
        this.#memberJoined(call, event.member);
        return;
      case 'memberLeft':
        this.emit(session, { type: 'userLeft', userId: event.member.userId });
        return;
      case 'track': {
        const { userId } = event.member;
        const enabled = event.published;
        if (event.track === 'audio') this.emit(session, { type: 'audio', userId, enabled });
        else if (event.track === 'video')
          this.emit(session, { type: 'video', userId, enabled, screen: false });
        else if (enabled) this.emit(session, { type: 'video', userId, enabled, screen: true });
        else this.emit(session, { type: 'tracks', userId, screen: false });
        return;
      }
      case 'quality':
        this.#quality(call, event.member, event.quality);
        return;
      case 'tokenWillExpire':
        this.#stopSharing(call);
        this.emit(session, { type: 'tokenExpiring' });
        return;
      case 'link':
        if (event.state === 'reconnecting') this.#stopSharing(call);
        this.emit(session, { type: event.state });
        return;
      case 'captureEnded':
        // The system ended the share: the native side confirms it off under the share's intent.
        if (event.track === 'screen' && call.sharing !== undefined) {
          const screenIntent = call.sharing;
          call.sharing = undefined;
          this.emit(session, { type: 'localScreen', screenIntent, enabled: false });
        }
        return;
      case 'ended':
        if (event.reason === 'left') return;
        if (LEAVING_ENDS.has(event.reason)) this.emit(session, { type: 'left' });
        else this.emit(session, { type: 'error', code: event.reason });
        return;
      case 'memberLink':
    }
  }
}
