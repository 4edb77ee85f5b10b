import type { ReactElement } from 'react';

import { ArgumentError, StateError, TimeoutError } from '@/lib';
import type { RtcJoinCredential } from '@/models';

import { MediaQuality, worseGrade } from '../../MediaQuality';
import { ANDROID_SCREEN_SOURCE, type CameraFacing, type ScreenSource, screenTileId } from '../../mediaTypes';
import type { MediaAdapterDeps, MediaAdapterFactory } from '../../platformMedia';
import { VendorMediaAdapterBase } from '../VendorMediaAdapterBase';

import type { AliyunEventSubscription } from './AliyunEventChannel';
import type { AliyunEngineCreator, AliyunRtcBridge } from './AliyunRtcBridge';
import { AliyunScreenIntents, type ScreenRequest } from './AliyunScreenIntents';
import {
  type AliyunMap,
  aliyunMap,
  codeText,
  dingRtcGrade,
  flagAt,
  integerAt,
  isLocalEvent,
  textAt,
} from './aliyunValues';

const SCREEN_EVENT_TIMEOUT_MS = 35_000;
/** DingRTC application tokens that the service signs begin with their version, three zeros. */
const APP_TOKEN_PREFIX = '000';
const NEEDS_APP_TOKEN = '阿里云 RTC 需要服务端签发的 DingRTC 应用令牌（000 版本）';
const SCREEN_UNCONFIRMED = '阿里云屏幕共享状态未确认';

export interface AliyunMediaAdapterOptions {
  /** How long a screen request waits for the native side's "localScreen". */
  readonly screenEventTimeoutMs?: number;
}

/**
 * Carries a meeting over Aliyun RTC (DingRTC), whose SDK runs in our native code behind
 * `AliyunRtcBridge`. Requests carry the session number and events of another session are dropped;
 * screen and facing requests carry intent numbers, and only answers for the latest intent count.
 */
export class AliyunMediaAdapter extends VendorMediaAdapterBase {
  readonly #bridge: AliyunRtcBridge;
  readonly #screenEventTimeoutMs: number;
  #subscription: AliyunEventSubscription | undefined;
  #nativeConnected = false;
  #disconnecting: Promise<void> | undefined;
  #speakerCounter = 0;
  #appliedSpeaker = 0;
  #facing: CameraFacing = 'front';
  #facingCounter = 0;
  #appliedFacing = 0;
  #cameraCounter = 0;
  readonly #screen = new AliyunScreenIntents();

  constructor(deps: MediaAdapterDeps, bridge: AliyunRtcBridge, options: AliyunMediaAdapterOptions = {}) {
    super('aliyun', '阿里云 DingRTC', deps);
    this.#bridge = bridge;
    this.#screenEventTimeoutMs = options.screenEventTimeoutMs ?? SCREEN_EVENT_TIMEOUT_MS;
  }

  get cameraFacing(): CameraFacing {
    return this.#facing;
  }

  get cameraFacingUnavailableReason(): string | undefined {
    return undefined;
  }

  override get screenUnavailableReason(): string | undefined {
    return undefined;
  }

  override get screenEnabled(): boolean {
    return this.#screen.on;
  }

