import type { ReactElement } from 'react';

import { type Clock, SerialQueue, reportListenerFailure } from '@/lib';
import type { LabVideoProps, LabViews } from '@/platform/labViews/types';
import {
  LAB_TRACKS,
  type LabConnection,
  type LabConnectionEnd,
  type LabEvent,
  LabHubError,
  type LabHubClient,
  type LabMember,
  type LabPublishFields,
  type LabTrack,
  type LabTracks,
  NO_TRACKS,
} from '@/rtc-lab';

import { LabEventQueue } from '../lab/LabEventQueue';

import type {
  TrtcCloud,
  TrtcCloudListener,
  TrtcDeviceManager,
  TrtcParams,
  TrtcVideoEncParam,
  TrtcVideoStreamType,
  TrtcVideoViewTarget,
} from './trtcEngine';
import { TRTC_LAB_CODES, entryRefusal, localQualityOf, paramsRefusal, statisticsOf } from './trtcLabValues';

/** How the simulated device's screen-projection prompt answers a capture. */
export type TrtcLabScreenPrompt = 'allow' | 'deny' | 'ignore';

/** What the lab engine knows of its device: the answer the screen-projection prompt gives. */
export interface TrtcLabDevice {
  readonly screenPrompt: TrtcLabScreenPrompt;
}

type Delivery = (call: (listener: TrtcCloudListener) => void) => void;

const AVAILABILITY: Readonly<
  Record<LabTrack, 'onUserAudioAvailable' | 'onUserVideoAvailable' | 'onUserSubStreamAvailable'>
> = { audio: 'onUserAudioAvailable', video: 'onUserVideoAvailable', screen: 'onUserSubStreamAvailable' };

/** TRTC's reasons of `onExitRoom` for the hub's endings that leave the room. */
const EXIT_REASONS: Partial<Record<LabConnectionEnd, number>> = { kicked: 1, replaced: 1, channelEnded: 2 };

/**
 * A TRTC engine on the RTC lab hub, with TRTC's semantics: rooms by number or name, string user
 * ids, entry results and exit reasons, per-user availability of audio, camera and sub stream, the
 * local quality and statistics, and screen capture behind the device's projection prompt. Local
 * capture works before a room is entered and is published once in it.
 */
export class TrtcLabCloud implements TrtcCloud {
  readonly #hub: LabHubClient;
  readonly #views: LabViews;
  readonly #clock: Clock;
  readonly #device: TrtcLabDevice;
  readonly #events = new LabEventQueue<Delivery>();
  readonly #listeners: TrtcCloudListener[] = [];
  readonly #publishing = new SerialQueue();
  readonly #reportedViews = new Set<string>();
  readonly #boundViews = new Map<string, string>();
  #destroyed = false;
  #room: 'out' | 'entering' | 'in' = 'out';
  #entry = 0;
  #connection: LabConnection | undefined;
  #stopListening: (() => void) | undefined;
  #published: LabTracks = NO_TRACKS;
  #audioStarted = false;
  #audioMuted = false;
  #previewing = false;
  #frontCamera = true;
  #bigMuted = false;
  #capturing = false;
  #subMuted = false;
  #bigFrameSent = false;
  #subFrameSent = false;
  #remoteAudioMuted = false;

