import type { ReactElement } from 'react';

import { type Clock, reportListenerFailure } from '@/lib';
import type { LabVideoProps, LabViews } from '@/platform/labViews/types';
import type { LabConnection, LabHubClient } from '@/rtc-lab';

import { LabEventQueue, listenLevels, onScale } from '../../lab';

import type {
  TrtcCloud,
  TrtcCloudListener,
  TrtcDeviceManager,
  TrtcParams,
  TrtcVideoEncParam,
  TrtcVideoStreamType,
  TrtcVideoViewTarget,
} from '../trtcEngine';

import { type TrtcLabCapture, TrtcLabPublisher } from './TrtcLabPublisher';
import { type TrtcLabPost, announceMember, translateLabEvent } from './trtcLabEvents';
import { TRTC_LAB_CODES, entryRefusal, paramsRefusal } from './trtcLabValues';

/** How the simulated device's screen-projection prompt answers a capture. */
export type TrtcLabScreenPrompt = 'allow' | 'deny';

/** What the lab engine knows of its device: the answer the screen-projection prompt gives. */
export interface TrtcLabDevice {
  readonly screenPrompt: TrtcLabScreenPrompt;
}

type Delivery = (call: (listener: TrtcCloudListener) => void) => void;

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
  readonly #publisher = new TrtcLabPublisher((call) => this.#post(call));
  readonly #reportedViews = new Set<string>();
  readonly #boundViews = new Map<string, string>();
  #destroyed = false;
  #room: 'out' | 'entering' | 'in' = 'out';
  #entry = 0;
  #connection: LabConnection | undefined;
  #stopListening: (() => void) | undefined;
  #volumeIntervalMs = 0;
  #stopVolumes: (() => void) | undefined;

  constructor(hub: LabHubClient, views: LabViews, clock: Clock, device: TrtcLabDevice) {
    this.#hub = hub;
    this.#views = views;
    this.#clock = clock;
    this.#device = device;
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
    return this.#call(() => {
      // An entry must be paired with an exit before the next one.
      const refusal = this.#room === 'out' ? paramsRefusal(params) : TRTC_LAB_CODES.enterFailed;
      if (refusal !== undefined) {
        this.#post((listener) => listener.onEnterRoom(refusal));
        return;
      }
      this.#room = 'entering';
      void this.#enter(++this.#entry, params);
    });
  }

  exitRoom(): Promise<void> {
    return this.#call(() => {
      const connection = this.#leaveRoom();
      // TRTC tells of the exit once the room is really left.
      void (connection?.leave() ?? Promise.resolve()).finally(() =>
        this.#post((listener) => listener.onExitRoom(0)),
      );
    });
  }

  startLocalAudio(_quality: 'speech'): Promise<void> {
    return this.#local({ audioStarted: true });
  }

  stopLocalAudio(): Promise<void> {
    return this.#local({ audioStarted: false });
  }

  muteLocalAudio(mute: boolean): Promise<void> {
    return this.#local({ audioMuted: mute });
  }

  muteLocalVideo(streamType: TrtcVideoStreamType, mute: boolean): Promise<void> {
    if (streamType === 'big') return this.#local({ bigMuted: mute });
    if (streamType === 'sub') return this.#local({ subMuted: mute });
    return this.#local({});
  }

  startLocalPreview(_frontCamera: boolean): Promise<void> {
    return this.#local({ previewing: true });
  }

  stopLocalPreview(): Promise<void> {
    return this.#local({ previewing: false });
  }

  updateLocalView(viewId: string): Promise<void> {
    return this.#call(() => this.#boundViews.set(viewId, 'local'));
  }

  startRemoteView(userId: string, streamType: TrtcVideoStreamType, viewId: string): Promise<void> {
    return this.#call(() => this.#boundViews.set(viewId, `${userId} ${streamType}`));
  }

  stopRemoteView(userId: string, streamType: TrtcVideoStreamType): Promise<void> {
    return this.#call(() => {
      for (const [viewId, shown] of this.#boundViews)
        if (shown === `${userId} ${streamType}`) this.#boundViews.delete(viewId);
    });
  }

  stopAllRemoteView(): Promise<void> {
    return this.#call(() => {
      for (const [viewId, shown] of this.#boundViews) if (shown !== 'local') this.#boundViews.delete(viewId);
    });
  }

  muteAllRemoteAudio(mute: boolean): Promise<void> {
    return this.#call(() => this.#hub.playback(!mute));
  }

  setDefaultStreamRecvMode(_autoRecvAudio: boolean, _autoRecvVideo: boolean): Promise<void> {
    return this.#call(() => {});
  }

  setVideoEncoderParam(_param: TrtcVideoEncParam): Promise<void> {
    return this.#call(() => {});
  }

  enableAudioVolumeEvaluation(intervalMs: number): Promise<void> {
    return this.#call(() => {
      this.#volumeIntervalMs = intervalMs;
      this.#followVolumes();
    });
  }

  getDeviceManager(): TrtcDeviceManager {
    return {
      switchCamera: async (frontCamera) => {
        await this.#call(() => {});
        await this.#hub.media?.switchCamera(frontCamera ? 'front' : 'back');
        return 0;
      },
    };
  }

  startScreenCapture(streamType: TrtcVideoStreamType, _param: TrtcVideoEncParam): Promise<void> {
    return this.#call(() => {
      if (streamType !== 'sub' || this.#publisher.capture.capturing) return;
      // Only one user of a room shares a screen at a time.
      if (this.#connection?.members.some((member) => member.tracks.screen)) {
        this.#post((listener) => listener.onError(TRTC_LAB_CODES.subStreamTaken, '其他用户正在共享屏幕'));
        return;
      }
      if (this.#device.screenPrompt === 'deny') {
        this.#post((listener) => listener.onScreenCaptureStopped());
        return;
      }
      this.#post((listener) => listener.onScreenCaptureStarted());
      this.#publisher.change({ capturing: true });
    });
  }

  stopScreenCapture(): Promise<void> {
    return this.#call(() => {
      if (this.#publisher.capture.capturing) this.#captureEnded();
    });
  }

  createVideoView(
    key: string,
    target: TrtcVideoViewTarget,
    onViewId: (viewId: string) => void,
  ): ReactElement {
    const connection = this.#connection;
    const member = connection?.members.find((other) => other.userId === target.userId);
    const name =
      target.userId === undefined ? (connection?.self.name ?? '') : (member?.name ?? target.userId);
    const sub = target.streamType === 'sub';
    const feed = member && connection?.media?.feed(member.memberId, sub);
    const props: LabVideoProps =
      target.userId === undefined
        ? { name, camera: true }
        : { name, ...(sub ? { screen: true } : {}), ...(feed ? { feed } : {}) };
    if (!this.#reportedViews.has(key)) {
      this.#reportedViews.add(key);
      queueMicrotask(() => onViewId(key));
    }
    return this.#views.video(key, props);
  }

  /** The system ended the projection (its notification's stop button). */
  endProjection(): void {
    if (this.#destroyed || !this.#publisher.capture.capturing) return;
    this.#captureEnded();
  }

  /** Another window covers the shared screen. */
  coverScreen(): void {
    if (!this.#destroyed && this.#publisher.capture.capturing)
      this.#post((listener) => listener.onScreenCaptureCovered());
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
    const post: TrtcLabPost = (call) => this.#post(call);
    for (const member of connection.members) announceMember(member, post);
    this.#stopListening = connection.listen((event) => {
      // The room is left before its end is told, so that nothing more is published there.
      if (event.kind === 'ended' && event.reason !== 'left') this.#leaveRoom();
      // The browser's own "stop sharing" button is the system ending the projection.
      if (event.kind === 'captureEnded' && event.track === 'screen') this.endProjection();
      translateLabEvent(event, post);
    });
    this.#publisher.attach(connection);
    this.#followVolumes();
  }

  /** `onUserVoiceVolume` while asked for and in a room: whoever makes a sound, this user included. */
  #followVolumes(): void {
    const connection = this.#volumeIntervalMs > 0 ? this.#connection : undefined;
    this.#stopVolumes?.();
    this.#stopVolumes = undefined;
    if (!connection) return;
    this.#stopVolumes = listenLevels(connection, ({ own, others }) => {
      const userVolumes = [
        { userId: connection.self.userId, volume: onScale(own, 100) },
        ...others.map(({ member, level }) => ({ userId: member.userId, volume: onScale(level, 100) })),
      ].filter(({ volume }) => volume > 0);
      const totalVolume = Math.min(100, onScale(Math.max(0, ...others.map(({ level }) => level)), 100));
      this.#post((listener) => listener.onUserVoiceVolume?.(userVolumes, totalVolume));
    });
  }

  #leaveRoom(): LabConnection | undefined {
    this.#entry++;
    const connection = this.#connection;
    this.#connection = undefined;
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#stopVolumes?.();
    this.#stopVolumes = undefined;
    this.#room = 'out';
    this.#publisher.attach(undefined);
    this.#reportedViews.clear();
    this.#boundViews.clear();
    return connection;
  }

  #captureEnded(): void {
    this.#post((listener) => listener.onScreenCaptureStopped());
    this.#publisher.change({ capturing: false });
  }

  /** A change of what the device captures; the hub follows it while in a room. */
  #local(update: Partial<TrtcLabCapture>): Promise<void> {
    return this.#call(() => this.#publisher.change(update));
  }

  #call(effect: () => unknown): Promise<void> {
    try {
      this.#alive();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    effect();
    return Promise.resolve();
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
