import type { ReactElement } from 'react';

import type { LabVideoProps, LabViews } from '@/platform/labViews/types';
import type { LabHubClient } from '@/rtc-lab';

import { LabEventQueue } from '../../lab';

import type {
  VolcengineCamera,
  VolcengineCanvas,
  VolcengineEngine,
  VolcengineEngineEvents,
  VolcengineEngineOptions,
  VolcengineRemoteStream,
  VolcengineResult,
  VolcengineRoom,
} from '../volcengineEngine';

import { VolcengineLabRoom } from './VolcengineLabRoom';

/** The SDK's code for an argument it refuses. */
const INVALID_ARGUMENT = -2;
const MAX_VOLUME = 400;

/**
 * A Volcengine engine on the RTC lab hub: capture and camera state of its own, rooms that join the
 * hub's "volcengine" channels, and the engine's events through the SDK's callback queue. Where the
 * lab carries media, what a room publishes is what it sends.
 */
export class VolcengineLabEngine implements VolcengineEngine {
  readonly events = new LabEventQueue<VolcengineEngineEvents>();
  readonly #rooms = new Set<VolcengineLabRoom>();
  #destroyed = false;
  #audioCapture = false;
  #videoCapture = false;
  #camera: VolcengineCamera = 'front';
  #volume = 100;
  #audioReports = false;

  constructor(
    readonly hub: LabHubClient,
    readonly views: LabViews,
    readonly appId: string,
    handler: VolcengineEngineEvents,
  ) {
    this.events.setHandler(handler);
  }

  get audioCapture(): boolean {
    return this.#audioCapture;
  }

  get videoCapture(): boolean {
    return this.#videoCapture;
  }

  get camera(): VolcengineCamera {
    return this.#camera;
  }

  get playbackVolume(): number {
    return this.#volume;
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  get audioReports(): boolean {
    return this.#audioReports;
  }

  enableAudioPropertiesReport(intervalMs: number): Promise<VolcengineResult> {
    this.#audioReports = intervalMs > 0;
    for (const room of this.#rooms) room.followLevels();
    return answer(0);
  }

  setPlaybackVolume(volume: number): Promise<VolcengineResult> {
    if (!Number.isInteger(volume) || volume < 0 || volume > MAX_VOLUME) return answer(INVALID_ARGUMENT);
    this.#volume = volume;
    this.hub.playback(volume > 0);
    return answer(0);
  }

  startAudioCapture(): Promise<VolcengineResult> {
    this.#audioCapture = true;
    return answer(0);
  }

  stopAudioCapture(): Promise<VolcengineResult> {
    this.#audioCapture = false;
    return answer(0);
  }

  startVideoCapture(): Promise<VolcengineResult> {
    this.#videoCapture = true;
    return answer(0);
  }

  stopVideoCapture(): Promise<VolcengineResult> {
    this.#videoCapture = false;
    return answer(0);
  }

  async switchCamera(camera: VolcengineCamera): Promise<VolcengineResult> {
    this.#camera = camera;
    await this.hub.media?.switchCamera(camera);
    return 0;
  }

  createRTCRoom(roomId: string): Promise<VolcengineRoom | undefined> {
    if (this.#destroyed || !roomId) return Promise.resolve(undefined);
    const room = new VolcengineLabRoom(this, roomId, () => this.#rooms.delete(room));
    this.#rooms.add(room);
    return Promise.resolve(room);
  }

  localSurfaceView(canvas: VolcengineCanvas, userId: string): ReactElement {
    return this.views.video(canvas.key, { name: userId, camera: true });
  }

  remoteSurfaceView(canvas: VolcengineCanvas, stream: VolcengineRemoteStream): ReactElement {
    let found: LabVideoProps | undefined;
    for (const room of this.#rooms) found ??= room.describeStream(stream);
    return this.views.video(canvas.key, found ?? { name: stream.userId });
  }

  /** Ends every room without their leave events; the engine takes no calls and raises no events after. */
  async destroy(): Promise<void> {
    this.#destroyed = true;
    this.events.setHandler(undefined);
    await Promise.all([...this.#rooms].map((room) => room.destroy()));
  }
}

function answer(result: number): Promise<VolcengineResult> {
  return Promise.resolve(result);
}

/** The engine calls of the lab: engines on the given hub client, drawing the lab's video views. */
export function volcengineLabSdk(hub: LabHubClient, views: LabViews): VolcengineEngineOptions {
  return {
    createEngine: (appId, eventHandler) =>
      Promise.resolve(new VolcengineLabEngine(hub, views, appId, eventHandler)),
    destroyEngine: async (engine) => {
      if (engine instanceof VolcengineLabEngine) await engine.destroy();
    },
  };
}