  constructor(hub: LabHubClient, views: LabViews, clock: Clock, device: TrtcLabDevice) {
    this.#hub = hub;
    this.#views = views;
    this.#clock = clock;
    this.#device = device;
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  get inRoom(): boolean {
    return this.#room === 'in';
  }

  get frontCamera(): boolean {
    return this.#frontCamera;
  }

  get remoteAudioMuted(): boolean {
    return this.#remoteAudioMuted;
  }

  get capturingScreen(): boolean {
    return this.#capturing;
  }

  /** What each bound view shows, by view id: "local" or the user id and stream. */
  get boundViews(): ReadonlyMap<string, string> {
    return this.#boundViews;
  }

  registerListener(listener: TrtcCloudListener): void {
    if (!this.#listeners.includes(listener)) this.#listeners.push(listener);
    this.#events.setHandler(this.#fanOut);
  }

  unRegisterListener(listener: TrtcCloudListener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
    if (this.#listeners.length === 0) this.#events.setHandler(undefined);
  }

  enterRoom(params: TrtcParams, _scene: 'videoCall'): Promise<void> {
    this.#alive();
    // An entry must be paired with an exit before the next one.
    const refusal = this.#room === 'out' ? paramsRefusal(params) : TRTC_LAB_CODES.enterFailed;
    if (refusal !== undefined) {
      this.#post((listener) => listener.onEnterRoom(refusal));
      return Promise.resolve();
    }
    this.#room = 'entering';
    void this.#enter(++this.#entry, params);
    return Promise.resolve();
  }

  exitRoom(): Promise<void> {
    this.#alive();
    const connection = this.#leaveRoom();
    // TRTC tells of the exit once the room is really left.
    void (connection?.leave() ?? Promise.resolve()).finally(() =>
      this.#post((listener) => listener.onExitRoom(0)),
    );
    return Promise.resolve();
  }

  startLocalAudio(_quality: 'speech'): Promise<void> {
    return this.#local(() => (this.#audioStarted = true));
  }

  stopLocalAudio(): Promise<void> {
    return this.#local(() => (this.#audioStarted = false));
  }

  muteLocalAudio(mute: boolean): Promise<void> {
    return this.#local(() => (this.#audioMuted = mute));
  }

  muteLocalVideo(streamType: TrtcVideoStreamType, mute: boolean): Promise<void> {
    return this.#local(() => {
      if (streamType === 'big') this.#bigMuted = mute;
      if (streamType === 'sub') this.#subMuted = mute;
    });
  }

  startLocalPreview(frontCamera: boolean): Promise<void> {
    return this.#local(() => {
      this.#previewing = true;
      this.#frontCamera = frontCamera;
    });
  }

  stopLocalPreview(): Promise<void> {
    return this.#local(() => {
      this.#previewing = false;
      this.#bigFrameSent = false;
    });
  }

  updateLocalView(viewId: string): Promise<void> {
    return this.#local(() => this.#boundViews.set(viewId, 'local'));
  }

  startRemoteView(userId: string, streamType: TrtcVideoStreamType, viewId: string): Promise<void> {
    return this.#local(() => this.#boundViews.set(viewId, `${userId} ${streamType}`));
  }

  stopRemoteView(userId: string, streamType: TrtcVideoStreamType): Promise<void> {
    return this.#local(() => {
      for (const [viewId, shown] of this.#boundViews)
        if (shown === `${userId} ${streamType}`) this.#boundViews.delete(viewId);
    });
  }

  stopAllRemoteView(): Promise<void> {
    return this.#local(() => {
      for (const [viewId, shown] of this.#boundViews) if (shown !== 'local') this.#boundViews.delete(viewId);
    });
  }

  muteAllRemoteAudio(mute: boolean): Promise<void> {
    return this.#local(() => (this.#remoteAudioMuted = mute));
  }

  setDefaultStreamRecvMode(_autoRecvAudio: boolean, _autoRecvVideo: boolean): Promise<void> {
    return this.#local(() => {});
  }

  setVideoEncoderParam(_param: TrtcVideoEncParam): Promise<void> {
    return this.#local(() => {});
  }

  getDeviceManager(): TrtcDeviceManager {
    return {
      switchCamera: async (frontCamera) => {
        this.#alive();
        this.#frontCamera = frontCamera;
        return 0;
      },
    };
  }

  startScreenCapture(streamType: TrtcVideoStreamType, _param: TrtcVideoEncParam): Promise<void> {
    this.#alive();
    if (streamType !== 'sub' || this.#capturing) return Promise.resolve();
    const sharer = this.#connection?.members.find((member) => member.tracks.screen);
    if (sharer) {
      this.#post((listener) => listener.onError(TRTC_LAB_CODES.subStreamTaken, '其他用户正在共享屏幕'));
      return Promise.resolve();
    }
    switch (this.#device.screenPrompt) {
      case 'allow':
        this.#capturing = true;
        this.#post((listener) => listener.onScreenCaptureStarted());
        this.#sync();
        break;
      case 'deny':
        this.#post((listener) => listener.onScreenCaptureStopped());
        break;
      case 'ignore':
    }
    return Promise.resolve();
  }

  stopScreenCapture(): Promise<void> {
    return this.#local(() => {
      if (this.#capturing) this.#captureEnded();
    });
  }

  createVideoView(
    key: string,
    target: TrtcVideoViewTarget,
    onViewId: (viewId: string) => void,
  ): ReactElement {
    const connection = this.#connection;
    const name =
      target.userId === undefined
        ? (connection?.self.name ?? '')
        : (connection?.members.find((member) => member.userId === target.userId)?.name ?? target.userId);
    const props: LabVideoProps =
      target.userId === undefined
        ? { name, camera: true }
        : target.streamType === 'sub'
          ? { name, screen: true }
          : { name };
    if (!this.#reportedViews.has(key)) {
      this.#reportedViews.add(key);
      queueMicrotask(() => onViewId(key));
    }
    return this.#views.video(key, props);
  }

  /** The system ended the projection (its notification's stop button). */
  endProjection(): void {
    if (this.#destroyed || !this.#capturing) return;
    this.#captureEnded();
  }

  /** Another window covers the shared screen. */
  coverScreen(): void {
    if (!this.#destroyed && this.#capturing) this.#post((listener) => listener.onScreenCaptureCovered());
  }

  /** `destroySharedInstance`: leaves without a word and serves nothing afterwards. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#listeners.length = 0;
    this.#events.setHandler(undefined);
    void this.#leaveRoom()?.leave();
  }

  async #enter(entry: number, params: TrtcParams): Promise<void> {
    const startedAt = this.#clock.elapsed();
    let connection: LabConnection;
    try {
      connection = await this.#hub.join({
        provider: 'trtc',
        appId: String(params.sdkAppId),
        channel: params.strRoomId || String(params.roomId),
        userId: params.userId,
        token: params.userSig,
      });
    } catch (error) {
      if (entry !== this.#entry) return;
      this.#room = 'out';
      const code = entryRefusal(error);
      this.#post((listener) => listener.onEnterRoom(code));
      return;
    }
    if (entry !== this.#entry || this.#destroyed) {
      void connection.leave();
      return;
    }
    this.#connection = connection;
    this.#room = 'in';
    const tookMs = Math.max(1, Math.round(this.#clock.elapsed() - startedAt));
    this.#post((listener) => listener.onEnterRoom(tookMs));
    // Who is there already arrives as entries, with what they publish.
    for (const member of connection.members) this.#entered(member);
    this.#stopListening = connection.listen((event) => this.#translate(event));
    this.#published = NO_TRACKS;
    this.#sync();
  }

  #leaveRoom(): LabConnection | undefined {
    this.#entry++;
    const connection = this.#connection;
    this.#connection = undefined;
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#room = 'out';
    this.#published = NO_TRACKS;
    this.#reportedViews.clear();
    this.#boundViews.clear();
    return connection;
  }

  #translate(event: LabEvent): void {
    switch (event.kind) {
      case 'memberJoined':
        this.#entered(event.member);
        return;
      case 'memberLeft': {
        const { userId } = event.member;
        this.#post((listener) => listener.onRemoteUserLeaveRoom(userId));
        return;
      }
      case 'track': {
        const { member, track, published } = event;
        this.#post((listener) => listener[AVAILABILITY[track]](member.userId, published));
        return;
      }
      case 'quality': {
        if (!event.member.self) return;
        const quality = localQualityOf(event.quality);
        const statistics = statisticsOf(event.quality);
        this.#post((listener) => listener.onNetworkQuality(quality));
        this.#post((listener) => listener.onStatistics(statistics));
        return;
      }
      case 'link':
        if (event.state === 'reconnecting') {
          this.#post((listener) => listener.onConnectionLost());
          this.#post((listener) => listener.onTryToReconnect());
        } else {
          this.#post((listener) => listener.onConnectionRecovery());
        }
        return;
      case 'ended':
        this.#ended(event.reason);
        return;
      case 'memberLink':
      case 'tokenWillExpire':
    }
  }

  #entered(member: LabMember): void {
    const { userId, tracks } = member;
    this.#post((listener) => listener.onRemoteUserEnterRoom(userId));
    for (const track of LAB_TRACKS) {
      if (tracks[track]) this.#post((listener) => listener[AVAILABILITY[track]](userId, true));
    }
  }

  #ended(reason: LabConnectionEnd): void {
    if (reason === 'left') return;
    this.#leaveRoom();
    const exitReason = EXIT_REASONS[reason];
    if (exitReason !== undefined) {
      this.#post((listener) => listener.onExitRoom(exitReason));
    } else if (reason === 'tokenExpired') {
      this.#post((listener) => listener.onError(TRTC_LAB_CODES.userSigCheckFailed, '用户签名已过期'));
    } else {
      this.#post((listener) => listener.onError(TRTC_LAB_CODES.disconnected, '与服务器的连接已断开'));
    }
  }

  #captureEnded(): void {
    this.#capturing = false;
    this.#subFrameSent = false;
    this.#post((listener) => listener.onScreenCaptureStopped());
    this.#sync();
  }

  /** A local change; what is published follows it while in a room. */
  #local(change: () => unknown): Promise<void> {
    try {
      this.#alive();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    change();
    this.#sync();
    return Promise.resolve();
  }

  #sync(): void {
    const connection = this.#connection;
    if (!connection || this.#room !== 'in') return;
    const wanted: LabTracks = {
      audio: this.#audioStarted && !this.#audioMuted,
      video: this.#previewing && !this.#bigMuted,
      screen: this.#capturing && !this.#subMuted,
    };
    const update: { -readonly [K in LabTrack]?: boolean } = {};
    for (const track of LAB_TRACKS)
      if (wanted[track] !== this.#published[track]) update[track] = wanted[track];
    if (Object.keys(update).length === 0) return;
    this.#published = wanted;
    void this.#publishing.run(() => this.#publish(connection, update));
  }

  async #publish(connection: LabConnection, update: LabPublishFields): Promise<void> {
    try {
      await connection.publish(update);
    } catch (error) {
      if (connection !== this.#connection) return;
      this.#published = { ...this.#published, ...inverse(update) };
      if (error instanceof LabHubError && error.code === 'PUBLISH_NOT_ALLOWED') {
        const code = update.screen ? TRTC_LAB_CODES.noSubStreamPrivilege : TRTC_LAB_CODES.noPublishPrivilege;
        this.#post((listener) => listener.onError(code, '没有发布权限'));
      }
      return;
    }
    if (connection !== this.#connection) return;
    if (update.video && !this.#bigFrameSent) {
      this.#bigFrameSent = true;
      this.#post((listener) => listener.onSendFirstLocalVideoFrame('big'));
    }
    if (update.screen && !this.#subFrameSent) {
      this.#subFrameSent = true;
      this.#post((listener) => listener.onSendFirstLocalVideoFrame('sub'));
    }
  }

  #alive(): void {
    if (this.#destroyed) throw new Error('The TRTC engine was destroyed');
  }

  #post(call: (listener: TrtcCloudListener) => void): void {
    this.#events.post((deliver) => deliver(call));
  }

  readonly #fanOut: Delivery = (call) => {
    for (const listener of [...this.#listeners]) {
      try {
        call(listener);
      } catch (error) {
        reportListenerFailure(error);
      }
    }
  };
}

function inverse(update: LabPublishFields): LabPublishFields {
  const back: { -readonly [K in LabTrack]?: boolean } = {};
  for (const track of LAB_TRACKS) if (update[track] !== undefined) back[track] = !update[track];
  return back;
}
