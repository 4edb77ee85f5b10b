import { type ReactElement, createElement } from 'react';

import { Deferred } from '@/lib';
import type {
  ZegoCanvas,
  ZegoEngine,
  ZegoEngineCreator,
  ZegoEngineEvent,
  ZegoEngineEvents,
  ZegoPublishChannel,
  ZegoRoomConfig,
  ZegoRoomResult,
  ZegoScreenCaptureConfig,
  ZegoScreenCaptureSource,
  ZegoUser,
  ZegoVideoSourceType,
} from '@/media/vendors/zego';

/** A scripted answer: a `Deferred` is awaited, an `Error` is thrown, anything else is the answer. */
export type ZegoAnswer = unknown;

const answerOf = async (answer: ZegoAnswer): Promise<unknown> => {
  if (answer instanceof Deferred) return (answer as Deferred<unknown>).promise;
  if (answer instanceof Error) throw answer;
  return answer;
};

/** The element a scripted canvas view hands out. */
export function ScriptedCanvas(_props: { viewId: number }): null {
  return null;
}

/**
 * The ZEGO engine port, scripted: every call is written into the shared `log` as it is made and
 * answers from its method's queue in `answers` (the SDK's success when the queue is empty). Events
 * reach the installed handlers at once, when the test raises them with `emit`.
 */
export class ScriptedZegoEngine implements ZegoEngine {
  readonly handlers: Partial<ZegoEngineEvents> = {};
  readonly answers = new Map<string, ZegoAnswer[]>();
  #viewIds = 0;

  constructor(readonly log: string[]) {}

  /** Queues answers for the next calls of `method`. */
  script(method: string, ...answers: ZegoAnswer[]): this {
    this.answers.set(method, [...(this.answers.get(method) ?? []), ...answers]);
    return this;
  }

  /** Holds the next call of `method` until the test settles the returned deferred. */
  hold<T = unknown>(method: string): Deferred<T> {
    const held = new Deferred<T>();
    this.script(method, held);
    return held;
  }

  emit<E extends ZegoEngineEvent>(event: E, ...args: Parameters<ZegoEngineEvents[E]>): void {
    const handler = this.handlers[event] as ((...values: typeof args) => void) | undefined;
    handler?.(...args);
  }

  on<E extends ZegoEngineEvent>(event: E, handler: ZegoEngineEvents[E]): void {
    this.handlers[event] = handler;
  }

  offAll(): void {
    this.log.push('offAll');
    for (const event of Object.keys(this.handlers) as ZegoEngineEvent[]) delete this.handlers[event];
  }

  destroyEngine(): Promise<void> {
    return this.#call('destroyEngine', 'destroyEngine', undefined);
  }

  loginRoom(roomId: string, user: ZegoUser, config: ZegoRoomConfig): Promise<ZegoRoomResult> {
    const text = `loginRoom(${roomId}, ${user.userId}/${user.userName}, ${config.maxMemberCount}, ${config.isUserStatusNotify}, ${config.token})`;
    return this.#call('loginRoom', text, { errorCode: 0 });
  }

  logoutRoom(roomId: string): Promise<ZegoRoomResult> {
    return this.#call('logoutRoom', `logoutRoom(${roomId})`, { errorCode: 0 });
  }

  startPublishingStream(streamId: string, channel: ZegoPublishChannel): Promise<void> {
    return this.#call('startPublishingStream', `startPublishingStream(${streamId}, ${channel})`, undefined);
  }

  stopPublishingStream(channel: ZegoPublishChannel): Promise<void> {
    return this.#call('stopPublishingStream', `stopPublishingStream(${channel})`, undefined);
  }

  mutePublishStreamAudio(mute: boolean, channel: ZegoPublishChannel): Promise<void> {
    return this.#call('mutePublishStreamAudio', `mutePublishStreamAudio(${mute}, ${channel})`, undefined);
  }

  mutePublishStreamVideo(mute: boolean, channel: ZegoPublishChannel): Promise<void> {
    return this.#call('mutePublishStreamVideo', `mutePublishStreamVideo(${mute}, ${channel})`, undefined);
  }

  startPreview(canvas: ZegoCanvas | undefined, channel: ZegoPublishChannel): Promise<void> {
    return this.#call('startPreview', `startPreview(${canvas?.viewId}, ${channel})`, undefined);
  }

  stopPreview(channel: ZegoPublishChannel): Promise<void> {
    return this.#call('stopPreview', `stopPreview(${channel})`, undefined);
  }

