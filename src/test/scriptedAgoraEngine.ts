import { type ReactElement, createElement } from 'react';

import {
  type AgoraConnection,
  type AgoraEngine,
  type AgoraEngineEvents,
  AgoraMediaAdapter,
  type AgoraUserInfo,
  type AgoraVideoCanvas,
} from '@/media/vendors/agora';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';

import {
  AGORA_LAB_CHANNEL,
  type AgoraCredentialOptions,
  agoraUserId,
  makeAgoraLabCredential,
  settle,
} from './agoraLab';
import { ManualClock } from './manualClock';

export interface ScriptedCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** Props of the element `videoView` hands out, for tests to read. */
export function ScriptedAgoraView(_props: { readonly canvas: AgoraVideoCanvas }): null {
  return null;
}

/**
 * An Agora engine port whose events the test raises itself, for exact interleavings. Every call is
 * written into `calls`; `failNext` makes the next call of a method fail; lookups answer from
 * `localAccounts` (the account each local uid joined under) and `accounts` (remote uids), and wait
 * for `lookupGate` when one is set.
 */
export class ScriptedAgoraEngine implements AgoraEngine {
  readonly calls: ScriptedCall[] = [];
  readonly localAccounts = new Map<number, string>();
  readonly accounts = new Map<number, string>();
  lookupGate: ((uid: number) => Promise<void>) | undefined;
  /** Runs after a call was recorded, for a test that answers calls with events. */
  onCall: ((call: ScriptedCall) => void) | undefined;
  readonly #failures = new Map<string, Error>();
  #handler: AgoraEngineEvents | undefined;

  /** Without `extended`, an engine of one connection only. */
  constructor(readonly extended = true) {}

