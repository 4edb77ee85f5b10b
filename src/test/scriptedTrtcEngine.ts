import { Fragment, type ReactElement, createElement } from 'react';

import { Deferred } from '@/lib';
import type {
  TrtcCloud,
  TrtcCloudListener,
  TrtcDeviceManager,
  TrtcEngine,
  TrtcParams,
  TrtcVideoEncParam,
  TrtcVideoStreamType,
  TrtcVideoViewTarget,
} from '@/media/vendors/trtc';

type Answer = Deferred<void> | Error;

/**
 * A TRTC engine that does only what the test says: every call is written into the shared log
 * ("muteLocalVideo(big,true)"), completes at once unless an answer was queued for it, and events
 * reach the listeners when the test raises them with `emit`.
 */
export class ScriptedTrtcCloud implements TrtcCloud {
  readonly listeners: TrtcCloudListener[] = [];
  /** The native views handed out, by key. */
  readonly views = new Map<string, { target: TrtcVideoViewTarget; onViewId: (viewId: string) => void }>();
  enterParams: TrtcParams | undefined;
  switchCameraResult = 0;
  unregisterError: Error | undefined;
  readonly #answers = new Map<string, Answer[]>();

  constructor(readonly log: string[]) {}

  /** The next call of `method` waits for the deferred, or fails with the error. */
  answerNext(method: string, answer: Answer): void {
    this.#answers.set(method, [...(this.#answers.get(method) ?? []), answer]);
  }

  emit<K extends keyof TrtcCloudListener>(
    event: K,
    ...args: Parameters<NonNullable<TrtcCloudListener[K]>>
  ): void {
    for (const listener of [...this.listeners])
      (listener[event] as ((...values: unknown[]) => void) | undefined)?.(...args);
  }

  registerListener(listener: TrtcCloudListener): void {
    this.log.push('registerListener');
    this.listeners.push(listener);
  }

  unRegisterListener(listener: TrtcCloudListener): void {
    this.log.push('unRegisterListener');
    if (this.unregisterError) throw this.unregisterError;
    this.listeners.splice(this.listeners.indexOf(listener), 1);
  }

  enterRoom(params: TrtcParams, scene: 'videoCall'): Promise<void> {
    this.enterParams = params;
    return this.#call('enterRoom', scene);
  }

  exitRoom = () => this.#call('exitRoom');
  startLocalAudio = (quality: 'speech') => this.#call('startLocalAudio', quality);
  stopLocalAudio = () => this.#call('stopLocalAudio');
  muteLocalAudio = (mute: boolean) => this.#call('muteLocalAudio', mute);
  muteLocalVideo = (streamType: TrtcVideoStreamType, mute: boolean) =>
    this.#call('muteLocalVideo', streamType, mute);
  startLocalPreview = (frontCamera: boolean) => this.#call('startLocalPreview', frontCamera);
  stopLocalPreview = () => this.#call('stopLocalPreview');
  updateLocalView = (viewId: string) => this.#call('updateLocalView', viewId);
  startRemoteView = (userId: string, streamType: TrtcVideoStreamType, viewId: string) =>
    this.#call('startRemoteView', userId, streamType, viewId);
  stopRemoteView = (userId: string, streamType: TrtcVideoStreamType) =>
    this.#call('stopRemoteView', userId, streamType);
  stopAllRemoteView = () => this.#call('stopAllRemoteView');
  muteAllRemoteAudio = (mute: boolean) => this.#call('muteAllRemoteAudio', mute);
  setDefaultStreamRecvMode = (audio: boolean, video: boolean) =>
    this.#call('setDefaultStreamRecvMode', audio, video);
  setVideoEncoderParam = (param: TrtcVideoEncParam) =>
    this.#call('setVideoEncoderParam', param.videoResolutionMode);
  startScreenCapture = (streamType: TrtcVideoStreamType, param: TrtcVideoEncParam) =>
    this.#call('startScreenCapture', streamType, param.videoResolutionMode);
  stopScreenCapture = () => this.#call('stopScreenCapture');

  getDeviceManager(): TrtcDeviceManager {
    return {
      switchCamera: async (frontCamera) => {
        await this.#call('switchCamera', frontCamera);
        return this.switchCameraResult;
      },
    };
  }

  createVideoView(
    key: string,
    target: TrtcVideoViewTarget,
    onViewId: (viewId: string) => void,
  ): ReactElement {
    this.views.set(key, { target, onViewId });
    return createElement(Fragment, { key });
  }

  async #call(method: string, ...args: unknown[]): Promise<void> {
    this.log.push(args.length === 0 ? method : `${method}(${args.join(',')})`);
    const answer = this.#answers.get(method)?.shift();
    if (answer instanceof Error) throw answer;
    await answer?.promise;
  }
}

/** The SDK entry over scripted engines: creation can be held, destruction can fail. */
export class ScriptedTrtcEngine implements TrtcEngine {
  readonly log: string[] = [];
  readonly clouds: ScriptedTrtcCloud[] = [];
  screenCapture = true;
  /** Holds the next creations until it is resolved. */
  creation: Deferred<void> | undefined;
  destroyError: Error | undefined;

  /** The engine created last. */
  get cloud(): ScriptedTrtcCloud {
    const cloud = this.clouds.at(-1);
    if (!cloud) throw new Error('No engine was created');
    return cloud;
  }

  async createCloud(): Promise<TrtcCloud> {
    this.log.push('createCloud');
    await this.creation?.promise;
    const cloud = new ScriptedTrtcCloud(this.log);
    this.clouds.push(cloud);
    return cloud;
  }

  destroyCloud(_cloud: TrtcCloud): Promise<void> {
    this.log.push('destroyCloud');
    return this.destroyError ? Promise.reject(this.destroyError) : Promise.resolve();
  }
}