  async connectCredential(credential: RtcJoinCredential): Promise<void> {
    await this.disconnect();
    if (!credential.token.startsWith(APP_TOKEN_PREFIX)) throw new StateError(NEEDS_APP_TOKEN);
    const session = this.beginSession(credential);
    this.#subscription = this.#bridge.subscribe({
      onEvent: (event) => this.#event(event),
      onError: () => {
        if (this.#current(session)) this.failed('阿里云原生媒体事件通道已断开');
      },
    });
    this.#nativeConnected = true;
    const { appId, channel, userId, token, options } = credential;
    const displayName = options['displayName'];
    try {
      await this.#bridge.connect({
        session,
        appId,
        channel,
        userId,
        token,
        // The base refused a display name that is no text.
        displayName: typeof displayName === 'string' ? displayName : userId,
        speakerEnabled: this.speakerEnabled,
      });
      if (!this.#current(session)) return;
      await this.waitForJoin();
    } catch (error) {
      if (this.#current(session)) this.failed('阿里云连接失败');
      throw error;
    }
  }

  disconnect(): Promise<void> {
    if (this.#disconnecting) return this.#disconnecting;
    const running = this.#disconnectNow().finally(() => {
      if (this.#disconnecting === running) this.#disconnecting = undefined;
    });
    this.#disconnecting = running;
    return running;
  }

  async microphone(enabled: boolean): Promise<void> {
    this.requireConnected();
    const session = this.sessionCounter;
    await this.#bridge.microphone(enabled);
    if (!this.#current(session)) return;
    this.setMicrophoneEnabled(enabled);
    this.participant(this.credential!.userId, { audio: enabled });
  }

  async camera(enabled: boolean): Promise<void> {
    this.requireConnected();
    const session = this.sessionCounter;
    const counter = ++this.#cameraCounter;
    const still = () => this.#live(session) && this.#cameraCounter === counter;
    if (enabled) {
      await this.selectCameraFacing(this.#facing);
      if (!still()) return;
    }
    await this.#bridge.camera(enabled, session);
    if (!still()) return;
    this.setCameraEnabled(enabled);
    this.participant(this.credential!.userId, { video: enabled });
  }

  async selectCameraFacing(facing: CameraFacing): Promise<void> {
    this.requireConnected();
    const session = this.sessionCounter;
    const intent = ++this.#facingCounter;
    const answer = await this.#bridge.cameraFacing(facing, session, intent);
    // An answer to an older request must not undo a newer one.
    if (!this.#live(session) || intent <= this.#appliedFacing) return;
    if (answer !== facing) throw new StateError('阿里云摄像头方向未确认');
    this.#appliedFacing = intent;
    this.#facing = facing;
    this.changed();
  }

  async speaker(enabled: boolean): Promise<void> {
    if (this.disposed) throw new StateError('媒体适配器已释放');
    const request = ++this.#speakerCounter;
    if (this.#nativeConnected) {
      const session = this.sessionCounter;
      await this.#bridge.speaker(enabled, session);
      if (!this.#live(session)) return;
    }
    if (request <= this.#appliedSpeaker) return;
    this.#appliedSpeaker = request;
    this.setSpeakerEnabled(enabled);
    this.changed();
  }

  override async screenSources(): Promise<readonly ScreenSource[]> {
    this.requireConnected();
    return [ANDROID_SCREEN_SOURCE];
  }

  override async screen(enabled: boolean, sourceId?: string): Promise<void> {
    if (!enabled && !this.#nativeConnected) return;
    this.requireConnected();
    if (enabled && sourceId !== undefined && sourceId !== ANDROID_SCREEN_SOURCE.id) {
      throw new ArgumentError('请先选择整个屏幕');
    }
    const session = this.sessionCounter;
    const request = this.#screen.begin();
    const { intent } = request;
    // A newer request or the end of the session makes this one go quiet; an invalidation does not.
    const current = () => this.#live(session) && (request.invalidated || this.#screen.counter === intent);
    try {
      const answer = await this.#bridge.screen({
        enabled,
        session,
        intent,
        sourceId: sourceId ?? ANDROID_SCREEN_SOURCE.id,
      });
      if (!current()) return;
      if (answer?.session !== session || answer.intent !== intent || answer.enabled !== enabled) {
        throw new StateError(SCREEN_UNCONFIRMED);
      }
      const confirmed = await this.#screenConfirmed(request);
      if (!current()) return;
      if (confirmed !== enabled || this.#screen.on !== enabled || this.#screen.confirmed !== intent) {
        throw new StateError(SCREEN_UNCONFIRMED);
      }
    } catch (error) {
      if (current()) throw error;
    } finally {
      this.#screen.finish(request);
    }
  }

  override video(tileId: string): ReactElement {
    const tile = this.tile(tileId);
    if (!this.#nativeConnected || !tile?.video) return this.views.empty();
    const session = this.sessionCounter;
    return this.#bridge.video(`aliyun:${session}:${tileId}`, {
      session,
      userId: tile.userId,
      local: tile.local,
      screen: tile.screen,
    });
  }

  #current(session: number): boolean {
    return !this.disposed && this.sessionCounter === session;
  }

  /** The session is the same and the native side still carries it. */
  #live(session: number): boolean {
    return this.#current(session) && this.#nativeConnected;
  }

  #screenConfirmed(request: ScreenRequest): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(
        () => reject(new TimeoutError(SCREEN_UNCONFIRMED, this.#screenEventTimeoutMs)),
        this.#screenEventTimeoutMs,
      );
      void request.confirmation.promise.then((confirmed) => {
        this.clock.clearTimeout(timer);
        resolve(confirmed);
      });
    });
  }

  async #disconnectNow(): Promise<void> {
    this.clearSession();
    this.#invalidateScreen();
    let failure: { readonly error: unknown } | undefined;
    const subscription = this.#subscription;
    this.#subscription = undefined;
    try {
      await subscription?.cancel();
    } catch (error) {
      failure = { error };
    }
    // The channel is left even when the events would not stop; a failed leave is tried again next time.
    if (this.#nativeConnected) {
      try {
        await this.#bridge.disconnect();
        this.#nativeConnected = false;
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  #invalidateScreen(): void {
    this.#screen.invalidate();
    const own = this.credential?.userId;
    if (own !== undefined && this.tile(screenTileId(own))) this.removeTile(screenTileId(own));
  }

  #event(raw: unknown): void {
    const event = aliyunMap(raw);
    if (this.disposed || !event || integerAt(event, 'session') !== this.sessionCounter) return;
    switch (textAt(event, 'type')) {
      case 'localScreen':
        this.#localScreen(event);
        return;
      case 'screenError': {
        const intent = integerAt(event, 'screenIntent');
        if (intent !== undefined) this.#screen.refuse(intent);
        return;
      }
      case 'qualityGrade':
        if (this.connection !== 'connected' || !isLocalEvent(event)) return;
        this.updateQuality(
          new MediaQuality({
            grade: worseGrade(dingRtcGrade(textAt(event, 'upload')), dingRtcGrade(textAt(event, 'download'))),
            rtt: this.quality?.rtt,
          }),
        );
        return;
      case 'qualityStats': {
        if (this.connection !== 'connected' || !isLocalEvent(event)) return;
        const rtt = integerAt(event, 'rttMs');
        this.updateQuality(
          new MediaQuality({
            grade: this.quality?.grade,
            rtt: rtt !== undefined && rtt >= 0 ? rtt : undefined,
          }),
        );
        return;
      }
      case 'joined':
        this.joined();
        return;
      case 'reconnecting':
        this.#invalidateScreen();
        this.setConnection('reconnecting');
        return;
      case 'reconnected':
        this.#invalidateScreen();
        this.joined();
        this.invalidatePolicy();
        return;
      case 'tokenExpiring':
        this.#invalidateScreen();
        this.invalidatePolicy();
        return;
      case 'left':
        this.failed('阿里云会议连接已结束');
        return;
      case 'error':
        this.failed(`阿里云媒体错误（${codeText(event)}）`);
        return;
      case 'volume': {
        const volume = integerAt(event, 'volume');
        const userId = isLocalEvent(event) ? this.credential?.userId : textAt(event, 'userId');
        if (volume !== undefined && userId !== undefined) this.audioLevels([[userId, volume / 255]]);
        return;
      }
      default:
        this.#remoteEvent(event);
    }
  }

  #localScreen(event: AliyunMap): void {
    const intent = integerAt(event, 'screenIntent');
    const own = this.credential?.userId;
    if (intent === undefined || own === undefined) return;
    const on = flagAt(event, 'enabled') === true;
    if (!this.#screen.confirm(intent, on)) return;
    if (on) this.participant(own, { local: true, screen: true, video: true });
    else this.removeTile(screenTileId(own));
  }

  #remoteEvent(event: AliyunMap): void {
    const userId = textAt(event, 'userId');
    if (userId === undefined) return;
    const enabled = flagAt(event, 'enabled') === true;
    switch (textAt(event, 'type')) {
      case 'userJoined':
        this.participant(userId);
        return;
      case 'userLeft':
        this.removeParticipant(userId);
        return;
      case 'tracks': {
        const audio = flagAt(event, 'audio');
        const video = flagAt(event, 'video');
        const screen = flagAt(event, 'screen');
        this.participant(userId, {
          ...(audio === undefined ? {} : { audio }),
          ...(video === undefined ? {} : { video }),
        });
        if (screen === true) this.participant(userId, { screen: true, video: true });
        else if (screen === false) this.removeTile(screenTileId(userId));
        return;
      }
      case 'audio':
        this.participant(userId, { audio: enabled });
        return;
      case 'video':
        if (flagAt(event, 'screen') === true) this.participant(userId, { screen: true, video: enabled });
        else this.participant(userId, { video: enabled });
        return;
    }
  }
}

/** The router's "aliyun" entry: each adapter gets its own bridge to the native side (or the lab's). */
export function aliyunMediaAdapterFactory(createBridge: AliyunEngineCreator): MediaAdapterFactory {
  return (deps) => new AliyunMediaAdapter(deps, createBridge());
}
