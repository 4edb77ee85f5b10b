/*
 * Implements the Agora engine interface on the RTC lab hub, holding the device-wide switches for
 * microphone, camera, screen capture, playback and volume reports. One default connection and any
 * number of further ones, keyed by channel and account, read the capture switches through a host
 * object made in #open. A call that changes what is captured ends in #syncAll, which lets the
 * joined connections publish the difference. Events of the engine and its connections share one
 * queue to the registered handler. Most methods throw ErrNotInitialized before initialize and
 * after release.
 */
import type { ReactElement } from 'react';

import { type Clock, systemClock } from '@/lib';
import type { LabMediaPort } from '@/platform/labMedia/types';
import type { LabViews } from '@/platform/labViews/types';
import { LabHubClient, type LabTransport } from '@/rtc-lab';

import { LabEventQueue } from '../../lab';

import { AgoraEngineError } from '../AgoraEngineError';
import type {
  AgoraChannelOptions,
  AgoraConnection,
  AgoraEngineContext,
  AgoraEngineEvents,
  AgoraEngineEx,
  AgoraUserInfo,
  AgoraVideoCanvas,
} from '../agoraEngine';

import { type LabCapture, type LabConnectionHost, LabAgoraConnection } from './LabAgoraConnection';

export interface AgoraLabEngineOptions {
  /** Drives the hub client's time-outs and the statistics reports. */
  readonly clock?: Clock;
  /**
   * Milliseconds between two statistics reports of a joined connection; 2000 when left out.
   */
  readonly statsIntervalMs?: number;
  /** Real media, where the platform carries it. */
  readonly media?: LabMediaPort;
}

/**
 * Also thrown once the engine is released, since #ready treats both cases alike.
 */
const notInitialized = () => new AgoraEngineError(7, 'ErrNotInitialized');
const rejected = () => new AgoraEngineError(17, 'ErrJoinChannelRejected');
const notInChannel = () => new AgoraEngineError(113, 'ErrNotInChannel');

/**
 * The Agora engine of the web build and the tests, on the RTC lab hub. Each channel connection is
 * a membership of its own, so the screen connection is a second member under the screen account,
 * as with the SDK. Members go by the numeric uids the hub assigns, and their accounts are looked
 * up by uid; a member whose link is away shows as frozen video and audio.
 */
export class AgoraLabEngine implements AgoraEngineEx {
  readonly extended = true;
  readonly #hub: LabHubClient;
  readonly #views: LabViews;
  readonly #clock: Clock;
  readonly #statsIntervalMs: number;
  readonly #events = new LabEventQueue<AgoraEngineEvents>();
  #handler: AgoraEngineEvents | undefined;
  /**
   * Undefined until initialize, which is what #ready tests. An open connection keeps the id it was
   * opened with, even if initialize runs again.
   */
  #appId: string | undefined;
  #released = false;
  /**
   * Set as soon as a join is asked for, so it may still be joining; code that needs the hub's
   * answer checks `joined` as well.
   */
  #main: LabAgoraConnection | undefined;
  /**
   * Keyed by the JSON of channel and account, so one channel can hold several accounts.
   */
  readonly #further = new Map<string, LabAgoraConnection>();
  #microphone = true;
  /**
   * The camera counts as captured only while this and #localVideo are both true.
   */
  #videoModule = false;
  #localVideo = true;
  #screenCapture = false;
  /**
   * Copied into a connection when it opens; later changes reach the default connection only.
   */
  #playback = true;
  #front = true;
  #volumes = false;

  constructor(hub: LabHubClient, views: LabViews, { clock = systemClock, statsIntervalMs = 2000 } = {}) {
    this.#hub = hub;
    this.#views = views;
    this.#clock = clock;
    this.#statsIntervalMs = statsIntervalMs;
  }

