import { type Clock, Deferred, StateError } from '@/lib';

import type { TrtcCloud, TrtcCloudListener, TrtcEngine } from './trtcEngine';

const RELEASE_UNCONFIRMED = 'TRTC 引擎释放未确认，请关闭并重新启动应用：';
const EXIT_WAIT_MS = 5_000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The life of the adapter's TRTC engine: its creation, its listener, the room exit it owes, and a
 * release that ends only once the engine is destroyed. Releases run one at a time; an engine that
 * could not be destroyed makes every later release fail the same way.
 */
export class TrtcEngineSlot {
  readonly #engine: TrtcEngine;
  readonly #clock: Clock;
  #cloud: TrtcCloud | undefined;
  #pendingCreation: Promise<unknown> | undefined;
  #listener: TrtcCloudListener | undefined;
  #entered = false;
  #exitWait: Deferred<void> | undefined;
  #exitListener: TrtcCloudListener | undefined;
  #releasing: Promise<void> | undefined;
  #failure: Error | undefined;

  constructor(engine: TrtcEngine, clock: Clock) {
    this.#engine = engine;
    this.#clock = clock;
  }

  get cloud(): TrtcCloud | undefined {
    return this.#cloud;
  }

  /** The engine is kept as soon as it arrives, so that a release overtaking the join destroys it. */
  async create(): Promise<TrtcCloud> {
    const creation = this.#engine.createCloud().then((cloud) => {
      this.#cloud = cloud;
      return cloud;
    });
    this.#pendingCreation = creation;
    try {
      return await creation;
    } finally {
      if (this.#pendingCreation === creation) this.#pendingCreation = undefined;
    }
  }

  /** Waits for an engine still being created; its failure does not matter here. */
  async created(): Promise<void> {
    await this.#pendingCreation?.catch(() => {});
  }

  listen(cloud: TrtcCloud, listener: TrtcCloudListener): void {
    cloud.registerListener(listener);
    this.#listener = listener;
  }

  /** `enterRoom` is about to be called: an `exitRoom` is owed from now on. */
  entering(): void {
    this.#entered = true;
  }

  /** `onExitRoom` of the listener: a release waiting for it goes on. */
  exited(listener: TrtcCloudListener): void {
    if (this.#exitListener === listener) this.#exitWait?.resolve();
  }

  /** One release at a time; a request meanwhile gets the running one. `first` runs before the engine goes. */
  release(first: () => Promise<void>): Promise<void> {
    if (this.#releasing) return this.#releasing;
    const releasing = this.#release(first).finally(() => {
      if (this.#releasing === releasing) this.#releasing = undefined;
    });
    this.#releasing = releasing;
    return releasing;
  }

  async #release(first: () => Promise<void>): Promise<void> {
    if (this.#failure) throw this.#failure;
    await first();
    const cloud = this.#cloud;
    this.#cloud = undefined;
    if (!cloud) return;
    try {
      await cloud.stopLocalAudio();
      await cloud.stopLocalPreview();
      await cloud.stopAllRemoteView();
      if (this.#entered) {
        this.#entered = false;
        const exited = new Deferred<void>();
        this.#exitWait = exited;
        this.#exitListener = this.#listener;
        await cloud.exitRoom();
        await this.#atMost(exited.promise, EXIT_WAIT_MS);
      }
    } catch {
      // Destroying the engine below ends whatever did not stop.
    }
    this.#exitWait = undefined;
    this.#exitListener = undefined;
    const listener = this.#listener;
    this.#listener = undefined;
    let unregisterFailure: { readonly error: unknown } | undefined;
    try {
      if (listener) cloud.unRegisterListener(listener);
    } catch (error) {
      unregisterFailure = { error };
    }
    try {
      await this.#engine.destroyCloud(cloud);
    } catch (error) {
      this.#failure = new StateError(RELEASE_UNCONFIRMED + errorText(error));
      throw this.#failure;
    }
    if (unregisterFailure) throw unregisterFailure.error;
  }

  /** Waits for `event`, but no longer than `timeoutMs`; running out is no error. */
  #atMost(event: Promise<void>, timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.#clock.setTimeout(resolve, timeoutMs);
      void event.then(() => {
        this.#clock.clearTimeout(timer);
        resolve();
      });
    });
  }
}