  startPlayingStream(streamId: string, canvas?: ZegoCanvas): Promise<void> {
    const text = canvas
      ? `startPlayingStream(${streamId}, ${canvas.viewId})`
      : `startPlayingStream(${streamId})`;
    return this.#call('startPlayingStream', text, undefined);
  }

  stopPlayingStream(streamId: string): Promise<void> {
    return this.#call('stopPlayingStream', `stopPlayingStream(${streamId})`, undefined);
  }

  muteAllPlayAudioStreams(mute: boolean): Promise<void> {
    return this.#call('muteAllPlayAudioStreams', `muteAllPlayAudioStreams(${mute})`, undefined);
  }

  enableAudioCaptureDevice(enable: boolean): Promise<void> {
    return this.#call('enableAudioCaptureDevice', `enableAudioCaptureDevice(${enable})`, undefined);
  }

  enableCamera(enable: boolean): Promise<void> {
    return this.#call('enableCamera', `enableCamera(${enable})`, undefined);
  }

  useFrontCamera(front: boolean): Promise<void> {
    return this.#call('useFrontCamera', `useFrontCamera(${front})`, undefined);
  }

  setVideoSource(
    source: ZegoVideoSourceType,
    instanceIndex: number,
    channel: ZegoPublishChannel,
  ): Promise<number> {
    return this.#call('setVideoSource', `setVideoSource(${source}, ${instanceIndex}, ${channel})`, 0);
  }

  createScreenCaptureSource(): Promise<ZegoScreenCaptureSource | undefined> {
    return this.#call('createScreenCaptureSource', 'createScreenCaptureSource', this.screenSource());
  }

  /** A capture source whose calls go into the log and take answers like the engine's. */
  screenSource(): ZegoScreenCaptureSource {
    return {
      startCapture: (config: ZegoScreenCaptureConfig) =>
        this.#call(
          'startCapture',
          `source.startCapture(${config.captureVideo}, ${config.captureAudio})`,
          undefined,
        ),
      stopCapture: () => this.#call('stopCapture', 'source.stopCapture', undefined),
    };
  }

  destroyScreenCaptureSource(_source: ZegoScreenCaptureSource): Promise<void> {
    return this.#call('destroyScreenCaptureSource', 'destroyScreenCaptureSource', undefined);
  }

  async createCanvasView(onViewCreated: (viewId: number) => void): Promise<ReactElement | undefined> {
    const viewId = ++this.#viewIds;
    this.log.push(`createCanvasView ${viewId}`);
    await Promise.resolve();
    onViewCreated(viewId);
    return createElement(ScriptedCanvas, { viewId });
  }

  destroyCanvasView(viewId: number): Promise<void> {
    return this.#call('destroyCanvasView', `destroyCanvasView(${viewId})`, undefined);
  }

  #call<T>(method: string, text: string, fallback: T): Promise<T> {
    this.log.push(text);
    const queued = this.answers.get(method);
    const answer = queued && queued.length > 0 ? queued.shift() : fallback;
    return answerOf(answer) as Promise<T>;
  }
}

/**
 * The SDK's engine creation, scripted: every engine it makes shares `log`, where each creation is
 * written as "createEngine(appId, scenario)"; `creations` holds answers for the next creations (the
 * engine when empty), and `next` is the engine the next creation hands out, to script it beforehand.
 */
export function scriptedZegoCreator(log: string[] = []) {
  const engines: ScriptedZegoEngine[] = [];
  const creations: ZegoAnswer[] = [];
  let upcoming: ScriptedZegoEngine | undefined;
  const next = () => (upcoming ??= new ScriptedZegoEngine(log));
  const create: ZegoEngineCreator = async ({ appId, scenario }) => {
    log.push(`createEngine(${appId}, ${scenario})`);
    const engine = next();
    upcoming = undefined;
    const answer = creations.shift();
    if (answer !== undefined) await answerOf(answer);
    engines.push(engine);
    return engine;
  };
  return {
    log,
    engines,
    creations,
    create,
    get next(): ScriptedZegoEngine {
      return next();
    },
    /** The engine made last. */
    get engine(): ScriptedZegoEngine {
      const engine = engines.at(-1);
      if (!engine) throw new Error('No engine was created');
      return engine;
    },
  };
}

export type ScriptedZegoCreator = ReturnType<typeof scriptedZegoCreator>;