  async initialize({ appId }: AgoraEngineContext): Promise<void> {
    if (this.#released) throw notInitialized();
    this.#appId = appId;
  }

  async registerEventHandler(handler: AgoraEngineEvents): Promise<void> {
    this.#ready();
    this.#handler = handler;
    this.#events.setHandler(handler);
  }

  /**
   * A handler that has since been replaced is ignored, so late clean-up by an older owner leaves
   * the current one registered. It skips #ready and therefore also works after release.
   */
  async unregisterEventHandler(handler: AgoraEngineEvents): Promise<void> {
    if (this.#handler !== handler) return;
    this.#handler = undefined;
    this.#events.setHandler(undefined);
  }

  async getVersion(): Promise<string> {
    this.#ready();
    return 'rtc-lab';
  }

  // Tuning the lab has no use for.
  async setVideoQoEPreference(): Promise<void> {
    this.#ready();
  }

  async enableInstantMediaRendering(): Promise<void> {
    this.#ready();
  }

  async setDualStreamMode(): Promise<void> {
    this.#ready();
  }

  async setVideoEncoderConfiguration(): Promise<void> {
    this.#ready();
  }

  async setRemoteSubscribeFallbackOption(): Promise<void> {
    this.#ready();
  }

  async setRemoteVideoStreamType(): Promise<void> {
    this.#ready();
  }

  async setCameraCapturerConfiguration(): Promise<void> {
    this.#ready();
  }

  /**
   * The flag starts at front, so the first call asks the hub's media for 'back' and the second for
   * 'front'. Without media only the flag changes.
   */
  async switchCamera(): Promise<void> {
    this.#ready();
    this.#front = !this.#front;
    await this.#hub.media?.switchCamera(this.#front ? 'front' : 'back');
  }

  async startPreview(): Promise<void> {
    this.#ready();
  }

  async stopPreview(): Promise<void> {
    this.#ready();
  }

  async setScreenCaptureScenario(): Promise<void> {
    this.#ready();
  }

  /**
   * Kept on the engine too: a connection opened after mute=true starts without remote audio,
   * whatever its options say. Further connections already open are left as they are.
   */
  async muteAllRemoteAudioStreams(mute: boolean): Promise<void> {
    this.#ready();
    this.#playback = !mute;
    this.#main?.playback(!mute);
  }

  async muteAllRemoteAudioStreamsEx(mute: boolean, connection: AgoraConnection): Promise<void> {
    this.#ready();
    this.#connection(connection).playback(!mute);
  }

  /**
   * Only the sign of the interval counts: 200 turns the reports on, 0 turns them off. The value
   * itself is not passed on.
   */
  async enableAudioVolumeIndication(interval: number): Promise<void> {
    this.#ready();
    this.#volumes = interval > 0;
    this.#main?.reportVolumes(this.#volumes);
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    this.#ready();
    this.#microphone = enabled;
    this.#syncAll();
  }

  /**
   * There is no way back to false here; the camera is turned off through enableLocalVideo.
   */
  async enableVideo(): Promise<void> {
    this.#ready();
    this.#setCamera(() => (this.#videoModule = true));
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    this.#ready();
    this.#setCamera(() => (this.#localVideo = enabled));
  }

  async startScreenCapture(): Promise<void> {
    this.#ready();
    if (this.#screenCapture) return;
    // Must change before #syncAll, because the connections read this flag through #capture when
    // they work out their tracks.
    this.#screenCapture = true;
    // The lab's system grants the capture at once.
    this.#events.post((handler) => handler.onLocalVideoStateChanged('screen', 'capturing', 'ok'));
    this.#syncAll();
  }

  async stopScreenCapture(): Promise<void> {
    this.#ready();
    if (!this.#screenCapture) return;
    this.#screenCapture = false;
    this.#events.post((handler) => handler.onLocalVideoStateChanged('screen', 'stopped', 'ok'));
    this.#syncAll();
  }

  /**
   * The mute lives on the connection, so a call without a default connection has no effect on a
   * later join.
   */
  async muteLocalAudioStream(mute: boolean): Promise<void> {
    this.#ready();
    this.#main?.muteAudio(mute);
  }

  async muteLocalVideoStream(mute: boolean): Promise<void> {
    this.#ready();
    this.#main?.muteVideo(mute);
  }

  async muteLocalAudioStreamEx(mute: boolean, connection: AgoraConnection): Promise<void> {
    this.#ready();
    this.#connection(connection).muteAudio(mute);
  }

  async muteLocalVideoStreamEx(mute: boolean, connection: AgoraConnection): Promise<void> {
    this.#ready();
    this.#connection(connection).muteVideo(mute);
  }

  /**
   * Resolves once the join has been started; success or refusal arrives as connection events.
   */
  async joinChannelWithUserAccount(
    token: string,
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
  ): Promise<void> {
    this.#ready();
    // A connection that is still joining blocks a second join as well.
    if (this.#main) throw rejected();
    this.#main = this.#open(channelId, userAccount, options, token);
    // The volume reports are the default connection's.
    this.#main.reportVolumes(this.#volumes);
  }

  async joinChannelWithUserAccountEx(
    token: string,
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
  ): Promise<void> {
    this.#ready();
    // A JSON array keeps the two parts apart: ["a","b,c"] and ["a,b","c"] give different keys,
    // where joining with a comma would not. leaveChannelWithUserAccountEx must build the key the
    // same way.
    const key = JSON.stringify([channelId, userAccount]);
    if (this.#further.has(key)) throw rejected();
    this.#further.set(key, this.#open(channelId, userAccount, options, token));
  }

  /**
   * Works while the default connection is still joining, whereas the Ex variant finds joined
   * connections only.
   */
  async updateChannelMediaOptions(options: AgoraChannelOptions): Promise<void> {
    this.#ready();
    if (!this.#main) throw notInChannel();
    this.#main.update(options);
  }

  async updateChannelMediaOptionsEx(
    options: AgoraChannelOptions,
    connection: AgoraConnection,
  ): Promise<void> {
    this.#ready();
    this.#connection(connection).update(options);
  }

  async getUserInfoByUid(uid: number): Promise<AgoraUserInfo> {
    this.#ready();
    if (!this.#main?.joined) throw notInChannel();
    return this.#main.userByUid(uid);
  }

  async getUserInfoByUidEx(uid: number, connection: AgoraConnection): Promise<AgoraUserInfo> {
    this.#ready();
    return this.#connection(connection).userByUid(uid);
  }

  async getUserInfoByUserAccountEx(userAccount: string, connection: AgoraConnection): Promise<AgoraUserInfo> {
    this.#ready();
    return this.#connection(connection).userByAccount(userAccount);
  }

  async leaveChannel(): Promise<void> {
    this.#ready();
    const main = this.#main;
    // Cleared before the wait, so a new join is accepted while the old membership is still
    // leaving.
    this.#main = undefined;
    await main?.leave();
  }

  async leaveChannelWithUserAccountEx(channelId: string, userAccount: string): Promise<void> {
    this.#ready();
    const key = JSON.stringify([channelId, userAccount]);
    const connection = this.#further.get(key);
    this.#further.delete(key);
    await connection?.leave();
  }

  /**
   * A second call returns at once. The handler is detached and the connections are forgotten
   * before they leave, so their leave events find no handler set.
   */
  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    this.#handler = undefined;
    this.#events.setHandler(undefined);
    const open = [...this.#further.values()];
    if (this.#main) open.push(this.#main);
    this.#main = undefined;
    this.#further.clear();
    // Failures are swallowed one by one, so a connection that cannot leave neither rejects the
    // release nor cuts short the wait for the others.
    await Promise.all(open.map((connection) => connection.leave().catch(() => {})));
  }

  /**
   * Returns a view even when nothing matches: uid 42 without a known member is drawn under the
   * name '42' and without a feed. Uid 0 is this device's camera, whatever connection is given.
   */
  videoView(key: string, { uid, connection }: AgoraVideoCanvas): ReactElement {
    if (uid === 0) return this.#views.video(key, { name: this.#main?.account ?? '', camera: true });
    // Without a localUid the first joined connection of the channel is taken, the default one
    // before the further ones.
    const shown = connection
      ? this.#joined().find(
          (open) =>
            open.channelId === connection.channelId &&
            (connection.localUid === undefined || open.connection.localUid === connection.localUid),
        )
      : this.#main;
    const member = shown?.member(uid);
    const feed = member && shown?.feed(member);
    return this.#views.video(key, {
      name: member?.name ?? String(uid),
      ...(member?.tracks.screen ? { screen: true } : {}),
      ...(feed ? { feed } : {}),
    });
  }

  #ready(): void {
    if (this.#released || this.#appId === undefined) throw notInitialized();
  }

  #open(
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
    token: string,
  ): LabAgoraConnection {
    // appId and playback are fixed here, while capture is a function, so a connection sees the
    // switches as they stand at the moment it syncs.
    const host: LabConnectionHost = {
      hub: this.#hub,
      appId: this.#appId!,
      clock: this.#clock,
      statsIntervalMs: this.#statsIntervalMs,
      playback: this.#playback,
      capture: () => this.#capture(),
      post: (event) => this.#events.post(event),
      ended: (ended) => this.#forget(ended),
      // Two connections sending the same share may both report its end. The first report clears
      // the flag and posts the event; the second finds the flag down and returns.
      captureEnded: (track) => {
        // The system ended the share, as the SDK tells when the user stops it from outside the app.
        if (track !== 'screen' || !this.#screenCapture) return;
        this.#screenCapture = false;
        this.#events.post((handler) =>
          handler.onLocalVideoStateChanged('screen', 'stopped', 'screenCaptureStoppedByUser'),
        );
        this.#syncAll();
      },
    };
    const connection = new LabAgoraConnection(host, channelId, userAccount, options);
    connection.start(token);
    return connection;
  }

  /**
   * Compares by identity rather than by key, since a newer connection may already sit under the
   * same channel and account.
   */
  #forget(connection: LabAgoraConnection): void {
    if (this.#main === connection) this.#main = undefined;
    for (const [key, open] of this.#further) if (open === connection) this.#further.delete(key);
  }

  /**
   * Builds a new array, so a caller's loop is unaffected when a connection is forgotten meanwhile.
   */
  #joined(): LabAgoraConnection[] {
    return [this.#main, ...this.#further.values()].filter(
      (open) => open?.joined === true,
    ) as LabAgoraConnection[];
  }

  /**
   * Both fields must match exactly, unlike in videoView: a missing localUid finds nothing and
   * throws ErrNotInChannel.
   */
  #connection(connection: AgoraConnection): LabAgoraConnection {
    const found = this.#joined().find(
      (open) => open.channelId === connection.channelId && open.connection.localUid === connection.localUid,
    );
    if (!found) throw notInChannel();
    return found;
  }

  #capture(): LabCapture {
    return {
      audio: this.#microphone,
      camera: this.#videoModule && this.#localVideo,
      screen: this.#screenCapture,
    };
  }

  /**
   * Compares the combined camera state before and after, so only a real change is told.
   * enableLocalVideo(false) before enableVideo goes from false to false and posts nothing;
   * enableVideo on a fresh engine goes from false to true and posts 'capturing'.
   */
  #setCamera(change: () => void): void {
    const before = this.#capture().camera;
    change();
    const after = this.#capture().camera;
    if (before === after) return;
    this.#events.post((handler) =>
      handler.onLocalVideoStateChanged('camera', after ? 'capturing' : 'stopped', 'ok'),
    );
    this.#syncAll();
  }

  /**
   * Connections still joining are skipped; they sync by themselves once the hub has accepted them.
   */
  #syncAll(): void {
    for (const open of this.#joined()) open.sync();
  }
}

/** A new lab engine over the hub behind `transport`, drawing video with the platform's lab views. */
export function createAgoraLabEngine(
  transport: LabTransport,
  views: LabViews,
  options: AgoraLabEngineOptions = {},
): AgoraEngineEx {
  // Keys are added only when given, so the hub client never receives an explicit undefined for its
  // clock or media.
  const hub = new LabHubClient(transport, {
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.media ? { media: options.media } : {}),
  });
  return new AgoraLabEngine(hub, views, options);
}