  /** The registered handler; raising an event without one fails the test. */
  get events(): AgoraEngineEvents {
    if (!this.#handler) throw new Error('No event handler is registered');
    return this.#handler;
  }

  get registered(): boolean {
    return this.#handler !== undefined;
  }

  failNext(method: string, error: Error): void {
    this.#failures.set(method, error);
  }

  called(method: string): readonly unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => [...call.args]);
  }

  initialize = this.#recorder('initialize');
  getVersion = async () => {
    await this.#record('getVersion', []);
    return 'scripted';
  };
  setVideoQoEPreference = this.#recorder('setVideoQoEPreference');
  enableInstantMediaRendering = this.#recorder('enableInstantMediaRendering');
  enableLocalAudio = this.#recorder('enableLocalAudio');
  muteLocalAudioStream = this.#recorder('muteLocalAudioStream');
  enableVideo = this.#recorder('enableVideo');
  setDualStreamMode = this.#recorder('setDualStreamMode');
  setVideoEncoderConfiguration = this.#recorder('setVideoEncoderConfiguration');
  enableLocalVideo = this.#recorder('enableLocalVideo');
  muteLocalVideoStream = this.#recorder('muteLocalVideoStream');
  setRemoteSubscribeFallbackOption = this.#recorder('setRemoteSubscribeFallbackOption');
  muteAllRemoteAudioStreams = this.#recorder('muteAllRemoteAudioStreams');
  setRemoteVideoStreamType = this.#recorder('setRemoteVideoStreamType');
  setCameraCapturerConfiguration = this.#recorder('setCameraCapturerConfiguration');
  switchCamera = this.#recorder('switchCamera');
  startPreview = this.#recorder('startPreview');
  stopPreview = this.#recorder('stopPreview');
  setScreenCaptureScenario = this.#recorder('setScreenCaptureScenario');
  startScreenCapture = this.#recorder('startScreenCapture');
  stopScreenCapture = this.#recorder('stopScreenCapture');
  joinChannelWithUserAccount = this.#recorder('joinChannelWithUserAccount');
  joinChannelWithUserAccountEx = this.#recorder('joinChannelWithUserAccountEx');
  leaveChannelWithUserAccountEx = this.#recorder('leaveChannelWithUserAccountEx');
  updateChannelMediaOptions = this.#recorder('updateChannelMediaOptions');
  updateChannelMediaOptionsEx = this.#recorder('updateChannelMediaOptionsEx');
  muteLocalAudioStreamEx = this.#recorder('muteLocalAudioStreamEx');
  muteLocalVideoStreamEx = this.#recorder('muteLocalVideoStreamEx');
  muteAllRemoteAudioStreamsEx = this.#recorder('muteAllRemoteAudioStreamsEx');
  leaveChannel = this.#recorder('leaveChannel');
  release = this.#recorder('release');

  async registerEventHandler(handler: AgoraEngineEvents): Promise<void> {
    await this.#record('registerEventHandler', []);
    this.#handler = handler;
  }

  async unregisterEventHandler(handler: AgoraEngineEvents): Promise<void> {
    await this.#record('unregisterEventHandler', []);
    if (this.#handler === handler) this.#handler = undefined;
  }

  async getUserInfoByUid(uid: number): Promise<AgoraUserInfo> {
    await this.#record('getUserInfoByUid', [uid]);
    return this.#remote(uid);
  }

  async getUserInfoByUidEx(uid: number, connection: AgoraConnection): Promise<AgoraUserInfo> {
    await this.#record('getUserInfoByUidEx', [uid, connection]);
    return this.#remote(uid);
  }

  async getUserInfoByUserAccountEx(userAccount: string, connection: AgoraConnection): Promise<AgoraUserInfo> {
    await this.#record('getUserInfoByUserAccountEx', [userAccount, connection]);
    await this.lookupGate?.(connection.localUid);
    if (this.localAccounts.get(connection.localUid) === userAccount) {
      return { uid: connection.localUid, userAccount };
    }
    for (const [uid, account] of this.accounts) if (account === userAccount) return { uid, userAccount };
    throw new Error(`unknown account ${userAccount}`);
  }

  videoView(key: string, canvas: AgoraVideoCanvas): ReactElement {
    return createElement(ScriptedAgoraView, { key, canvas });
  }

  async #remote(uid: number): Promise<AgoraUserInfo> {
    await this.lookupGate?.(uid);
    const userAccount = this.accounts.get(uid);
    if (userAccount === undefined) throw new Error(`unknown uid ${uid}`);
    return { uid, userAccount };
  }

  #recorder(method: string): (...args: never[]) => Promise<void> {
    return (...args) => this.#record(method, args);
  }

  async #record(method: string, args: readonly unknown[]): Promise<void> {
    const call = { method, args };
    this.calls.push(call);
    const failure = this.#failures.get(method);
    this.#failures.delete(method);
    this.onCall?.(call);
    if (failure) throw failure;
  }
}

/** Connection `localUid` of the test channel. */
export function onChannel(localUid: number): AgoraConnection {
  return { channelId: AGORA_LAB_CHANNEL, localUid };
}

/**
 * An Agora adapter on a scripted engine, for member 1 of the lab channel. `start` begins the join
 * and returns once the engine was asked to join; `connected` also confirms it on `localUid`.
 */
export function scriptedAgora({
  credential: credentialOptions,
  extended = true,
}: { readonly credential?: AgoraCredentialOptions; readonly extended?: boolean } = {}) {
  const clock = new ManualClock();
  const engine = new ScriptedAgoraEngine(extended);
  const adapter = new AgoraMediaAdapter({ views: mediaViews, clock }, { createEngine: () => engine });
  const userId = agoraUserId(1);
  const credential = makeAgoraLabCredential(userId, clock.now(), credentialOptions);
  const start = async (): Promise<{ readonly joining: Promise<void> }> => {
    const joining = adapter.connectCredential(credential);
    joining.catch(() => {});
    await settle();
    return { joining };
  };
  return {
    clock,
    engine,
    adapter,
    userId,
    credential,
    start,
    async connected(localUid = 10): Promise<void> {
      engine.localAccounts.set(localUid, userId);
      // An engine of one connection finds its own uid among the users it knows.
      if (!extended) engine.accounts.set(localUid, userId);
      const { joining } = await start();
      engine.events.onJoinChannelSuccess(onChannel(localUid));
      await joining;
    },
  };
}
