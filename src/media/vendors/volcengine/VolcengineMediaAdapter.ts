import type { ReactElement } from 'react';

import { Deferred, SingleFlight, StateError } from '@/lib';
import type { RtcJoinCredential } from '@/models';

import { MediaQuality, worseGrade } from '../../MediaQuality';
import type { CameraFacing } from '../../mediaTypes';
import type { MediaAdapterDeps, MediaAdapterFactory } from '../../platformMedia';
import { LEVELS_INTERVAL_MS } from '../SpeakingHold';
import { VendorMediaAdapterBase } from '../VendorMediaAdapterBase';

import {
  VOLCENGINE_CONNECTION_STATES,
  type VolcengineEngine,
  type VolcengineEngineCreator,
  type VolcengineEngineEvents,
  type VolcengineEngineOptions,
  type VolcengineRoom,
  type VolcengineResult,
  type VolcengineRoomEvents,
  type VolcengineStreamInfo,
} from './volcengineEngine';
import { localLevels, remoteLevels } from './volcengineLevels';
import { checkResult, checkSwitch, volcengineGrade } from './volcengineResults';
import { VolcengineStreams } from './VolcengineStreams';

/** A room that never confirms its leave is destroyed after this long all the same. */
const LEAVE_WAIT_MS = 10_000;
const NOT_READY = '媒体连接尚未就绪';

const { disconnected, reconnecting, lost, failed } = VOLCENGINE_CONNECTION_STATES;
const INTERRUPTED: ReadonlySet<number> = new Set([disconnected, reconnecting, lost]);

interface CaptureCalls {
  readonly start: (engine: VolcengineEngine) => Promise<VolcengineResult>;
  readonly stop: (engine: VolcengineEngine) => Promise<VolcengineResult>;
  readonly publish: (room: VolcengineRoom, publish: boolean) => Promise<VolcengineResult>;
  readonly actions: { start: string; publish: string; unpublish: string; stop: string };
}

const MICROPHONE: CaptureCalls = {
  start: (engine) => engine.startAudioCapture(),
  stop: (engine) => engine.stopAudioCapture(),
  publish: (room, publish) => room.publishStreamAudio(publish),
  actions: { start: '开启麦克风', publish: '发布音频', unpublish: '停止音频发布', stop: '关闭麦克风' },
};

const CAMERA: CaptureCalls = {
  start: (engine) => engine.startVideoCapture(),
  stop: (engine) => engine.stopVideoCapture(),
  publish: (room, publish) => room.publishStreamVideo(publish),
  actions: { start: '开启摄像头', publish: '发布视频', unpublish: '停止视频发布', stop: '关闭摄像头' },
};

/**
 * Carries a meeting over Volcengine RTC: one engine and one room per session, joined as the member's
 * RTC user id; tiles come from the users' published audio and video streams, screen streams included.
 * It shares no screen of its own.
 */
export class VolcengineMediaAdapter extends VendorMediaAdapterBase {
  readonly #sdk: VolcengineEngineOptions;
  #facing: CameraFacing = 'front';
  #facingCounter = 0;
  #engine: VolcengineEngine | undefined;
  #room: VolcengineRoom | undefined;
  #releasingEngine: VolcengineEngine | undefined;
  #releasingRoom: VolcengineRoom | undefined;
  #inRoom = false;
  #leaveGate: Deferred<void> | undefined;
  #initialization: Promise<void> | undefined;
  readonly #release = new SingleFlight<void>();
  readonly #streams = new VolcengineStreams();

  constructor(deps: MediaAdapterDeps, sdk: VolcengineEngineOptions) {
    super('volcengine', '火山引擎 RTC', deps);
    this.#sdk = sdk;
  }

  get cameraFacing(): CameraFacing {
    return this.#facing;
  }

  get cameraFacingUnavailableReason(): string | undefined {
    return undefined;
  }

