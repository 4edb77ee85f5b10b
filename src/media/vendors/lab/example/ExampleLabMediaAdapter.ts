import type { ReactElement } from 'react';

import { UnsupportedError } from '@/lib';
import type { RtcJoinCredential } from '@/models';
import type { LabViews } from '@/platform/labViews/types';
import type { LabConnectionEnd, LabHubClient } from '@/rtc-lab';

import type { CameraFacing } from '../../../mediaTypes';
import type { MediaAdapterDeps, MediaAdapterFactory } from '../../../platformMedia';
import { VendorMediaAdapterBase } from '../../VendorMediaAdapterBase';

import type { ExampleEngine, ExampleEngineEvents } from './exampleEngine';
import { ExampleLabEngine } from './ExampleLabEngine';

const NO_FACING = '实验引擎不能切换摄像头';

/** How the hub's endings read as disconnect reasons: final ones make the meeting leave. */
const END_REASONS: Readonly<Record<LabConnectionEnd, string>> = {
  kicked: 'participantRemoved',
  replaced: 'duplicateIdentity',
  channelEnded: 'roomDeleted',
  linkTimeout: 'networkLost',
  tokenExpired: 'disconnected',
  protocolError: 'disconnected',
  left: 'disconnected',
};

/**
 * The worked example of a vendor adapter on the lab: the base's bookkeeping, the engine's events
 * turned into tiles and connection states, and the device calls. It serves the provider "agora"
 * with numeric uids mapped back to user accounts.
 */
export class ExampleLabMediaAdapter extends VendorMediaAdapterBase {
  #engine: ExampleEngine | undefined;

  constructor(
    deps: MediaAdapterDeps,
    private readonly createEngine: () => ExampleEngine,
  ) {
    super('agora', 'RTC 实验室', deps);
  }

  get cameraFacing(): CameraFacing | undefined {
    return undefined;
  }

  get cameraFacingUnavailableReason(): string | undefined {
    return NO_FACING;
  }

  async connectCredential(credential: RtcJoinCredential): Promise<void> {
    await this.disconnect();
    const session = this.beginSession(credential);
    const engine = this.createEngine();
    this.#engine = engine;
    engine.initialize(credential.appId);
    engine.registerEventHandler(this.#handler(session, engine));
    const joined = this.waitForJoin();
    const displayName = credential.options['displayName'];
    try {
      await engine.joinChannelWithUserAccount({
        token: credential.token,
        channel: credential.channel,
        userAccount: credential.userId,
        ...(typeof displayName === 'string' ? { displayName } : {}),
        audience: credential.options['role'] === 'subscriber',
      });
      await joined;
    } catch (error) {
      if (this.#current(session, engine)) this.failed('RTC 实验室连接失败');
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    this.clearSession();
    const engine = this.#engine;
    this.#engine = undefined;
    if (!engine) return;
    engine.registerEventHandler(undefined);
    try {
      await engine.leaveChannel();
    } finally {
      engine.release();
    }
  }

  microphone(enabled: boolean): Promise<void> {
    return this.#device(enabled, 'audio');
  }

  camera(enabled: boolean): Promise<void> {
    return this.#device(enabled, 'video');
  }

  speaker(enabled: boolean): Promise<void> {
    this.setSpeakerEnabled(enabled);
    this.changed();
    return Promise.resolve();
  }

  selectCameraFacing(_facing: CameraFacing): Promise<void> {
    return Promise.reject(new UnsupportedError(NO_FACING));
  }

  override video(tileId: string): ReactElement {
    const tile = this.tile(tileId);
    const engine = this.#engine;
    if (!engine || !tile?.video || tile.screen) return this.views.empty();
    const key = `example:${this.sessionCounter}:${tileId}`;
    if (tile.local) return engine.localVideoView(key, tile.name);
    const uid = engine.getUserInfoByUserAccount(tile.userId)?.uid;
    return (uid !== undefined && engine.remoteVideoView(key, uid)) || this.views.empty();
  }

  async #device(enabled: boolean, track: 'audio' | 'video'): Promise<void> {
    this.requireConnected();
    const session = this.sessionCounter;
    const engine = this.#engine!;
    await (track === 'audio' ? engine.enableLocalAudio(enabled) : engine.enableLocalVideo(enabled));
    if (!this.#current(session, engine)) return;
    if (track === 'audio') this.setMicrophoneEnabled(enabled);
    else this.setCameraEnabled(enabled);
    this.participant(this.credential!.userId, { [track]: enabled });
  }

  #current(session: number, engine: ExampleEngine): boolean {
    return !this.disposed && this.sessionCounter === session && this.#engine === engine;
  }

  #handler(session: number, engine: ExampleEngine): ExampleEngineEvents {
    // Every callback of an old session or engine does nothing.
    const account = (uid: number) =>
      this.#current(session, engine) ? engine.getUserInfoByUid(uid) : undefined;
    return {
      onJoinChannelSuccess: () => {
        if (this.#current(session, engine)) this.joined();
      },
      onUserJoined: (uid) => {
        const info = account(uid);
        if (info) this.participant(info.userAccount, { name: info.displayName ?? info.userAccount });
      },
      onUserOffline: (uid) => {
        const info = account(uid);
        if (info) this.removeParticipant(info.userAccount);
      },
      onRemoteAudioStateChanged: (uid, enabled) => {
        const info = account(uid);
        if (info) this.participant(info.userAccount, { audio: enabled });
      },
      onRemoteVideoStateChanged: (uid, enabled) => {
        const info = account(uid);
        if (info) this.participant(info.userAccount, { video: enabled });
      },
      onConnectionStateChanged: (state, reason) => {
        if (!this.#current(session, engine)) return;
        if (state === 'reconnecting') {
          this.setConnection('reconnecting');
        } else if (state === 'connected') {
          this.joined();
          this.invalidatePolicy();
        } else {
          this.failed(END_REASONS[reason as LabConnectionEnd] ?? 'disconnected');
        }
      },
      onTokenPrivilegeWillExpire: () => {
        if (this.#current(session, engine)) this.invalidatePolicy();
      },
    };
  }
}

/** The router's factory entry for the example, on a hub client and the platform's lab views. */
export function exampleLabAdapterFactory(hub: LabHubClient, views: LabViews): MediaAdapterFactory {
  return (deps) => new ExampleLabMediaAdapter(deps, () => new ExampleLabEngine(hub, views));
}