  async connectCredential(credential: RtcJoinCredential): Promise<void> {
    await this.disconnect();
    const session = this.beginSession(credential);
    const setUp = this.#setUp(credential, session);
    this.#initialization = setUp;
    try {
      await setUp;
      if (!this.#current(session)) return;
      await this.waitForJoin();
    } catch (error) {
      if (this.#current(session)) {
        this.failed('火山引擎 RTC 连接失败');
        await this.#releaseOnce().catch(() => {});
      }
      throw error;
    } finally {
      if (this.#initialization === setUp) this.#initialization = undefined;
    }
  }

  async disconnect(): Promise<void> {
    this.clearSession();
    await this.#initialization?.catch(() => {});
    await this.#releaseOnce();
  }

  microphone(enabled: boolean): Promise<void> {
    return this.#capture(MICROPHONE, enabled);
  }

  camera(enabled: boolean): Promise<void> {
    return this.#capture(CAMERA, enabled);
  }

  async selectCameraFacing(facing: CameraFacing): Promise<void> {
    this.requireConnected();
    const session = this.sessionCounter;
    const engine = this.#engine;
    if (!engine) throw new StateError(NOT_READY);
    const counter = ++this.#facingCounter;
    checkSwitch(await engine.switchCamera(facing));
    if (this.#current(session) && this.#engine === engine && this.#facingCounter === counter) {
      this.#facing = facing;
      this.changed();
    }
  }

  async speaker(enabled: boolean): Promise<void> {
    const engine = this.#engine;
    if (engine) checkResult(await engine.setPlaybackVolume(enabled ? 100 : 0), '设置本地播放音量');
    this.setSpeakerEnabled(enabled);
    this.changed();
  }

  override video(tileId: string): ReactElement {
    const engine = this.#engine;
    const credential = this.credential;
    const tile = this.tile(tileId);
    if (!engine || !credential || !tile?.video) return this.views.empty();
    const streamId = tile.local ? credential.userId : this.#streams.videoStream(tileId);
    if (streamId === undefined) return this.views.empty();
    const canvas = {
      key: `volcengine:${this.sessionCounter}:${tileId}:${streamId}`,
      renderMode: 'fit',
      rotation: 0,
    } as const;
    if (tile.local) return engine.localSurfaceView(canvas, credential.userId);
    return engine.remoteSurfaceView(canvas, { roomId: credential.channel, streamId, userId: tile.userId });
  }

  #current(session: number): boolean {
    return !this.disposed && this.sessionCounter === session;
  }

  async #setUp(credential: RtcJoinCredential, session: number): Promise<void> {
    const engine = await this.#sdk.createEngine(credential.appId, this.#engineEvents(session));
    // Kept even when superseded: the release that follows ends it.
    this.#engine = engine;
    if (!this.#current(session)) return;
    checkResult(await engine.setPlaybackVolume(this.speakerEnabled ? 100 : 0), '设置本地播放音量');
    if (!this.#current(session)) return;
    // Who speaks, for the tiles; the tiles do without it where the reports are refused.
    await engine.enableAudioPropertiesReport?.(LEVELS_INTERVAL_MS).catch(() => undefined);
    if (!this.#current(session)) return;
    checkResult(await engine.stopAudioCapture(), '关闭麦克风采集');
    if (!this.#current(session)) return;
    checkResult(await engine.stopVideoCapture(), '关闭摄像头采集');
    if (!this.#current(session)) return;
    const room = await engine.createRTCRoom(credential.channel);
    if (!room) throw new StateError('火山引擎创建房间失败');
    this.#room = room;
    if (!this.#current(session)) return;
    checkResult(await room.setRTCRoomEventHandler(this.#roomEvents(session)), '注册房间事件');
    if (!this.#current(session)) return;
    this.#inRoom = true;
    const user = { uid: credential.userId, extraInfo: '' };
    checkResult(await room.joinRoom(credential.token, user, { roomProfile: 'communication' }), '请求入会');
  }

  #engineEvents(session: number): VolcengineEngineEvents {
    return {
      onError: (_code, codeName) => {
        if (this.#current(session)) this.failed(`火山引擎媒体错误（${codeName}）`);
      },
      onConnectionStateChanged: (state) => {
        if (!this.#current(session)) return;
        if (INTERRUPTED.has(state)) this.setConnection('reconnecting');
        else if (state === failed) this.failed('火山引擎连接失败，请重新入会');
      },
      onLocalAudioPropertiesReport: (infos) => {
        const credential = this.credential;
        if (this.#current(session) && credential) this.audioLevels(localLevels(infos, credential.userId));
      },
      onRemoteAudioPropertiesReport: (infos) => {
        const credential = this.credential;
        if (this.#current(session) && credential) this.audioLevels(remoteLevels(infos, credential.channel));
      },
    };
  }

  #roomEvents(session: number): VolcengineRoomEvents {
    const renew = () => this.invalidatePolicy();
    return {
      onRoomStateChanged: (_roomId, _uid, state) => {
        if (!this.#current(session)) return;
        if (state === 0) {
          const again = this.connection === 'reconnecting';
          this.joined();
          if (again) this.invalidatePolicy();
        } else if (state < 0) {
          this.failed(`火山引擎入会或房间错误（${state}）`);
        }
      },
      onLeaveRoom: () => {
        this.#leaveGate?.resolve();
        if (this.#current(session)) this.failed('火山引擎会议连接已结束');
      },
      onUserJoined: (user) => {
        if (this.#current(session)) this.participant(user.uid);
      },
      onUserLeave: (uid) => {
        if (!this.#current(session)) return;
        this.#streams.forgetUser(uid);
        this.removeParticipant(uid);
      },
      onUserPublishStreamAudio: (streamId, info, isPublish) => {
        if (this.#current(session)) this.#published('audio', streamId, info, isPublish);
      },
      onUserPublishStreamVideo: (streamId, info, isPublish) => {
        if (this.#current(session)) this.#published('video', streamId, info, isPublish);
      },
      onNetworkQuality: ({ txQuality, rxQuality }) => {
        if (!this.#current(session)) return;
        const held = this.quality;
        const grade = worseGrade(volcengineGrade(txQuality), volcengineGrade(rxQuality));
        this.updateQuality(
          new MediaQuality({
            grade,
            rtt: held?.rtt,
            uploadLoss: held?.uploadLoss,
            downloadLoss: held?.downloadLoss,
          }),
        );
      },
      onRoomStats: ({ rtt, txLossRate, rxLossRate }) => {
        if (!this.#current(session)) return;
        this.updateQuality(
          new MediaQuality({
            grade: this.quality?.grade,
            rtt: Number.isFinite(rtt) && rtt >= 0 ? rtt : undefined,
            uploadLoss: MediaQuality.validLoss(txLossRate),
            downloadLoss: MediaQuality.validLoss(rxLossRate),
          }),
        );
      },
      onTokenWillExpire: renew,
      onPublishPrivilegeTokenWillExpire: renew,
      onSubscribePrivilegeTokenWillExpire: renew,
    };
  }

  #published(
    track: 'audio' | 'video',
    streamId: string,
    info: VolcengineStreamInfo,
    isPublish: boolean,
  ): void {
    const change = this.#streams.published(track, streamId, info, isPublish);
    if (change.kind === 'participant') this.participant(change.userId, change.update);
    else if (change.kind === 'removeTile') this.removeTile(change.tileId);
  }

  async #capture(calls: CaptureCalls, enabled: boolean): Promise<void> {
    this.requireConnected();
    const session = this.sessionCounter;
    const engine = this.#engine;
    const room = this.#room;
    if (!engine || !room) throw new StateError(NOT_READY);
    const still = () => this.#current(session) && this.#engine === engine;
    const { actions } = calls;
    if (enabled) {
      if (calls === CAMERA) {
        checkSwitch(await engine.switchCamera(this.#facing));
        if (!still()) return;
      }
      checkResult(await calls.start(engine), actions.start);
      if (!still()) return;
      try {
        checkResult(await calls.publish(room, true), actions.publish);
      } catch (error) {
        await calls.stop(engine).catch(() => {});
        throw error;
      }
    } else {
      // The capture stops even when the unpublish failed; that failure is the one reported.
      let unpublishFailure: { readonly error: unknown } | undefined;
      try {
        checkResult(await calls.publish(room, false), actions.unpublish);
      } catch (error) {
        unpublishFailure = { error };
      }
      try {
        checkResult(await calls.stop(engine), actions.stop);
      } catch (error) {
        if (!unpublishFailure) throw error;
      }
      if (unpublishFailure) throw unpublishFailure.error;
    }
    if (!this.#current(session)) return;
    if (calls === MICROPHONE) this.setMicrophoneEnabled(enabled);
    else this.setCameraEnabled(enabled);
    this.participant(this.credential!.userId, calls === MICROPHONE ? { audio: enabled } : { video: enabled });
  }

  #releaseOnce(): Promise<void> {
    return this.#release.run(() => this.#releaseEngine());
  }

  async #releaseEngine(): Promise<void> {
    const room = this.#room ?? this.#releasingRoom;
    const engine = this.#engine ?? this.#releasingEngine;
    this.#room = undefined;
    this.#engine = undefined;
    this.#releasingRoom = room;
    this.#releasingEngine = engine;
    this.#streams.clear();
    const destroyEngine = async () => {
      if (engine) await this.#sdk.destroyEngine(engine);
    };
    try {
      if (engine) {
        await engine.stopAudioCapture().catch(() => {});
        await engine.stopVideoCapture().catch(() => {});
      }
      if (room && this.#inRoom) {
        this.#inRoom = false;
        const gate = new Deferred<void>();
        this.#leaveGate = gate;
        try {
          checkResult(await room.leaveRoom(), '退出房间');
        } catch (error) {
          this.#leaveGate = undefined;
          await room.destroy().catch(() => {});
          await destroyEngine().catch(() => {});
          throw error;
        }
        await this.#leftOrLate(gate);
      }
      this.#leaveGate = undefined;
      if (room) {
        try {
          await room.destroy();
        } catch (error) {
          await destroyEngine().catch(() => {});
          throw error;
        }
        this.#releasingRoom = undefined;
      }
      await destroyEngine();
    } finally {
      this.#releasingRoom = undefined;
      this.#releasingEngine = undefined;
    }
  }

  /** The room's leave confirmation, or the end of the wait for it. */
  #leftOrLate(gate: Deferred<void>): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(resolve, LEAVE_WAIT_MS);
      void gate.promise.then(() => {
        this.clock.clearTimeout(timer);
        resolve();
      });
    });
  }
}

/** The router's "volcengine" entry over the given engine calls (the SDK's, or the lab's). */
export function volcengineMediaAdapterFactory(createEngine: VolcengineEngineCreator): MediaAdapterFactory {
  return (deps) => new VolcengineMediaAdapter(deps, createEngine());
}
